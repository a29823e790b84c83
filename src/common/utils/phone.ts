/**
 * Number normalisation and the text helpers that the screens share.
 *
 * Numbers are parsed with libphonenumber-js and its "min" numbering metadata, default region CN.
 * The min metadata tells validity by the length of a number for its region, the max metadata by
 * the allocated ranges. Both give the same national and international formats; min is the smaller
 * and faster of the two, and it keeps a number that a stricter check would reject (a range newer
 * than the metadata, a local landline without its area code) resolvable across its national and
 * international notations.
 */
import { parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/min';
import { version as PARSER_VERSION } from 'libphonenumber-js/package.json';
import type { ContactRecord, PhoneEntry } from './contactRecord';
import type { PhoneMap } from './phoneMap';
import type { PinyinConverter } from './pinyin';
import { loadedPinyin } from './pinyin';
import { linesOf, TextParts } from './textLines';
import type { SlicedWork } from './timeSlices';

/** The one form in which numbers are stored, shown and compared. */
export interface NormalisedNumber {
  /** The number as the system stores, shows and compares it; "" for an empty input. */
  readonly dstNo: string;
  /** National format; absent for an empty input. */
  readonly national?: string;
  /** International format ("+", calling code, number); absent for an empty input. */
  readonly international?: string;
}

export const DEFAULT_REGION = 'CN';

/** Avatar colours by slot; slots 8 and 9 share a colour, and the modulus stays 18. */
export const AVATAR_PALETTE = [
  '#578432',
  '#05665b',
  '#a0194e',
  '#317736',
  '#0672ad',
  '#ad2b2b',
  '#bd411a',
  '#b45309',
  '#a16207',
  '#a16207',
  '#0f766e',
  '#0e7490',
  '#2563eb',
  '#4338ca',
  '#6d28d9',
  '#7e22ce',
  '#a21caf',
  '#be123c',
] as const;

/** True for nothing, a blank text, or a list whose elements joined with commas are blank. */
export function isEmptyStr(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.join(',').trim() === '';
  return false;
}

const SEPARATOR = /[\s-]/;
const SEPARATORS = /[\s-]/g;

/** Deletes every whitespace character and every hyphen; parentheses, dots and "+" stay. */
export function removeSpaces(text: string | null | undefined): string {
  if (!text) return '';
  return SEPARATOR.test(text) ? text.replace(SEPARATORS, '') : text;
}

/**
 * The number as the router dials it: its digits and the keypad's "+", "*" and "#". The blanks,
 * hyphens, brackets and dots of a number written as an address book keeps it are dropped, since
 * the router refuses a dial string that holds them.
 */
export function dialString(text: string | null | undefined): string {
  return text ? text.replace(/[^\d+*#]/g, '') : '';
}

export function isNum(text: string | null | undefined): boolean {
  return !!text && /^[0-9]+$/.test(text);
}

const EMPTY_NUMBER: NormalisedNumber = Object.freeze({ dstNo: '' });

/**
 * A number the parser finds valid. Formatting is the dearest part of normalising, and most
 * numbers are typed in national form, whose international format only a lookup by that very
 * format needs: the phone map files valid numbers by their identity instead (see `PhoneMap`). So
 * the international format is made when it is first read, unless the rendering needed it.
 */
class ValidNumber implements NormalisedNumber {
  /** The international format, or how to make it until that format is first read. */
  #international: string | PhoneNumber | (() => string);

  constructor(
    readonly dstNo: string,
    readonly national: string,
    /** The number in E.164 form, and its extension if it has one. */
    readonly identity: string,
    /** Whether `dstNo` is the international format itself. */
    readonly dstNoIsInternational: boolean,
    international: string | PhoneNumber | (() => string),
  ) {
    this.#international = international;
  }

  get international(): string {
    if (typeof this.#international === 'function') {
      this.#international = this.#international();
    } else if (typeof this.#international !== 'string') {
      try {
        this.#international = this.#international.formatInternational();
      } catch {
        // as when normalising: the parser's own failure must not reach the caller
        this.#international = this.dstNo;
      }
    }
    return this.#international;
  }
}

/**
 * What identifies a valid number: its E.164 form with its extension. Two valid numbers have the
 * same international format exactly when they have the same identity, since that format is "+",
 * the calling code, a blank and the grouped digits of the rest. Undefined for a number that is not
 * valid, whose three keys are its cleaned text.
 */
export function validNumberOf(
  number: NormalisedNumber,
): { national: string; identity: string; dstNoIsInternational: boolean } | undefined {
  return number instanceof ValidNumber ? number : undefined;
}

/**
 * Each text's normalisation is remembered, since parsing is by far the dearest step and the same
 * texts come back: repeated in the address book, and at every load and every lookup.
 */
const byText = new Map<string, NormalisedNumber>();
const NORMALISED_CACHE_LIMIT = 100_000;
/** Texts taken over from a stored list that nothing has looked up since. */
const restoredUnused = new Set<string>();
/** Whether a stored list has been taken over since the normalisations were last forgotten. */
let restoreTaken = false;
/** Texts parsed since the normalisations were last forgotten; each adds an entry to the stored list. */
let parsedTexts = 0;
/** Counts the times the normalisations were forgotten, which makes what is known of the stored list void. */
let forgotten = 0;
/**
 * What the stored list held, in the counts that change it: `parsedTexts` and the number of unused
 * restored texts when it was written (or taken over whole); undefined when it is not known.
 */
let storedCounts: { parsed: number; unused: number } | undefined;

/** Forgets the remembered normalisations, as a new start does (each load's benchmark run starts cold with it). */
export function clearNormalisedNumberCache(): void {
  byText.clear();
  restoredUnused.clear();
  restoreTaken = false;
  parsedTexts = 0;
  forgotten += 1;
  storedCounts = undefined;
}

/** Whether a stored list of normalisations is still to be taken over: once per start. */
export function storedNormalisationsWanted(): boolean {
  return !restoreTaken;
}

/** Whether `text` with its blanks and hyphens removed is `cleaned`, without building that text. */
function sameWithoutSeparators(text: string, cleaned: string): boolean {
  let at = 0;
  for (let from = 0; from < text.length; from += 1) {
    const code = text.charCodeAt(from);
    // Formats hold digits, blanks, hyphens, brackets and "+"; anything unusual takes the slow test.
    if (code === 32 || code === 45 || (code >= 9 && code <= 13) || (code > 127 && SEPARATOR.test(text[from]))) continue;
    if (code !== cleaned.charCodeAt(at)) return false;
    at += 1;
  }
  return at === cleaned.length;
}

function parse(cleaned: string, plusTyped: boolean): NormalisedNumber {
  try {
    const parsed = parsePhoneNumberFromString(cleaned, DEFAULT_REGION);
    if (parsed?.isValid()) {
      const national = parsed.formatNational();
      const international = plusTyped ? parsed.formatInternational() : undefined;
      const rendering = international ?? national;
      const dstNoIsRendering = sameWithoutSeparators(rendering, cleaned);
      const identity = parsed.ext ? `${parsed.number};ext=${parsed.ext}` : parsed.number;
      return new ValidNumber(
        dstNoIsRendering ? rendering : cleaned,
        national,
        identity,
        dstNoIsRendering && plusTyped,
        international ?? parsed,
      );
    }
  } catch {
    // the parser's own failures count as an invalid number
  }
  return { dstNo: cleaned, national: cleaned, international: cleaned };
}

/** The normalised record of any number text. The record is shared: do not change it. */
export function formatPhoneNo(text: string | null | undefined): NormalisedNumber {
  if (!text) return EMPTY_NUMBER;
  // Blank texts are never remembered, so a remembered one needs no blank test.
  let record = byText.get(text);
  if (record) {
    if (restoredUnused.size > 0) restoredUnused.delete(text);
    return record;
  }
  if (isEmptyStr(text)) return EMPTY_NUMBER;
  record = parseText(text);
  remember(text, record);
  parsedTexts += 1;
  return record;
}

/** The "+" is looked for before cleaning, so a leading blank hides it. */
function parseText(text: string): NormalisedNumber {
  return parse(removeSpaces(text), text.startsWith('+'));
}

function remember(text: string, record: NormalisedNumber): void {
  if (byText.size >= NORMALISED_CACHE_LIMIT) clearNormalisedNumberCache();
  byText.set(text, record);
}

/**
 * The remembered normalisations as they are stored between starts, so that a start parses only
 * the numbers it has not seen before: parsing an address book of thousands is most of the time,
 * and most of the memory, a load takes. A stored list belongs to the parser's version and region
 * it was made with; any other list is ignored. Each entry is a line of its own, a JSON array:
 * the text and its `dstNo` for a number that is not valid (its other forms are that same text);
 * the text, `dstNo`, national form, identity and whether `dstNo` is the international format (1
 * or 0) for a valid one. Its international format is made again from the text when first read.
 */
type StoredNormalisation = [text: string, dstNo: string] | [text: string, dstNo: string, national: string, identity: string, dstNoIsInternational: 0 | 1];

const NORMALISATIONS_HEADER = JSON.stringify({ parser: PARSER_VERSION, region: DEFAULT_REGION });
/** Entries written or read between two chances for the event loop to run. */
const NORMALISATIONS_PER_STEP = 200;

function storedForm(text: string, record: NormalisedNumber): StoredNormalisation {
  return record instanceof ValidNumber
    ? [text, record.dstNo, record.national, record.identity, record.dstNoIsInternational ? 1 : 0]
    : [text, record.dstNo];
}

function restoredRecord(entry: unknown): [string, NormalisedNumber] | undefined {
  if (!Array.isArray(entry)) return undefined;
  const [text, dstNo, national, identity, dstNoIsInternational] = entry as unknown[];
  if (typeof text !== 'string' || isEmptyStr(text) || typeof dstNo !== 'string') return undefined;
  if (entry.length === 2) return [text, { dstNo, national: dstNo, international: dstNo }];
  if (entry.length !== 5 || typeof national !== 'string' || typeof identity !== 'string') return undefined;
  const international = () => parseText(text).international ?? dstNo;
  return [text, new ValidNumber(dstNo, national, identity, dstNoIsInternational === 1, international)];
}

/**
 * The normalisations to store: those looked up since this start, or taken over from the stored
 * list and looked up since. A text that has left the address book is thus dropped with the first
 * load that no longer meets it. The text comes as parts cut between lines.
 */
export function* encodeNormalisationsSteps(): SlicedWork<string[]> {
  const parts = new TextParts();
  let count = 0;
  let line = NORMALISATIONS_HEADER;
  for (const [text, record] of byText) {
    if (restoredUnused.has(text)) continue;
    parts.add([line, '\n'], line.length + 1);
    line = JSON.stringify(storedForm(text, record));
    count += 1;
    if (count % NORMALISATIONS_PER_STEP === 0) yield;
  }
  parts.add([line], line.length);
  return parts.done();
}

/**
 * The list that `encodeNormalisationsSteps` writes, unless the stored one is that list already: the
 * texts met since it was stored (or taken over whole) are all in it, and none was added. `written`
 * is to be called once the list is stored. `sameStorage` tells whether the list goes to the
 * storage it was last written to or taken over from.
 */
export function* normalisationsToStoreSteps(sameStorage: boolean): SlicedWork<{ parts: string[]; written(): void } | undefined> {
  const current = storedCounts && storedCounts.parsed === parsedTexts && storedCounts.unused === restoredUnused.size;
  if (sameStorage && current) return undefined;
  // Texts met while the list is encoded may or may not be in it: counted as they stood before, they make the next store write again.
  const counts = { parsed: parsedTexts, unused: restoredUnused.size };
  const generation = forgotten;
  const parts = yield* encodeNormalisationsSteps();
  return {
    parts,
    written: () => {
      if (generation === forgotten) storedCounts = counts;
    },
  };
}

/**
 * Takes over a stored list of normalisations, given as the parts of its text (cut anywhere); a
 * text already normalised in this start keeps its own. Entries that cannot be read are skipped; a
 * list of another parser version or region, or no list, changes nothing. Answers how many entries
 * were taken over.
 */
export function* restoreNormalisationsSteps(stored: Iterable<string>): SlicedWork<number> {
  restoreTaken = true;
  const lines = linesOf(stored);
  if (lines.next().value !== NORMALISATIONS_HEADER) return 0;
  // The stored list is what this start would write when every one of its entries is taken over
  // and nothing else was parsed before.
  let whole = parsedTexts === 0;
  const generation = forgotten;
  let restored = 0;
  let at = 0;
  for (const line of lines) {
    at += 1;
    if (at % NORMALISATIONS_PER_STEP === 0) yield;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      whole = false;
      continue;
    }
    const record = restoredRecord(entry);
    if (!record || byText.has(record[0])) {
      whole = false;
      continue;
    }
    remember(...record);
    restoredUnused.add(record[0]);
    restored += 1;
  }
  if (whole && generation === forgotten) storedCounts = { parsed: 0, unused: 0 };
  return restored;
}

/**
 * A phone entry as the address book's merge files it: its `value` is a `dstNo`, and it remembers
 * the normalisation it came from, so that filing the contact in the phone map right after the
 * merge need not look the number up again. From the book's entry it keeps the kind of number and,
 * when it differs from `value`, the number as the book writes it, for the contact's own screen.
 * It is written out as `{ value, type, bookValue }`, the last two only when there are such.
 */
export class NormalisedPhoneEntry implements PhoneEntry {
  readonly #number: NormalisedNumber;
  value: string;
  // Declared only: an entry without them has no such fields at all, as stored entries have none.
  declare type?: string;
  declare bookValue?: string;

  constructor(number: NormalisedNumber, source?: PhoneEntry) {
    this.value = number.dstNo;
    this.#number = number;
    if (typeof source?.type === 'string' && source.type.trim() !== '') this.type = source.type;
    const written = typeof source?.value === 'string' ? source.value.trim() : '';
    if (written !== '' && written !== number.dstNo) this.bookValue = written;
  }

  /** The normalisation of any phone entry's `value`. */
  static numberOf(entry: PhoneEntry): NormalisedNumber {
    if (#number in entry && entry.#number.dstNo === entry.value) return entry.#number;
    return formatPhoneNo(entry.value);
  }
}

/** The `dstNo` of the normalisation; "" for an empty input. */
export function formatPhoneNumber(text: string | null | undefined): string {
  return formatPhoneNo(text).dstNo;
}

/**
 * The lookup rule: the map's entry for the number's `dstNo`, else for its `international`, else
 * for its `national`.
 */
export function findContactByPhoneNo(phoneMap: PhoneMap, text: string | null | undefined): ContactRecord | undefined {
  return phoneMap.lookup(formatPhoneNo(text));
}

/** The name of the first contact of the list holding the number (compared as stored `dstNo` texts). */
export function findPhoneName(text: string | null | undefined, list: readonly ContactRecord[] | null | undefined): string {
  if (!list || list.length === 0) return '';
  const target = formatPhoneNumber(text);
  for (const contact of list) {
    if (contact.phoneNumbers?.some((entry) => entry.value === target) && contact.displayName) {
      return contact.displayName;
    }
  }
  return '';
}

/**
 * The history's time label of a record time "YYYYMMDDhhmm…": the full date for an earlier year,
 * month and day for an earlier day of this year, else hour and minute.
 */
export function getTime4Record(recordTime: string | number, now: Date = new Date()): string {
  const text = String(recordTime);
  const year = text.slice(0, 4);
  const month = text.slice(4, 6);
  const day = text.slice(6, 8);
  if (Number(year) < now.getFullYear()) return `${year}-${month}-${day}`;
  if (Number(month) < now.getMonth() + 1 || Number(day) < now.getDate()) return `${month}-${day}`;
  return `${text.slice(8, 10)}:${text.slice(10, 12)}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss", or "hh:mm:ss" from one hour on (hours keep all their digits: 100:00:00). */
export function numberToTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  const clock = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours > 0 ? `${twoDigits(hours)}:${clock}` : clock;
}

export function strInList<T>(text: T, list: readonly T[] | null | undefined): boolean {
  return !!list && list.some((element) => element === text);
}

export function strWithFirstCharUpper(text: string): string {
  if (isEmptyStr(text)) return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The avatar colour of a row: by the first code unit of its pinyin, so the same name always gets
 * the same colour. Rows carry their `pyName` (the list fills it); only a row without one is
 * converted here, by the given converter or else the loaded one. Before the converter has loaded,
 * such a row's name stands for its pinyin, which is exact for every name that is not Chinese.
 */
export function randomColorClazz(
  record: { displayName?: string; pyName?: string },
  converter: PinyinConverter | undefined = loadedPinyin(),
): string {
  let key = record.pyName ?? '';
  if (!key) {
    const name = record.displayName ?? '';
    key = converter ? converter.toPinyin(name) : name;
  }
  if (!key) return AVATAR_PALETTE[0];
  return AVATAR_PALETTE[key.charCodeAt(0) % AVATAR_PALETTE.length];
}

/** A 16-bit sample from four hex digits, most significant first: the unsigned value, less 65536 when bit 15 is set. */
export function convertHexToDecimal(hex: string): number {
  const value = parseInt(hex, 16);
  return value & 0x8000 ? value - 65536 : value;
}

/** A sample as four upper-case hex digits: truncated toward zero, its low 16 bits in two's complement. */
export function convertDecimalToHex(value: number): string {
  return (Math.trunc(value) & 0xffff).toString(16).toUpperCase().padStart(4, '0');
}
