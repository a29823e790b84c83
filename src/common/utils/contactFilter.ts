/**
 * The contact search of the contacts screen and the dial screen's suggestions. A contact passes
 * when its name contains the lower-cased search text, or one of its numbers does (whitespace and
 * parentheses removed, lower-cased), or the pinyin matcher matches the text against its name
 * (whole syllables or initials, every reading of a multi-reading character). The list keeps its
 * order.
 *
 * Running the matcher over 10,000 names on every keystroke is far too slow, and most of its time
 * goes to looking up each character's readings again. So an index is built once per loaded list,
 * and a keystroke only reads it:
 * - all names, and all numbers, joined into one text each: one `indexOf` sweep finds the contacts
 *   whose name or number contains the text;
 * - every name as a sequence of distinct characters, each with its readings looked up once, and a
 *   32-bit mask of the letters it holds: a contact whose letters lack one of the query's cannot
 *   match and is passed over at once;
 * - for the others the matcher's own rule is evaluated: it walks the name character by character,
 *   tracking how many letters of the query can have been consumed so far. Here those counts are the
 *   bits of one integer, and what a character does to them for this query (which counts it
 *   advances, from which counts it completes the match) is worked out once per distinct character
 *   and count, not once per contact. A character with a single one-letter reading moves every count
 *   alike, so Latin and Arabic names move all their counts at once with a shift.
 * The hits are those of pinyin-pro's `match` applied contact by contact, as the benchmark checks
 * on a large book.
 *
 * Typing narrows a search key by key, and deleting widens it back. So the index keeps the last few
 * searches' hits: a text searched again is answered from them, and a text that extends an earlier
 * one is only tested on that one's hits (see `narrows`).
 */
import type { ContactRecord } from './contactRecord';
import type { PinyinConverter } from './pinyin';
import { runInSlices, runWhole, type SlicedWork } from './timeSlices';

/** Queries longer than this (letters, blanks excluded) are matched by the converter itself. */
const MAX_INDEXED_QUERY = 30;
/** The matcher tries a final partial syllable only when at most this many letters remain after it. */
const LAST_SYLLABLE_WINDOW = 6;

/** Cannot be typed into the search field; a text holding it is searched item by item. */
const TEXT_SEPARATOR = '\u0000';

/** Searches whose hits an index keeps, for a text typed on from one of them or searched again. */
const KEPT_SEARCHES = 16;

/** A search the index has answered: its text as searched, and the positions of its hits. */
interface KeptSearch {
  lowered: string;
  query: string;
  hits: Int32Array;
}

/** What the pinyin matcher reads of a lower-cased search text: it lower-cases it and drops its blanks. */
function pinyinQuery(lowered: string): string {
  return lowered.toLowerCase().replace(/\s/g, '');
}

/**
 * Whether every contact that passes `lowered` (its pinyin query `query`) has passed `earlier`. A
 * name or number that contains a text contains every start of it; the matcher, taking a query
 * letter by letter, has matched every start of a query it matches (each step that ends within the
 * start finishes it, as a last partial syllable), as long as the rule is the index's own (not the
 * converter's, for long queries) and the earlier query has a letter at all: an empty one matches
 * no name. Lower-casing can change letters by what follows them (a final sigma), so the texts are
 * compared as they are searched, not as typed.
 */
function narrows(earlier: KeptSearch, lowered: string, query: string): boolean {
  return (
    lowered.startsWith(earlier.lowered) &&
    query.startsWith(earlier.query) &&
    earlier.query.length > 0 &&
    query.length <= MAX_INDEXED_QUERY
  );
}

/** Texts joined at once between two chances for the event loop to run. */
const TEXTS_PER_STEP = 2048;

/**
 * The texts joined by the separator, and where each starts (with the total length at the end);
 * joined in steps, a few thousand texts each, and the steps' texts joined once at the end.
 */
function* joinTextsSteps(texts: readonly string[]): SlicedWork<[string, Int32Array]> {
  const starts = new Int32Array(texts.length + 1);
  const joined: string[] = [];
  let offset = 0;
  for (let from = 0; from < texts.length; from += TEXTS_PER_STEP) {
    yield;
    const end = Math.min(from + TEXTS_PER_STEP, texts.length);
    for (let item = from; item < end; item += 1) {
      starts[item] = offset;
      offset += texts[item].length + 1;
    }
    joined.push(texts.slice(from, end).join(TEXT_SEPARATOR));
  }
  starts[texts.length] = offset;
  return [joined.join(TEXT_SEPARATOR), starts];
}

/**
 * Calls `hit` for the items of the joined text that contain `needle`, in item order; `hit` answers
 * the item to go on from (the next one, or further on when the ones between need no look).
 */
function sweep(joined: string, starts: Int32Array, needle: string, hit: (item: number) => number): void {
  let item = 0;
  let from = 0;
  for (;;) {
    const offset = joined.indexOf(needle, from);
    if (offset < 0) return;
    // Hits come in rising order, so the item holding this one is found by walking on.
    while (starts[item + 1] <= offset) item += 1;
    item = hit(item);
    if (item >= starts.length - 1) return;
    from = starts[item];
  }
}

/** The letters of a text hashed into 32 bits (a-z each to their own bit). */
function lettersMask(text: string): number {
  let mask = 0;
  for (let at = 0; at < text.length; at += 1) mask |= 1 << (text.charCodeAt(at) & 31);
  return mask;
}

/** A contact's name as the search reads it. */
function searchedName(contact: ContactRecord): string {
  return (contact.displayName ?? '').toLowerCase();
}

/** A contact's numbers as the search reads them: whitespace and parentheses removed, lower-cased. */
function searchedNumbers(contact: ContactRecord): string[] {
  return (contact.phoneNumbers ?? []).map((entry) => (entry?.value ?? '').replace(/[\s()]/g, '').toLowerCase());
}

/** Contacts indexed between two chances for the event loop to run (see `runInSlices`). */
const CONTACTS_PER_STEP = 16;

/** What the index is built of; see the fields of `ContactFilterIndex`. */
interface IndexParts {
  records: readonly ContactRecord[];
  letterMasks: Int32Array;
  nameText: string;
  nameStarts: Int32Array;
  numberText: string;
  numberStarts: Int32Array;
  numberOwners: Int32Array;
  nextOwnerNumber: Int32Array;
  charIds: Int32Array;
  charStart: Int32Array;
  chars: string[];
  readings: (readonly string[])[];
  simple: Uint8Array;
  letters: string[][];
}

/** The list as an index keeps it: a copy, which the caller cannot change, unless the list is frozen. */
function heldRecords(list: readonly ContactRecord[]): readonly ContactRecord[] {
  return Object.isFrozen(list) ? list : [...list];
}

/** Reads every contact's name and numbers into the parts of an index, yielding between steps. */
function* indexPartsSteps(list: readonly ContactRecord[], converter: PinyinConverter): SlicedWork<IndexParts> {
  const records = heldRecords(list);
  const parts = {
    records,
    letterMasks: new Int32Array(records.length),
    numberParts: [] as string[],
    numberOwners: [] as number[],
    charIds: [] as number[],
    charStart: new Int32Array(records.length + 1),
    chars: [] as string[],
    readings: [] as (readonly string[])[],
    simple: [] as number[],
    letters: [] as string[][],
  };
  // Read once into the joined text, not kept: a large book's names are tens of thousands of texts.
  const names: string[] = [];
  const idOf = new Map<string, number>();
  const charMasks: number[] = [];
  for (let position = 0; position < records.length; position += 1) {
    if (position % CONTACTS_PER_STEP === CONTACTS_PER_STEP - 1) yield;
    const contact = records[position];
    const name = searchedName(contact);
    names.push(name);
    for (const number of searchedNumbers(contact)) {
      parts.numberParts.push(number);
      parts.numberOwners.push(position);
    }
    parts.charStart[position] = parts.charIds.length;
    let letters = 0;
    for (const char of name) {
      let id = idOf.get(char);
      if (id === undefined) {
        id = parts.chars.length;
        idOf.set(char, id);
        const readings = converter.readingsOf(char);
        parts.chars.push(char);
        parts.readings.push(readings);
        const isSimple = char.length === 1 && readings.length === 1 && readings[0].length === 1;
        parts.simple.push(isSimple ? 1 : 0);
        parts.letters.push(isSimple ? [...new Set([char, readings[0]])] : []);
        charMasks.push(readings.reduce((mask, reading) => mask | lettersMask(reading), lettersMask(char)));
      }
      letters |= charMasks[id];
      parts.charIds.push(id);
    }
    parts.letterMasks[position] = letters;
  }
  parts.charStart[records.length] = parts.charIds.length;
  // A large book's names and numbers are hundreds of thousands of texts: joined in steps too.
  const [nameText, nameStarts] = yield* joinTextsSteps(names);
  const [numberText, numberStarts] = yield* joinTextsSteps(parts.numberParts);
  yield;
  const numberOwners = Int32Array.from(parts.numberOwners);
  const nextOwnerNumber = new Int32Array(numberOwners.length);
  for (let item = numberOwners.length - 1, next = numberOwners.length; item >= 0; item -= 1) {
    if (item % TEXTS_PER_STEP === 0) yield;
    nextOwnerNumber[item] = next;
    if (item > 0 && numberOwners[item - 1] !== numberOwners[item]) next = item;
  }
  yield;
  return {
    records,
    letterMasks: parts.letterMasks,
    nameText,
    nameStarts,
    numberText,
    numberStarts,
    numberOwners,
    nextOwnerNumber,
    charIds: Int32Array.from(parts.charIds),
    charStart: parts.charStart,
    chars: parts.chars,
    readings: parts.readings,
    simple: Uint8Array.from(parts.simple),
    letters: parts.letters,
  };
}

export class ContactFilterIndex {
  /** The list as it was indexed; the index answers for this list only. */
  readonly records: readonly ContactRecord[];
  /**
   * Every name, and every number, in one text, separated by a character no query holds when it
   * searches them (see `containsSearch`): one `indexOf` sweep over the book finds the contacts
   * whose name or number contains the text.
   */
  private readonly nameText: string;
  private readonly nameStarts: Int32Array;
  private readonly numberText: string;
  private readonly numberStarts: Int32Array;
  /** Per contact, the letters of its characters and their readings, hashed into 32 bits. */
  private readonly letterMasks: Int32Array;
  private readonly numberOwners: Int32Array;
  /** For each number, the first number of the next contact. */
  private readonly nextOwnerNumber: Int32Array;
  /** The characters of every lower-cased name, as ids into `chars`, contact after contact. */
  private readonly charIds: Int32Array;
  private readonly charStart: Int32Array;
  private readonly chars: string[];
  private readonly readings: (readonly string[])[];
  /**
   * Characters with one one-letter reading (Latin, Arabic, digits, most symbols) do the same for
   * every count: they advance it by one where the query's next letter is the character or its
   * reading. Their `letters` are those two; the query's positions of them are one bit mask.
   */
  private readonly simple: Uint8Array;
  private readonly letters: string[][];

  /** The last searches answered, the latest last. */
  private kept: KeptSearch[] = [];

  // Per-query tables, reused from one keystroke to the next.
  private passed = new Uint8Array(0);
  private letterHits = new Int32Array(0);
  private finishFrom = new Int32Array(0);
  private advance = new Int32Array(0);
  /** Per character, the counts (bits) whose `finishFrom` bit and `advance` entry are worked out. */
  private described = new Int32Array(0);

  /** The index of `list`, built in steps that yield between them (see `runInSlices`). */
  static *buildSteps(list: readonly ContactRecord[], converter: PinyinConverter): SlicedWork<ContactFilterIndex> {
    return new ContactFilterIndex(list, converter, yield* indexPartsSteps(list, converter));
  }

  /**
   * The index of `list`, built at once unless its parts have been read in steps already, or taken
   * over from an index whose contacts index as those of `list` do, place by place.
   */
  constructor(
    list: readonly ContactRecord[],
    private readonly converter: PinyinConverter,
    parts: IndexParts | ContactFilterIndex = runWhole(indexPartsSteps(list, converter)),
  ) {
    const shared = parts instanceof ContactFilterIndex;
    // Everything read of the contacts; an index shared with another keeps its own per-query tables.
    const read = shared ? parts.partsRead() : parts;
    ({
      letterMasks: this.letterMasks,
      charStart: this.charStart,
      chars: this.chars,
      readings: this.readings,
      letters: this.letters,
      charIds: this.charIds,
      simple: this.simple,
      nameText: this.nameText,
      nameStarts: this.nameStarts,
      numberText: this.numberText,
      numberStarts: this.numberStarts,
      numberOwners: this.numberOwners,
      nextOwnerNumber: this.nextOwnerNumber,
    } = read);
    this.records = shared ? heldRecords(list) : read.records;
  }

  private partsRead(): IndexParts {
    return {
      records: this.records,
      letterMasks: this.letterMasks,
      nameText: this.nameText,
      nameStarts: this.nameStarts,
      numberText: this.numberText,
      numberStarts: this.numberStarts,
      numberOwners: this.numberOwners,
      nextOwnerNumber: this.nextOwnerNumber,
      charIds: this.charIds,
      charStart: this.charStart,
      chars: this.chars,
      readings: this.readings,
      simple: this.simple,
      letters: this.letters,
    };
  }

  /** An index of `list` that shares all it has read with this one; the contacts of `list` must index as this one's do, place by place. */
  sharedWith(list: readonly ContactRecord[]): ContactFilterIndex {
    return new ContactFilterIndex(list, this.converter, this);
  }

  /**
   * Whether the index still describes this list (same contacts in the same places). A frozen list
   * is kept as it is, and cannot have changed since; any other is compared with the copy kept.
   */
  describes(list: readonly ContactRecord[]): boolean {
    if (list === this.records && Object.isFrozen(list)) return true;
    return list.length === this.records.length && list.every((contact, position) => contact === this.records[position]);
  }

  /** The contacts passing the search text, in list order; every contact for an empty text. */
  filter(text: string): ContactRecord[] {
    if (!text) return [...this.records];
    const { records } = this;
    return Array.from(this.hitsOf(text.toLowerCase()), (position) => records[position]);
  }

  /** Positions of the contacts passing the lower-cased text, from a kept search where one answers it. */
  private hitsOf(lowered: string): Int32Array {
    const query = pinyinQuery(lowered);
    const again = this.kept.findIndex((search) => search.lowered === lowered);
    if (again >= 0) {
      const [search] = this.kept.splice(again, 1);
      this.kept.push(search);
      return search.hits;
    }
    // The latest search this text narrows, which is as a rule the one typed just before it.
    let narrowed: KeptSearch | undefined;
    for (let at = this.kept.length - 1; at >= 0 && !narrowed; at -= 1) {
      if (narrows(this.kept[at], lowered, query)) narrowed = this.kept[at];
    }
    const passed = this.containsSearch(lowered);
    const pinyinHit = this.pinyinTest(lowered);
    const hits: number[] = [];
    const test = (position: number) => {
      if (passed[position] === 1 || pinyinHit(position)) hits.push(position);
    };
    if (narrowed) narrowed.hits.forEach(test);
    else for (let position = 0; position < this.records.length; position += 1) test(position);
    const search = { lowered, query, hits: Int32Array.from(hits) };
    this.kept.push(search);
    if (this.kept.length > KEPT_SEARCHES) this.kept.shift();
    return search.hits;
  }

  /** Marks the contacts whose name or one of whose numbers contains the lower-cased text. */
  private containsSearch(lowered: string): Uint8Array {
    if (this.passed.length !== this.records.length) this.passed = new Uint8Array(this.records.length);
    const { passed } = this;
    passed.fill(0);
    if (lowered.includes(TEXT_SEPARATOR)) {
      // Such a text could run across two names in the joined text: search name by name.
      this.records.forEach((contact, position) => {
        if (searchedName(contact).includes(lowered) || searchedNumbers(contact).some((number) => number.includes(lowered))) {
          passed[position] = 1;
        }
      });
      return passed;
    }
    sweep(this.nameText, this.nameStarts, lowered, (item) => {
      passed[item] = 1;
      return item + 1;
    });
    sweep(this.numberText, this.numberStarts, lowered, (item) => {
      passed[this.numberOwners[item]] = 1;
      // The contact passes: its other numbers need no look.
      return this.nextOwnerNumber[item];
    });
    return passed;
  }

  /** Positions of the contacts whose name the pinyin matcher matches with the text. */
  pinyinHits(text: string): number[] {
    const test = this.pinyinTest(text.toLowerCase());
    const hits: number[] = [];
    for (let position = 0; position < this.records.length; position += 1) if (test(position)) hits.push(position);
    return hits;
  }

  private pinyinTest(lowered: string): (position: number) => boolean {
    const query = pinyinQuery(lowered);
    if (query.length === 0) return () => false;
    if (query.length > MAX_INDEXED_QUERY) {
      return (position) => this.converter.match(this.records[position].displayName ?? '', lowered) !== null;
    }
    this.prepareTables(query);
    const needed = lettersMask(query);
    // Every letter of the query has to be a character of the name or a letter of its readings.
    return (position) => (needed & ~this.letterMasks[position]) === 0 && this.matchesAt(position, query);
  }

  private prepareTables(query: string): void {
    const charCount = this.chars.length;
    const { length } = query;
    if (this.finishFrom.length < charCount) {
      this.finishFrom = new Int32Array(charCount);
      this.described = new Int32Array(charCount);
      this.letterHits = new Int32Array(charCount);
    }
    if (this.advance.length < charCount * length) this.advance = new Int32Array(charCount * length);
    this.described.fill(0);
    const positions = new Map<string, number>();
    for (let at = 0; at < length; at += 1) positions.set(query[at], (positions.get(query[at]) ?? 0) | (1 << at));
    for (let id = 0; id < charCount; id += 1) {
      if (this.simple[id] === 0) continue;
      let hits = 0;
      for (const letter of this.letters[id]) hits |= positions.get(letter) ?? 0;
      this.letterHits[id] = hits;
    }
  }

  /**
   * For one character, this query and one count of consumed letters: whether the character
   * completes the match from there (`finishFrom`, one bit per count) and which counts it can
   * advance to (`advance`), as the matcher decides them.
   */
  private describe(id: number, consumed: number, query: string): void {
    const length = query.length;
    const char = this.chars[id];
    const readings = this.readings[id];
    const next = consumed + 1;
    const letter = query[consumed];
    let reachable = 0;
    let finishes = false;
    if (char === letter) {
      if (next === length) finishes = true;
      else reachable |= 1 << next;
    }
    if (length - next <= LAST_SYLLABLE_WINDOW) {
      const rest = query.slice(consumed);
      if (readings.some((reading) => reading.startsWith(rest))) finishes = true;
    }
    if (next < length && readings.some((reading) => reading[0] === letter)) reachable |= 1 << next;
    const syllable = readings.find((reading) => query.startsWith(reading, consumed));
    if (syllable !== undefined && consumed + syllable.length < length) reachable |= 1 << (consumed + syllable.length);
    this.advance[id * length + consumed] = reachable;
    if (finishes) this.finishFrom[id] |= 1 << consumed;
    else this.finishFrom[id] &= ~(1 << consumed);
    this.described[id] |= 1 << consumed;
  }

  private matchesAt(position: number, query: string): boolean {
    const length = query.length;
    const last = 1 << (length - 1);
    const below = last - 1;
    let alive = 1;
    for (let at = this.charStart[position]; at < this.charStart[position + 1]; at += 1) {
      const id = this.charIds[at];
      if (this.simple[id] === 1) {
        const hits = this.letterHits[id] & alive;
        if ((hits & last) !== 0) return true;
        alive |= (hits & below) << 1;
        continue;
      }
      let reached = 0;
      for (let rest = alive; rest !== 0; rest &= rest - 1) {
        const bit = rest & -rest;
        const consumed = 31 - Math.clz32(bit);
        if ((this.described[id] & bit) === 0) this.describe(id, consumed, query);
        if ((this.finishFrom[id] & bit) !== 0) return true;
        reached |= this.advance[id * length + consumed];
      }
      alive |= reached;
    }
    return false;
  }
}

const indexes = new WeakMap<readonly ContactRecord[], ContactFilterIndex>();

function indexedFor(list: readonly ContactRecord[]): ContactFilterIndex | undefined {
  const index = indexes.get(list);
  return index?.describes(list) ? index : undefined;
}

/** The index of a list, built on first use and kept while the list stays as it was. */
export function contactFilterIndex(list: readonly ContactRecord[], converter: PinyinConverter): ContactFilterIndex {
  let index = indexedFor(list);
  if (!index) {
    index = new ContactFilterIndex(list, converter);
    indexes.set(list, index);
  }
  return index;
}

/**
 * Builds the index of a list in slices, so that the first search over a large book finds it
 * ready instead of building it in its own task; resolves with the index the list's searches use.
 * A search that comes first builds it at once and answers as always; that index is then kept.
 */
export async function prepareContactFilterIndex(list: readonly ContactRecord[], converter: PinyinConverter): Promise<ContactFilterIndex> {
  const known = indexedFor(list);
  if (known) return known;
  const index = await runInSlices(ContactFilterIndex.buildSteps(list, converter));
  const builtMeanwhile = indexedFor(list);
  if (builtMeanwhile) return builtMeanwhile;
  indexes.set(list, index);
  return index;
}

/**
 * Lets the index of `indexed` serve `list` too, whose contacts index as those of `indexed` do,
 * place by place: the same book read again. The two share what the index has read of the
 * contacts, and nothing is built. False when `indexed` has no index yet.
 */
export function carryContactFilterIndex(indexed: readonly ContactRecord[], list: readonly ContactRecord[]): boolean {
  const index = indexedFor(indexed);
  if (!index || indexed.length !== list.length) return false;
  if (!indexedFor(list)) indexes.set(list, index.sharedWith(list));
  return true;
}

/** The contacts screen's search: an empty text passes every contact (into a new list). */
export function filterContacts(list: readonly ContactRecord[], text: string, converter: PinyinConverter): ContactRecord[] {
  return contactFilterIndex(list, converter).filter(text);
}

/** The dial screen's suggestions: as `filterContacts`, except that an empty text gives the list itself. */
export function filterSuggestions(list: ContactRecord[], text: string, converter: PinyinConverter): ContactRecord[] {
  return text ? filterContacts(list, text, converter) : list;
}
