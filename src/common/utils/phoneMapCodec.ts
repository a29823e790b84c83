/**
 * How the phone map and the contact list are kept in the key-value store.
 *
 * The map files each contact under two or three keys per number, so written out as it stands it
 * repeats every contact several times: at 10,000 contacts that alone passes the browser's storage
 * quota of about 5 MB. Stored, each contact appears once, followed by the text keys and the number
 * identities it owns (see `PhoneMap`):
 *
 *     {"format":"tavlor-phone-map","version":2,"contacts":[{...},{...}],
 *      "keys":[["138 1234 5678"],[...]],"identities":[["+8613812345678"],[...]]}
 *
 * Reading it back files each contact under its keys again, all of them pointing to one record,
 * as in the map that was written. A map stored by an earlier version is refused like any
 * unreadable one: it is a copy of the address book, rebuilt at the next load of the contacts.
 */
import type { ContactRecord } from './contactRecord';
import { PhoneMap } from './phoneMap';

/** The stored contact list of the last full load (the phone map is stored under `tavlor_phone_map`). */
export const CONTACT_LIST_KEY = 'tavlor_contact_list';

const FORMAT = 'tavlor-phone-map';
const VERSION = 2;

interface StoredPhoneMap {
  format: typeof FORMAT;
  version: typeof VERSION;
  contacts: ContactRecord[];
  keys: string[][];
  identities: string[][];
}

export function encodePhoneMap(phoneMap: PhoneMap): string {
  const stored: StoredPhoneMap = { format: FORMAT, version: VERSION, contacts: [], keys: [], identities: [] };
  const positions = new Map<ContactRecord, number>();
  const positionOf = (contact: ContactRecord) => {
    let position = positions.get(contact);
    if (position === undefined) {
      position = stored.contacts.push(contact) - 1;
      positions.set(contact, position);
      stored.keys.push([]);
      stored.identities.push([]);
    }
    return position;
  };
  for (const [key, contact] of phoneMap.byText) stored.keys[positionOf(contact)].push(key);
  for (const [identity, contact] of phoneMap.byIdentity) stored.identities[positionOf(contact)].push(identity);
  return JSON.stringify(stored);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored map, or an error naming what is wrong with the text. */
export function decodePhoneMap(text: string): PhoneMap {
  const stored: unknown = JSON.parse(text);
  if (!isRecord(stored) || stored.format !== FORMAT || stored.version !== VERSION) {
    throw new Error('not a stored phone map of this version');
  }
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
  const phoneMap = new PhoneMap();
  const fileAll = (into: Map<string, ContactRecord>, owned: unknown, contact: ContactRecord, position: number) => {
    if (!Array.isArray(owned)) throw new Error(`stored phone map entry ${position} is malformed`);
    for (const key of owned) {
      if (typeof key !== 'string') throw new Error(`stored phone map entry ${position} has a key that is not text`);
      into.set(key, contact);
    }
  };
  contacts.forEach((contact: unknown, position) => {
    if (!isRecord(contact)) throw new Error(`stored phone map entry ${position} is malformed`);
    fileAll(phoneMap.byText, keys[position], contact as ContactRecord, position);
    fileAll(phoneMap.byIdentity, identities[position], contact as ContactRecord, position);
  });
  return phoneMap;
}

export function encodeContactList(list: readonly ContactRecord[]): string {
  return JSON.stringify(list);
}

/** The stored list, or an error when the text is not a list of contact records. */
export function decodeContactList(text: string): ContactRecord[] {
  const stored: unknown = JSON.parse(text);
  if (!Array.isArray(stored) || !stored.every(isRecord)) throw new Error('not a stored contact list');
  return stored as ContactRecord[];
}
