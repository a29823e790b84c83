/**
 * How the phone map and the contact list are kept in the key-value store.
 *
 * The map files each contact under two or three keys per number, so written out as it stands it
 * repeats every contact several times. Stored, each contact appears once, with the text keys and
 * the number identities it owns (see `PhoneMap`). Reading it back files each contact under its
 * keys again, all of them pointing to one record, as in the map that was written.
 *
 * Both entries are written as lines: a header line naming the format and the number of contacts,
 * then lines of a few hundred contacts each, every line a JSON array. JSON never writes a raw line
 * break, so the lines can be encoded and parsed one after the other, in slices of a few
 * milliseconds: a book of 50,000 contacts is tens of megabytes of text, whose single
 * `JSON.stringify` or `JSON.parse` would hold the screen still for a noticeable while. For the
 * same reason the text is never made whole: it is written as parts cut between lines, and read
 * from the parts the storage gives back, which may be cut anywhere (the storage cut longer values
 * into parts of its own size before). The count in the header tells a complete entry from one cut
 * short. The header also carries the stamp of the save that wrote the entry: a map and a list
 * with the same stamp were written by one save, whereas a save whose second write failed leaves
 * them apart. Readers that know no stamp ignore it.
 *
 *     {"format":"tavlor-phone-map","version":3,"count":2,"saved":"m1x2y3-4abc"}
 *     [[{...contact...},["138 1234 5678"],["+8613812345678"]],[{...},[...],[...]]]
 *
 *     {"format":"tavlor-contact-list","version":2,"count":2,"saved":"m1x2y3-4abc"}
 *     [{...contact...},{...contact...}]
 *
 * The entries of the previous version are still read, so that an upgrade keeps the cached book: a
 * map as one JSON object `{"format":"tavlor-phone-map","version":2,"contacts":[...],"keys":[...],
 * "identities":[...]}` and a list as one JSON array. A map of any other form is refused like an
 * unreadable one: it is a copy of the address book, rebuilt at the next load of the contacts.
 */
import type { ContactRecord } from './contactRecord';
import { PhoneMap } from './phoneMap';
import { linesOf, TextParts } from './textLines';
import { runWhole, type SlicedWork } from './timeSlices';

/** The stored contact list of the last full load (the phone map is stored under `tavlor_phone_map`). */
export const CONTACT_LIST_KEY = 'tavlor_contact_list';

const MAP_FORMAT = 'tavlor-phone-map';
const MAP_VERSION = 3;
/** The map as one JSON object, written before the map was stored in lines. */
const MAP_SINGLE_OBJECT_VERSION = 2;
const LIST_FORMAT = 'tavlor-contact-list';
const LIST_VERSION = 2;

/** Contacts on one line: a fraction of a millisecond to encode or parse. */
const CONTACTS_PER_LINE = 256;
/** Map keys grouped by owner between two chances for the event loop to run. */
const KEYS_PER_STEP = 2048;

interface StoredHeader {
  format: string;
  version: number;
  count: number;
  /** The stamp of the save that wrote the entry; absent in entries of earlier versions. */
  saved?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The header line and the lines that follow it, each encoded in its own step as a JSON array of
 * the items' texts: the entry's text as parts cut between lines.
 */
function* linesSteps<T>(
  header: Omit<StoredHeader, 'count'>,
  items: readonly T[],
  itemText: (item: T) => string,
): SlicedWork<string[]> {
  const counted = JSON.stringify({ format: header.format, version: header.version, count: items.length, saved: header.saved } satisfies StoredHeader);
  const parts = new TextParts();
  parts.add(items.length > 0 ? [counted, '\n'] : [counted], counted.length + 1);
  for (let from = 0; from < items.length; from += CONTACTS_PER_LINE) {
    yield;
    const to = Math.min(from + CONTACTS_PER_LINE, items.length);
    const pieces: string[] = [];
    let length = 2;
    for (let at = from; at < to; at += 1) {
      const text = itemText(items[at]);
      pieces.push(at === from ? '[' : ',', text);
      length += text.length + 1;
    }
    pieces.push(to < items.length ? ']\n' : ']');
    parts.add(pieces, length);
  }
  return parts.done();
}

/** The number of contacts a stored entry's header announces, when it is the header of `format` at `version`. */
function countIn(header: unknown, format: string, version: number, what: string): number {
  if (!isRecord(header) || header.format !== format || header.version !== version || typeof header.count !== 'number') {
    throw new Error(`not a stored ${what} of this version`);
  }
  return header.count;
}

/**
 * Gives a record decoded from a stored entry, or a record held already that is stored as it is
 * (`storesAs`), to be kept in its place: the parsed copy is then garbage at once, collected young.
 */
export type AdoptRecord = (parsed: ContactRecord) => ContactRecord;

/**
 * The rest of `lines`, each parsed in its own step, records handed to `adopt` as they are parsed;
 * checks that no contact is missing.
 */
function* parsedLinesSteps(lines: Iterable<string>, count: number, what: string, adopt?: AdoptRecord): SlicedWork<unknown[]> {
  const items: unknown[] = [];
  let line = 0;
  for (const text of lines) {
    yield;
    line += 1;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error(`${what} line ${line} is not a list`);
    for (const item of parsed) items.push(adopt && isRecord(item) ? adopt(item as ContactRecord) : item);
  }
  if (items.length !== count) throw new Error(`${what} is cut short: ${items.length} of ${count} contacts`);
  return items;
}

/** A stamp for a save, told apart from the saves before it on this device. */
export function newSaveStamp(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The save stamp in the header of a stored entry given as its parts, read from the head of the
 * first (the header is a line of its own); undefined for an entry without one or that is unreadable.
 */
export function saveStampOf(parts: readonly string[] | null | undefined): string | undefined {
  let head = '';
  for (const part of parts ?? []) {
    const end = part.indexOf('\n');
    if (end < 0) {
      head += part;
      continue;
    }
    try {
      const header: unknown = JSON.parse(head + part.slice(0, end));
      return isRecord(header) && typeof header.saved === 'string' ? header.saved : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The map's stored text, as parts cut at line breaks. */
export function* encodePhoneMapSteps(phoneMap: PhoneMap, saved?: string): SlicedWork<string[]> {
  const contacts: ContactRecord[] = [];
  const keys: string[][] = [];
  const identities: string[][] = [];
  const positions = new Map<ContactRecord, number>();
  const positionOf = (contact: ContactRecord) => {
    let position = positions.get(contact);
    if (position === undefined) {
      position = contacts.push(contact) - 1;
      positions.set(contact, position);
      keys.push([]);
      identities.push([]);
    }
    return position;
  };
  let grouped = 0;
  for (const [key, contact] of phoneMap.byText) {
    if (++grouped % KEYS_PER_STEP === 0) yield;
    keys[positionOf(contact)].push(key);
  }
  for (const [identity, contact] of phoneMap.byIdentity) {
    if (++grouped % KEYS_PER_STEP === 0) yield;
    identities[positionOf(contact)].push(identity);
  }
  // An entry is the JSON array [contact, its text keys, its identities].
  return yield* linesSteps({ format: MAP_FORMAT, version: MAP_VERSION, saved }, contacts, (contact) => {
    const position = positions.get(contact) as number;
    return `[${JSON.stringify(contact)},${JSON.stringify(keys[position])},${JSON.stringify(identities[position])}]`;
  });
}

function fileAll(into: Map<string, ContactRecord>, owned: unknown, contact: ContactRecord, position: number): void {
  if (!Array.isArray(owned)) throw new Error(`stored phone map entry ${position} is malformed`);
  for (const key of owned) {
    if (typeof key !== 'string') throw new Error(`stored phone map entry ${position} has a key that is not text`);
    into.set(key, contact);
  }
}

/** Told of each contact a stored map files, once, in the order they are stored. */
export type DecodedContact = (contact: ContactRecord) => void;

function fileEntry(
  phoneMap: PhoneMap,
  contact: unknown,
  keys: unknown,
  identities: unknown,
  position: number,
  decoded?: DecodedContact,
): void {
  if (!isRecord(contact)) throw new Error(`stored phone map entry ${position} is malformed`);
  decoded?.(contact as ContactRecord);
  fileAll(phoneMap.byText, keys, contact as ContactRecord, position);
  fileAll(phoneMap.byIdentity, identities, contact as ContactRecord, position);
}

/** The map as the previous version stored it, one JSON object, filed into `phoneMap`. */
function decodeSingleObjectMap(stored: Record<string, unknown>, phoneMap: PhoneMap, decoded?: DecodedContact): PhoneMap {
  const { contacts, keys, identities } = stored;
  if (
    !Array.isArray(contacts) ||
    !Array.isArray(keys) ||
    !Array.isArray(identities) ||
    contacts.length !== keys.length ||
    contacts.length !== identities.length
  ) {
    throw new Error('stored phone map has mismatched contacts and keys');
  }
  contacts.forEach((contact: unknown, position) => fileEntry(phoneMap, contact, keys[position], identities[position], position, decoded));
  return phoneMap;
}

/**
 * The stored map, given as the parts of its text (cut anywhere), or an error naming what is wrong
 * with the text. Each line's contacts are filed into `into` as soon as the line is parsed, so that
 * a map decoded in slices answers lookups for what it has decoded so far; a text found unreadable
 * part way leaves `into` holding what came before the fault, for the caller to drop. `decoded` is
 * told of each contact as it is filed.
 */
export function* decodePhoneMapSteps(
  parts: Iterable<string>,
  into: PhoneMap = new PhoneMap(),
  decoded?: DecodedContact,
): SlicedWork<PhoneMap> {
  const lines = linesOf(parts);
  const first = lines.next();
  if (first.done) throw new Error('stored phone map is empty');
  const head: unknown = JSON.parse(first.value);
  // The previous version's map is one JSON object, which has no line break in it.
  if (isRecord(head) && head.format === MAP_FORMAT && head.version === MAP_SINGLE_OBJECT_VERSION && lines.next().done) {
    return decodeSingleObjectMap(head, into, decoded);
  }
  const count = countIn(head, MAP_FORMAT, MAP_VERSION, 'phone map');
  let position = 0;
  let line = 0;
  for (const text of lines) {
    yield;
    line += 1;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error(`stored phone map line ${line} is not a list`);
    for (const entry of parsed) {
      if (!Array.isArray(entry) || entry.length !== 3) throw new Error(`stored phone map entry ${position} is malformed`);
      fileEntry(into, entry[0], entry[1], entry[2], position, decoded);
      position += 1;
    }
  }
  if (position !== count) throw new Error(`stored phone map is cut short: ${position} of ${count} contacts`);
  return into;
}

/** The list's stored text, as parts cut at line breaks. */
export function* encodeContactListSteps(list: readonly ContactRecord[], saved?: string): SlicedWork<string[]> {
  return yield* linesSteps({ format: LIST_FORMAT, version: LIST_VERSION, saved }, list, (contact) => JSON.stringify(contact));
}

/**
 * The stored list, given as the parts of its text (cut anywhere), or an error when the text is
 * not a list of contact records. Each record of the current format is handed to `adopt` as it is
 * parsed, which may keep a record held already in its place.
 */
export function* decodeContactListSteps(parts: Iterable<string>, adopt?: AdoptRecord): SlicedWork<ContactRecord[]> {
  let stored: unknown[];
  const lines = linesOf(parts);
  const head = lines.next();
  if (head.done) throw new Error('stored contact list is empty');
  if (head.value.startsWith('[')) {
    // the list as the previous version stored it, one JSON array
    const parsed: unknown = JSON.parse([head.value, ...lines].join('\n'));
    if (!Array.isArray(parsed)) throw new Error('not a stored contact list');
    stored = parsed;
  } else {
    const count = countIn(JSON.parse(head.value), LIST_FORMAT, LIST_VERSION, 'contact list');
    stored = yield* parsedLinesSteps(lines, count, 'stored contact list', adopt);
  }
  if (!stored.every(isRecord)) throw new Error('not a stored contact list');
  return stored as ContactRecord[];
}

/** What JSON leaves out of an object, and writes as null in an array. */
function notWritten(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/**
 * Whether `JSON.stringify(value)` writes the JSON text that `parsed` was read from (but for
 * white space), found without writing it: the same keys in the same order, the same texts, numbers
 * and literals. Answers false for anything JSON would not write as it is read back.
 */
export function storesAs(value: unknown, parsed: unknown): boolean {
  let written = value;
  if (typeof written === 'object' && written !== null && typeof (written as { toJSON?: unknown }).toJSON === 'function') {
    written = (written as { toJSON: () => unknown }).toJSON();
  }
  if (typeof written === 'string' || typeof written === 'boolean') return written === parsed;
  if (typeof written === 'number') return Number.isFinite(written) ? written === parsed : parsed === null;
  if (written === null) return parsed === null;
  if (typeof written !== 'object' || typeof parsed !== 'object' || parsed === null) return false;
  if (Array.isArray(written)) {
    if (!Array.isArray(parsed) || parsed.length !== written.length) return false;
    for (let at = 0; at < written.length; at += 1) {
      const item: unknown = written[at];
      if (notWritten(item) ? parsed[at] !== null : !storesAs(item, parsed[at])) return false;
    }
    return true;
  }
  if (Array.isArray(parsed)) return false;
  const parsedKeys = Object.keys(parsed);
  let matched = 0;
  for (const key of Object.keys(written)) {
    const item: unknown = (written as Record<string, unknown>)[key];
    if (notWritten(item)) continue;
    if (parsedKeys[matched] !== key || !storesAs(item, (parsed as Record<string, unknown>)[key])) return false;
    matched += 1;
  }
  return matched === parsedKeys.length;
}

/** Contacts compared between two chances for the event loop to run. */
const COMPARED_PER_STEP = 64;

/** Whether `list` would be stored as the contact list `stored` was read from. */
export function* sameStoredListSteps(list: readonly ContactRecord[], stored: readonly ContactRecord[]): SlicedWork<boolean> {
  if (list.length !== stored.length) return false;
  for (let at = 0; at < list.length; at += 1) {
    if (at % COMPARED_PER_STEP === COMPARED_PER_STEP - 1) yield;
    if (!storesAs(list[at], stored[at])) return false;
  }
  return true;
}

/**
 * Whether `phoneMap` answers every lookup as `stored` does, with a contact stored as the one
 * `stored` answers: the same keys, and the contacts matched one to one. The order the keys were
 * filed in does not change a lookup, so it is not compared.
 */
export function* samePhoneMapSteps(phoneMap: PhoneMap, stored: PhoneMap): SlicedWork<boolean> {
  if (phoneMap.byText.size !== stored.byText.size || phoneMap.byIdentity.size !== stored.byIdentity.size) return false;
  const storedFor = new Map<ContactRecord, ContactRecord>();
  const freshFor = new Map<ContactRecord, ContactRecord>();
  let compared = 0;
  for (const [keys, storedKeys] of [
    [phoneMap.byText, stored.byText],
    [phoneMap.byIdentity, stored.byIdentity],
  ]) {
    for (const [key, contact] of keys) {
      if (++compared % COMPARED_PER_STEP === 0) yield;
      const storedContact = storedKeys.get(key);
      if (storedContact === undefined) return false;
      const partner = freshFor.get(storedContact);
      if (partner === contact) continue;
      if (partner !== undefined || storedFor.has(contact) || !storesAs(contact, storedContact)) return false;
      freshFor.set(storedContact, contact);
      storedFor.set(contact, storedContact);
    }
  }
  return true;
}

export function encodePhoneMap(phoneMap: PhoneMap): string {
  return runWhole(encodePhoneMapSteps(phoneMap)).join('');
}

export function decodePhoneMap(text: string): PhoneMap {
  return runWhole(decodePhoneMapSteps([text]));
}

export function encodeContactList(list: readonly ContactRecord[]): string {
  return runWhole(encodeContactListSteps(list)).join('');
}

export function decodeContactList(text: string): ContactRecord[] {
  return runWhole(decodeContactListSteps([text]));
}
