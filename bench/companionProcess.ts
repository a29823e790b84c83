/**
 * The companion with its router emulator in a process of its own, driven by a benchmark over IPC,
 * so that its memory can be measured without the benchmark's browser driver in the same heap and
 * its event loop shares no time with the benchmark's work. Started by `forkCompanion`
 * (`companionHost.ts`); run with `--expose-gc`.
 *
 * Requests (`CompanionRequest`) are answered in order with `{ id, result }` or `{ id, error }`.
 */
import { getHeapSpaceStatistics } from 'node:v8';
import { startCompanion, type Companion } from '../companion/index';
import type { EmulatorOptions } from '../emulator/index';
import { describeError } from '../src/common/utils/errorText';

export interface CompanionStartup {
  staticDir: string;
  emulator: EmulatorOptions;
}

export interface CompanionMemory {
  rss: number;
  heapUsed: number;
  /** The part of `heapUsed` that is compiled code, which grows while the optimiser settles. */
  codeSpace: number;
  external: number;
}

export type CompanionRequest =
  | { id: number; op: 'memory' }
  | { id: number; op: 'control'; method: string; args: unknown[] }
  | { id: number; op: 'udpCounts' }
  | { id: number; op: 'close' };

function collect(): void {
  globalThis.gc?.();
  globalThis.gc?.();
}

async function serve(companion: Companion, request: CompanionRequest): Promise<unknown> {
  switch (request.op) {
    case 'memory': {
      // A collection after the loop has run, so what the last tick released is gone.
      await new Promise((resolve) => setImmediate(resolve));
      collect();
      const { rss, heapUsed, external } = process.memoryUsage();
      const codeSpace = getHeapSpaceStatistics()
        .filter((space) => space.space_name.startsWith('code_'))
        .reduce((sum, space) => sum + space.space_used_size, 0);
      return { rss, heapUsed, codeSpace, external } satisfies CompanionMemory;
    }
    case 'control': {
      const control = companion.emulator?.control as unknown as Record<string, (...args: unknown[]) => unknown> | undefined;
      const operation = control?.[request.method];
      if (typeof operation !== 'function') throw new Error(`no emulator control ${request.method}`);
      return await operation(...request.args);
    }
    case 'udpCounts':
      return companion.sessions().map((session) => ({ ...session.udpCounts }));
    case 'close':
      await companion.close();
      setImmediate(() => process.exit(0));
      return null;
  }
}

const startup = JSON.parse(process.argv[2] ?? '{}') as CompanionStartup;
const companion = await startCompanion({
  port: 0,
  staticDir: startup.staticDir,
  downlinkPort: 0,
  logDir: null,
  router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0, ...startup.emulator } },
});
if (!globalThis.gc) throw new Error('run the companion process with --expose-gc');
process.on('message', (request: CompanionRequest) => {
  serve(companion, request).then(
    (result) => process.send?.({ id: request.id, result: result ?? null }),
    (error: unknown) => process.send?.({ id: request.id, error: describeError(error) }),
  );
});
process.on('disconnect', () => void companion.close().finally(() => process.exit(0)));
process.send?.({ ready: { url: companion.url, router: companion.router } });
