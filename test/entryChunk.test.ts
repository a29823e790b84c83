/**
 * pinyin-pro carries its whole dictionary in its module, so it must stay out of what the first
 * screen loads: the app's entry chunk and every chunk that it imports statically. It is loaded
 * when the contacts tab first needs it, through a dynamic import.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const isPinyinPro = (id: string) => id.includes('/node_modules/pinyin-pro/');

describe('the built app', () => {
  it('loads pinyin-pro in a chunk of its own that the entry does not import statically', async () => {
    const result = await build({ root: repo, logLevel: 'silent', build: { write: false } });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunks = new Map<string, Rollup.OutputChunk>();
    for (const item of outputs.flatMap((output) => output.output)) if (item.type === 'chunk') chunks.set(item.fileName, item);

    const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
    expect(entry).toBeDefined();
    const firstScreen = new Set<string>();
    const pending = [entry!.fileName];
    while (pending.length > 0) {
      const name = pending.pop()!;
      if (firstScreen.has(name)) continue;
      firstScreen.add(name);
      pending.push(...(chunks.get(name)?.imports ?? []));
    }
    const firstScreenModules = [...firstScreen].flatMap((name) => chunks.get(name)?.moduleIds ?? []);
    expect(firstScreenModules.some((id) => id.includes('/src/main.ts'))).toBe(true);
    expect(firstScreenModules.filter(isPinyinPro)).toEqual([]);

    const pinyinChunks = [...chunks.values()].filter((chunk) => chunk.moduleIds.some(isPinyinPro));
    expect(pinyinChunks.length).toBeGreaterThan(0);
    const dynamicallyImported = new Set([...chunks.values()].flatMap((chunk) => chunk.dynamicImports));
    for (const chunk of pinyinChunks) expect(dynamicallyImported.has(chunk.fileName)).toBe(true);
  }, 180_000);
});
