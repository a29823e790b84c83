/**
 * How the phone map and the contact list are kept in the key-value store.
 *
 * The map files each contact under two or three keys per number, so written out as it stands it
 * repeats every contact several times: at 10,000 contacts that alone passes the browser's storage
 * quota of about 5 MB. Stored, each contact appears once, followed by the keys it owns:
 *
 *     {"format":"tavlor-phone-map","version":1,"contacts":[{...},{...}],"keys":[["138 1234 5678","+86 138 1234 5678"],[...]]}
 *
 * Reading it back files each contact under its keys again, all of them pointing to one record,
 * as in the map that was written.
 */
import type { ContactRecord, PhoneMap } from './contactRecord';
import { emptyPhoneMap } from './phoneMap';

/** The stored contact list of the last full load (the phone map is stored under `tavlor_phone_map`). */
export const CONTACT_LIST_KEY = 'tavlor_contact_list';

const FORMAT = 'tavlor-phone-map';
const VERSION = 1;

interface StoredPhoneMap {
  format: typeof FORMAT;
  version: typeof VERSION;
  contacts: ContactRecord[];
  keys: string[][];
}

export function encodePhoneMap(phoneMap: PhoneMap): string {
  const owners = new Map<ContactRecord, string[]>();
  for (const [key, contact] of phoneMap) {
    const keys = owners.get(contact);
    if (keys) keys.push(key);
    else owners.set(contact, [key]);
  }
  const stored: StoredPhoneMap = { format: FORMAT, version: VERSION, contacts: [...owners.keys()], keys: [...owners.values()] };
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
  const { contacts, keys } = stored;
  if (!Array.isArray(contacts) || !Array.isArray(keys) || contacts.length !== keys.length) {
    throw new Error('stored phone map has mismatched contacts and keys');
  }
  const phoneMap = emptyPhoneMap();
  contacts.forEach((contact: unknown, position) => {
    const owned: unknown = keys[position];
    if (!isRecord(contact) || !Array.isArray(owned)) throw new Error(`stored phone map entry ${position} is malformed`);
    for (const key of owned) {
      if (typeof key !== 'string') throw new Error(`stored phone map entry ${position} has a key that is not text`);
      phoneMap.set(key, contact as ContactRecord);
    }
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
