import { ControlError } from './control-error';

/**
 * Faults of the air between router and phone, on the downlink: a share of the frames lost, and a
 * share replaced by datagrams that are no voice frame at all (a stray packet, a broken one).
 */
export interface DownlinkFaultRequest {
  /** Share of frames not sent, from 0 to 1. */
  loss?: number;
  /** Share of frames sent as garbage instead, from 0 to 1. */
  garbage?: number;
}

export interface DownlinkFaultState {
  loss: number;
  garbage: number;
  /** Frames not sent because of `loss`, and garbage datagrams sent in place of frames. */
  lost: number;
  garbled: number;
}

export type DownlinkFate = 'send' | 'lose' | 'garble';

/** A whole frame's worth of a share, less what adding up tenths loses to rounding. */
const WHOLE = 1 - 1e-9;
/** Odd-sized, so that it cannot be taken for 16-bit samples, and not a multiple of a frame either. */
const GARBAGE_BYTES = 333;

function share(value: unknown, name: string): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !(value >= 0 && value <= 1)) throw new ControlError(400, `${name}: a share from 0 to 1`);
  return value;
}

/**
 * Chooses each frame's fate. The shares are spread evenly over the frames rather than drawn at
 * random, so a run hits its share to within a frame and is the same every time: with a loss of
 * 0.2 every fifth frame is lost.
 */
export class DownlinkFaults {
  private loss = 0;
  private garbage = 0;
  /** Each share adds up frame by frame; a whole frame's worth hits the frame due. */
  private credit = { lose: 0, garble: 0 };
  private counts = { lost: 0, garbled: 0 };

  /** Replaces both shares (a share left out is 0), counted afresh from the next frame. */
  set(request: DownlinkFaultRequest): DownlinkFaultState {
    const loss = share(request.loss, 'loss');
    const garbage = share(request.garbage, 'garbage');
    if (loss + garbage > 1) throw new ControlError(400, 'loss and garbage: together at most 1');
    this.loss = loss;
    this.garbage = garbage;
    this.credit = { lose: 0, garble: 0 };
    return this.state();
  }

  resetCounts(): void {
    this.counts = { lost: 0, garbled: 0 };
  }

  state(): DownlinkFaultState {
    return { loss: this.loss, garbage: this.garbage, ...this.counts };
  }

  /** The fate of the next frame due. */
  next(): DownlinkFate {
    this.credit.lose += this.loss;
    this.credit.garble += this.garbage;
    // A fate that falls on a frame already lost moves on to the next frame.
    if (this.credit.lose >= WHOLE) {
      this.credit.lose -= 1;
      this.counts.lost += 1;
      return 'lose';
    }
    if (this.credit.garble >= WHOLE) {
      this.credit.garble -= 1;
      this.counts.garbled += 1;
      return 'garble';
    }
    return 'send';
  }

  /** A datagram of bytes that make no sense as audio, different each time. */
  garbageDatagram(): Buffer {
    const bytes = Buffer.alloc(GARBAGE_BYTES);
    let seed = (this.counts.garbled * 2654435761) >>> 0;
    for (let at = 0; at < bytes.length; at += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[at] = seed >>> 24;
    }
    return bytes;
  }
}
