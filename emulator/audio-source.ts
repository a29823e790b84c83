import { FRAME_BYTES, FRAME_SAMPLES, SAMPLE_RATE } from './constants';

/** Gives the next 20 ms frame of the downlink, 640 bytes of 16-bit little-endian samples. */
export interface FrameSource {
  next(now: number): Buffer;
}

/** A sine tone whose phase runs on across frames, so it has no click every 20 ms. */
export class ToneSource implements FrameSource {
  private phase = 0;
  private readonly amplitude: number;

  constructor(
    private readonly frequency: number,
    level: number,
  ) {
    this.amplitude = Math.round(level * 32767);
  }

  next(): Buffer {
    const frame = Buffer.alloc(FRAME_BYTES);
    const advance = (2 * Math.PI * this.frequency) / SAMPLE_RATE;
    for (let i = 0; i < FRAME_SAMPLES; i += 1) {
      frame.writeInt16LE(Math.round(this.amplitude * Math.sin(this.phase)), i * 2);
      this.phase = (this.phase + advance) % (2 * Math.PI);
    }
    return frame;
  }
}

/** The ringback the caller hears while the far end rings: 450 Hz, one second on, four off. */
export class RingbackSource implements FrameSource {
  static readonly ON_MS = 1000;
  static readonly OFF_MS = 4000;
  private readonly tone = new ToneSource(450, 0.25);
  private frames = 0;

  next(): Buffer {
    const cycleFrames = (RingbackSource.ON_MS + RingbackSource.OFF_MS) / 20;
    const sounding = this.frames % cycleFrames < RingbackSource.ON_MS / 20;
    this.frames += 1;
    return sounding ? this.tone.next() : Buffer.alloc(FRAME_BYTES);
  }
}

/** A recording played over and over; the last frame of each pass is padded with silence. */
export class LoopSource implements FrameSource {
  private position = 0;

  constructor(private readonly samples: Int16Array) {}

  next(): Buffer {
    const frame = Buffer.alloc(FRAME_BYTES);
    if (this.samples.length === 0) return frame;
    for (let i = 0; i < FRAME_SAMPLES && this.position < this.samples.length; i += 1) {
      frame.writeInt16LE(this.samples[this.position], i * 2);
      this.position += 1;
    }
    if (this.position >= this.samples.length) this.position = 0;
    return frame;
  }
}

/**
 * The phone's own uplink, each frame sent back once `delayMs` has passed since it arrived; silence
 * while nothing is due. Frames that arrive faster than they drain are capped, oldest dropped.
 */
export class EchoSource implements FrameSource {
  private readonly queue: { frame: Buffer; dueAt: number }[] = [];
  private readonly limit: number;

  constructor(
    readonly delayMs: number,
    private readonly onDrop: () => void,
  ) {
    this.limit = Math.ceil(delayMs / 20) + 50;
  }

  push(frame: Buffer, at: number): void {
    this.queue.push({ frame: Buffer.from(frame), dueAt: at + this.delayMs });
    if (this.queue.length > this.limit) {
      this.queue.shift();
      this.onDrop();
    }
  }

  next(now: number): Buffer {
    const head = this.queue[0];
    if (head && head.dueAt <= now) {
      this.queue.shift();
      return head.frame;
    }
    return Buffer.alloc(FRAME_BYTES);
  }
}
