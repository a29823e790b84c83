/**
 * The list of buffers of one capture run, kept by the capture run. It grows by one entry per buffer
 * event of the engine and is indexed from 0 for the whole run, as the framing step expects; entries
 * the framing step has consumed are emptied with `clear`, and the storage of a cleared prefix is
 * given back, so an hour of capture keeps only the buffers still waiting to be resampled.
 */
const EMPTY = new Int16Array(0);

/** Cleared slots at the front that are worth compacting away in one go. */
const COMPACT_AFTER = 64;

export class PcmBufferList {
  private entries: Int16Array[] = [];
  /** Run index of `entries[0]`. */
  private base = 0;
  /** Cleared slots at the front of `entries`. */
  private clearedFront = 0;

  /** Entries in the run so far, cleared ones included. */
  get length(): number {
    return this.base + this.entries.length;
  }

  push(buffer: Int16Array): void {
    this.entries.push(buffer);
  }

  /** The buffer at a run index; an empty one once cleared, undefined past the end. */
  at(index: number): Int16Array | undefined {
    if (index < this.base) return index >= 0 ? EMPTY : undefined;
    return this.entries[index - this.base];
  }

  /** Empties the entry at a run index. */
  clear(index: number): void {
    const slot = index - this.base;
    if (slot < 0 || slot >= this.entries.length) return;
    this.entries[slot] = EMPTY;
    while (this.clearedFront < this.entries.length && this.entries[this.clearedFront] === EMPTY) {
      this.clearedFront += 1;
    }
    if (this.clearedFront >= COMPACT_AFTER || this.clearedFront === this.entries.length) {
      this.entries.splice(0, this.clearedFront);
      this.base += this.clearedFront;
      this.clearedFront = 0;
    }
  }

  /** Samples held in entries not yet cleared. */
  get heldSamples(): number {
    let total = 0;
    for (const entry of this.entries) total += entry.length;
    return total;
  }
}
