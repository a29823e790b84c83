import { open, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import { FRAME_BYTES } from './constants';
import { WAV_HEADER_BYTES, wavHeader } from './wav';

export interface RecordingInfo {
  file: string;
  frames: number;
  startedAt: string;
  stoppedAt: string | null;
  /** Why writing stopped early, if it did. */
  error: string | null;
}

/** Writes uplink frames to a 16 kHz mono WAV file as they arrive; the sizes are filled in at the end. */
export class WavRecorder {
  private writes: Promise<void> = Promise.resolve();
  private frames = 0;
  private error: string | null = null;
  private stoppedAt: Date | null = null;
  private readonly startedAt = new Date();

  private constructor(
    private readonly handle: FileHandle,
    private readonly path: string,
  ) {}

  /** Opens a new file; an existing one is never overwritten. */
  static async create(path: string): Promise<WavRecorder> {
    const handle = await open(path, 'wx');
    try {
      await handle.write(wavHeader(0), 0, WAV_HEADER_BYTES, 0);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return new WavRecorder(handle, path);
  }

  write(frame: Buffer): void {
    if (this.error || this.stoppedAt) return;
    const copy = Buffer.from(frame);
    // Writes run one after another, so each frame lands right after the one written before it.
    this.writes = this.writes
      .then(async () => {
        if (this.error) return;
        await this.handle.write(copy, 0, copy.length, WAV_HEADER_BYTES + this.frames * FRAME_BYTES);
        this.frames += 1;
      })
      .catch((failure: unknown) => {
        this.error = failure instanceof Error ? failure.message : String(failure);
      });
  }

  async finish(): Promise<RecordingInfo> {
    if (!this.stoppedAt) {
      this.stoppedAt = new Date();
      await this.writes;
      try {
        await this.handle.write(wavHeader(this.frames * FRAME_BYTES), 0, WAV_HEADER_BYTES, 0);
      } catch (failure) {
        this.error ??= failure instanceof Error ? failure.message : String(failure);
      } finally {
        await this.handle.close();
      }
    }
    return this.info();
  }

  info(): RecordingInfo {
    return {
      file: basename(this.path),
      frames: this.frames,
      startedAt: this.startedAt.toISOString(),
      stoppedAt: this.stoppedAt?.toISOString() ?? null,
      error: this.error,
    };
  }
}
