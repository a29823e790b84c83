/**
 * Long stored texts read line by line from the parts the storage gives back. A big stored value
 * (the cached address book, tens of megabytes) is never one string: the storage keeps it as
 * parts, which may be cut anywhere, mid-line too (values written before were cut every 2^18
 * characters).
 */

/**
 * The lines of a text given as parts, each without its line break, found one by one as they are
 * read: splitting tens of megabytes at once is itself a long pause. A line within a part is a
 * slice of it; only a line that a cut runs through is put together. A line break that ends the
 * text starts no line after it.
 */
export function* linesOf(parts: Iterable<string>): Generator<string, void, void> {
  let begun = '';
  for (const part of parts) {
    let start = 0;
    for (let end = part.indexOf('\n'); end >= 0; end = part.indexOf('\n', start)) {
      yield begun + part.slice(start, end);
      begun = '';
      start = end + 1;
    }
    begun += part.slice(start);
  }
  if (begun) yield begun;
}

/**
 * The parts of `parts` one by one, each taken out of the array as it is handed on: a part read
 * is garbage as soon as its lines are parsed, rather than tens of megabytes held until the whole
 * text is decoded.
 */
export function* drained(parts: string[]): Generator<string, void, void> {
  for (let part = parts.shift(); part !== undefined; part = parts.shift()) yield part;
}

/**
 * Characters of a long text put in one part, at most (a single longer line makes a part of its
 * own), and what the browser's storage writes in one request, a longer part cut. Writing costs the
 * page's thread time in proportion to the size (about 40 ms for 3.6 million characters on a
 * phone-speed CPU), so a part is a task of a few milliseconds; and fewer parts are fewer requests
 * and fewer big strings for the garbage collector to free, each of which costs it time of its own.
 */
export const PART_CHARS = 1 << 18;

/**
 * A long text made as parts cut between lines, each part one flat text: the lines are given as
 * pieces and each part is joined from its pieces once, as a part put together from pieces would be
 * copied whole again when it is written.
 */
export class TextParts {
  private readonly parts: string[] = [];
  private pieces: string[] = [];
  private length = 0;

  /** Adds whole lines given as `pieces`, with their line breaks, `length` characters in all. */
  add(pieces: readonly string[], length: number): void {
    if (this.length > 0 && this.length + length > PART_CHARS) this.cut();
    for (const piece of pieces) this.pieces.push(piece);
    this.length += length;
  }

  /** The text's parts; one empty part for a text with nothing in it. */
  done(): string[] {
    if (this.length > 0 || this.parts.length === 0) this.cut();
    return this.parts;
  }

  private cut(): void {
    this.parts.push(this.pieces.join(''));
    this.pieces = [];
    this.length = 0;
  }
}
