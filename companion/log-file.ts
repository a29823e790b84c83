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
}

export function logFileName(generation: number): string {
  return generation === 0 ? `${LOG_FILE_PREFIX}.${LOG_FILE_SUFFIX}` : `${LOG_FILE_PREFIX}.${generation}.${LOG_FILE_SUFFIX}`;
}

/**
 * One line of the file: time, priority letter and tag, message. Line breaks in the message are
 * written as "\n", so one call of `log` is always one line and a message cannot forge others.
 */
export function formatLogLine(priority: number, tag: string, msg: string, at: Date): string {
  const letter = PRIORITY_LETTER[priority] ?? '?';
  const safeTag = TAG.test(tag) ? tag : 'tavlor';
  let text = msg.replace(/\r\n|\r|\n/g, '\\n');
  if (text.length > LONGEST_LINE_CHARS) text = `${text.slice(0, LONGEST_LINE_CHARS)}…`;
  return `${at.toISOString()} ${letter}/${safeTag}: ${text}\n`;
}

/** The native log as a size-capped file: lines are appended in order, the file rotated when full. */
export class LogFile {
  private writes: Promise<void> = Promise.resolve();
  private size: number | null = null;
  private failure: string | null = null;

  constructor(private readonly options: LogFileOptions) {}

  get path(): string {
    return join(this.options.dir, logFileName(0));
  }

  /** Why the last write failed, if it did; writing goes on with the next line. */
  get lastFailure(): string | null {
    return this.failure;
  }

  write(priority: number, tag: string, msg: string): void {
    const line = formatLogLine(priority, tag, msg, new Date());
    this.writes = this.writes.then(() => this.append(line)).catch((error: Error) => {
      this.failure = error.message;
      this.size = null;
    });
  }

  /** Resolves once every line written so far is on disk. */
  flush(): Promise<void> {
    return this.writes;
  }

  private async append(line: string): Promise<void> {
    const bytes = Buffer.byteLength(line);
    if (this.size === null) {
      await mkdir(this.options.dir, { recursive: true });
      this.size = await stat(this.path).then(
        (info) => info.size,
        () => 0,
      );
    }
    if (this.size > 0 && this.size + bytes > this.options.maxBytes) await this.rotate();
    await appendFile(this.path, line);
    this.size += bytes;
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
