/*
 * Checks the text of a single log line, then how LogFile behaves on disk when lines arrive faster
 * than they are written and when a file reaches its size cap. Writes are queued without waiting,
 * so the tests flush or poll before they judge the files. Every test gets its own temporary
 * folder, removed afterwards.
 */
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

  // Each line break, "\r\n" included, becomes one written-out \n, so a message cannot start a
  // second log line. An unusable tag falls back to tavlor, an unknown priority to "?", and a
  // backslash already in the message is not doubled.
  it.each([
    [3, 'tavlor', 'a', 'D/tavlor: a'],
    [5, 'tavlor', 'line1\r\nline2\rline3', 'W/tavlor: line1\\nline2\\nline3'],
    [6, 'bad tag\n', 'x', 'E/tavlor: x'],
    [9, 'net', 'y', '?/net: y'],
    [4, 'tavlor', 'tab\there', 'I/tavlor: tab\\there'],
    [4, 'tavlor', 'esc\u001b[2Jnul\u0000del\u007fnel\u0085', 'I/tavlor: esc\\u001b[2Jnul\\u0000del\\u007fnel\\u0085'],
    [4, 'tavlor', 'one\u2028two\u2029three', 'I/tavlor: one\\u2028two\\u2029three'],
    [4, 'tavlor', 'a\\nb 中文 é', 'I/tavlor: a\\nb 中文 é'],
  ])('writes priority %i, tag %j as one line', (priority, tag, msg, expected) => {
    const line = formatLogLine(priority, tag, msg, new Date('2025-01-02T03:04:05.006Z'));
    expect(line).toBe(`2025-01-02T03:04:05.006Z ${expected}\n`);
  });

  it('cuts a long message after 8192 characters without splitting a character', () => {
    const at = new Date(0);
    expect(formatLogLine(4, 'tavlor', 'x'.repeat(9000), at)).toBe(`${at.toISOString()} I/tavlor: ${'x'.repeat(8192)}…\n`);
    // The emoji takes two UTF-16 units, at indexes 8191 and 8192. Cutting at 8192 would halve it,
    // so it is left out whole and 8191 characters remain.
    expect(formatLogLine(4, 'tavlor', `${'x'.repeat(8191)}😀tail`, at)).toBe(`${at.toISOString()} I/tavlor: ${'x'.repeat(8191)}…\n`);
  });

  it('drops lines beyond the queued bytes, says how many in one line, and takes lines again once caught up', async () => {
    // The huge maxBytes rules out rotation, so missing lines can only come from the 64 KiB queue
    // limit.
    const log = new LogFile({ dir, maxBytes: 1024 * 1024 * 1024, keep: 1, maxQueuedBytes: 64 * 1024 });
    const burst = 1000;
    // The loop never awaits, so about 8 MB pile up before the queue can drain.
    for (let i = 0; i < burst; i += 1) log.write(4, 'tavlor', `burst ${i} ${'x'.repeat(8000)}`);
    // Once the queue has drained the notice follows by itself, before any further line.
    await expect.poll(async () => readFile(log.path, 'utf8').catch(() => ''), { timeout: 10_000 }).toContain('log lines dropped');
    log.write(4, 'tavlor', 'after the burst');
    await log.flush();

    const lines = (await readFile(log.path, 'utf8')).trimEnd().split('\n');
    const kept = lines.filter((line) => line.includes('I/tavlor: burst '));
    const notices = lines.filter((line) => line.includes('W/companion: '));
    expect(kept.length).toBeGreaterThan(0);
    // Counting only the 8000 x's of a line, at most 8 lines fit into 65536 bytes.
    expect(kept.length * 8000).toBeLessThanOrEqual(64 * 1024);
    // The kept lines must be the first ones without gaps: 0, 1, 2 and so on.
    expect(kept.map((line) => Number(/burst (\d+)/.exec(line)![1]))).toEqual([...Array(kept.length).keys()]);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(`${burst - kept.length} log lines dropped`);
    expect(lines.at(-1)).toContain('I/tavlor: after the burst');
  });

  it('rotates at the size cap and keeps only the newest files', async () => {
    // The nested folder does not exist yet, so the log has to create it. A line here is 84 bytes:
    // two make 168, a third would pass 200.
    const log = new LogFile({ dir: join(dir, 'nested'), maxBytes: 200, keep: 2 });
    for (let i = 0; i < 30; i += 1) log.write(4, 'tavlor', `line ${String(i).padStart(2, '0')} ${'x'.repeat(40)}`);
    await log.flush();
    expect(log.lastFailure).toBeNull();
    const files = (await readdir(join(dir, 'nested'))).sort();
    // The current file comes on top of the two rotated ones that keep allows.
    expect(files).toEqual(['tavlor.1.txt', 'tavlor.2.txt', 'tavlor.txt']);
    const current = await readFile(log.path, 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(200);
    expect(current.trimEnd().split('\n').at(-1)).toContain('line 29');
    const previous = await readFile(join(dir, 'nested', 'tavlor.1.txt'), 'utf8');
    const lastBefore = Number(/line (\d+)/.exec(previous.trimEnd().split('\n').at(-1)!)![1]);
    const firstNow = Number(/line (\d+)/.exec(current)![1]);
    // No line may be lost at a rotation: with two lines per file, tavlor.1.txt ends at 27 and the
    // current file starts at 28.
    expect(firstNow).toBe(lastBefore + 1);
  });
});
