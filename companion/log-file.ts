import { appendFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** File prefix and suffix of the native log: "tavlor.txt", older ones "tavlor.1.txt" … */
export const LOG_FILE_PREFIX = 'tavlor';
export const LOG_FILE_SUFFIX = 'txt';
const LONGEST_LINE_CHARS = 8192;
const TAG = /^[\w.-]{1,32}$/;

/** Android's priority letters: 2 verbose … 7 assert. */
const PRIORITY_LETTER: Record<number, string> = { 2: 'V', 3: 'D', 4: 'I', 5: 'W', 6: 'E', 7: 'A' };

export interface LogFileOptions {
  dir: string;
  /** The current file is rotated once it would grow past this size. */
  maxBytes: number;
  /** Rotated files kept besides the current one; the oldest is deleted. */
  keep: number;
  /** Bytes of lines waiting for the disk; a line beyond them is dropped and counted. */
  maxQueuedBytes?: number;
}

/** Room for about a hundred of the longest lines while the disk catches up. */
export const DEFAULT_MAX_QUEUED_BYTES = 1024 * 1024;
const DROP_TAG = 'companion';

export function logFileName(generation: number): string {
  return generation === 0 ? `${LOG_FILE_PREFIX}.${LOG_FILE_SUFFIX}` : `${LOG_FILE_PREFIX}.${generation}.${LOG_FILE_SUFFIX}`;
}

/** Characters that would break a line or hide text: C0 and C1 controls, DEL, and the Unicode line and paragraph separators. */
// eslint-disable-next-line no-control-regex -- finding control characters is what it is for
const UNSAFE_CHARS = /\r\n|[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function escapeChar(char: string): string {
  if (char === '\r\n' || char === '\r' || char === '\n') return '\\n';
  if (char === '\t') return '\\t';
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** The first `LONGEST_LINE_CHARS` characters, never ending in half a surrogate pair. */
function shortened(msg: string): string {
  if (msg.length <= LONGEST_LINE_CHARS) return msg;
  const high = msg.charCodeAt(LONGEST_LINE_CHARS - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? LONGEST_LINE_CHARS - 1 : LONGEST_LINE_CHARS;
  return `${msg.slice(0, end)}…`;
}

/**
 * One line of the file: time, priority letter and tag, message. Line breaks in the message are
 * written as "\n" and every other control character as an escape, so one call of `log` is always
 * one line and a message cannot forge others or hide its text from a terminal.
 */
export function formatLogLine(priority: number, tag: string, msg: string, at: Date): string {
  const letter = PRIORITY_LETTER[priority] ?? '?';
  const safeTag = TAG.test(tag) ? tag : 'tavlor';
  const text = shortened(msg).replace(UNSAFE_CHARS, escapeChar);
  return `${at.toISOString()} ${letter}/${safeTag}: ${text}\n`;
}

interface QueuedLine {
  text: string;
  bytes: number;
}

/**
 * The native log as a size-capped file: lines are appended in order, the file rotated when full.
 * Lines that arrive while a write is under way go to the disk together in the next one. A page that
 * logs faster than the disk takes it cannot grow the queue without bound: past `maxQueuedBytes`
 * lines are dropped, and one line in their place says how many.
 */
export class LogFile {
  private queue: QueuedLine[] = [];
  private queuedBytes = 0;
  private writing: Promise<void> | null = null;
  private size: number | null = null;
  private failure: string | null = null;
  private dropped = 0;

  constructor(private readonly options: LogFileOptions) {}

  get path(): string {
    return join(this.options.dir, logFileName(0));
  }

  /** Why the last write failed, if it did; writing goes on with the next lines. */
  get lastFailure(): string | null {
    return this.failure;
  }

  write(priority: number, tag: string, msg: string): void {
    const text = formatLogLine(priority, tag, msg, new Date());
    const bytes = Buffer.byteLength(text);
    if (this.queuedBytes + bytes > (this.options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES)) {
      this.dropped += 1;
      return;
    }
    this.noteDrops();
    this.enqueue({ text, bytes });
  }

  /** Resolves once every line written so far, and the notice of any dropped, is on disk. */
  flush(): Promise<void> {
    this.noteDrops();
    return this.writing ?? Promise.resolve();
  }

  private enqueue(line: QueuedLine): void {
    this.queue.push(line);
    this.queuedBytes += line.bytes;
    this.writing ??= this.drain();
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      try {
        await this.append(batch);
      } catch (error) {
        this.failure = (error as Error).message;
        this.size = null;
      }
      for (const line of batch) this.queuedBytes -= line.bytes;
      // The burst is over: say what it cost, without waiting for the next line.
      if (this.queue.length === 0) this.noteDrops();
    }
    this.writing = null;
  }

  /** Queues the line that says how many lines were dropped, once some were; it is never dropped itself. */
  private noteDrops(): void {
    if (this.dropped === 0) return;
    const count = this.dropped;
    this.dropped = 0;
    const text = formatLogLine(5, DROP_TAG, `${count} log line${count === 1 ? '' : 's'} dropped: written faster than the log file takes them`, new Date());
    this.enqueue({ text, bytes: Buffer.byteLength(text) });
  }

  /** Appends the lines in as few writes as the size cap allows, rotating before a line that would not fit. */
  private async append(lines: readonly QueuedLine[]): Promise<void> {
    if (this.size === null) {
      await mkdir(this.options.dir, { recursive: true });
      this.size = await stat(this.path).then(
        (info) => info.size,
        () => 0,
      );
    }
    let chunk: string[] = [];
    let chunkBytes = 0;
    const writeChunk = async () => {
      if (chunk.length === 0) return;
      await appendFile(this.path, chunk.join(''));
      this.size = (this.size ?? 0) + chunkBytes;
      chunk = [];
      chunkBytes = 0;
    };
    for (const line of lines) {
      const filled = (this.size ?? 0) + chunkBytes;
      if (filled > 0 && filled + line.bytes > this.options.maxBytes) {
        await writeChunk();
        await this.rotate();
      }
      chunk.push(line.text);
      chunkBytes += line.bytes;
    }
    await writeChunk();
  }

  private async rotate(): Promise<void> {
    const { dir, keep } = this.options;
    await rm(join(dir, logFileName(keep)), { force: true });
    for (let generation = keep - 1; generation >= 0; generation -= 1) {
      await rename(join(dir, logFileName(generation)), join(dir, logFileName(generation + 1))).catch(() => undefined);
    }
    this.size = 0;
  }
}
