import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLogLine, LogFile } from './log-file';

describe('native log file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'companion-log-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    [3, 'tavlor', 'a', 'D/tavlor: a'],
    [5, 'tavlor', 'line1\r\nline2\rline3', 'W/tavlor: line1\\nline2\\nline3'],
    [6, 'bad tag\n', 'x', 'E/tavlor: x'],
    [9, 'net', 'y', '?/net: y'],
  ])('writes priority %i, tag %j as one line', (priority, tag, msg, expected) => {
    const line = formatLogLine(priority, tag, msg, new Date('2025-01-02T03:04:05.006Z'));
    expect(line).toBe(`2025-01-02T03:04:05.006Z ${expected}\n`);
  });

  it('rotates at the size cap and keeps only the newest files', async () => {
    const log = new LogFile({ dir: join(dir, 'nested'), maxBytes: 200, keep: 2 });
    for (let i = 0; i < 30; i += 1) log.write(4, 'tavlor', `line ${String(i).padStart(2, '0')} ${'x'.repeat(40)}`);
    await log.flush();
    expect(log.lastFailure).toBeNull();
    const files = (await readdir(join(dir, 'nested'))).sort();
    expect(files).toEqual(['tavlor.1.txt', 'tavlor.2.txt', 'tavlor.txt']);
    const current = await readFile(log.path, 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(200);
    expect(current.trimEnd().split('\n').at(-1)).toContain('line 29');
    const previous = await readFile(join(dir, 'nested', 'tavlor.1.txt'), 'utf8');
    const lastBefore = Number(/line (\d+)/.exec(previous.trimEnd().split('\n').at(-1)!)![1]);
    const firstNow = Number(/line (\d+)/.exec(current)![1]);
    expect(firstNow).toBe(lastBefore + 1);
  });
});
