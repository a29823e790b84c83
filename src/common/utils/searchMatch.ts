/**
 * What of a contact a search text matched, for the row to mark it: the letters of the name, or the
 * digits of the number that matched, by the same rules as the contact search (the name containing
 * the text, else one of its numbers containing it with blanks and brackets left out, else the
 * pinyin matcher on the name). Worked out for the rows in view only, never for the whole list.
 */
import type { ContactRecord } from './contactRecord';
import type { PinyinConverter } from './pinyin';

/** A run of a text, marked when it is part of the match. */
export interface MatchPart {
  text: string;
  matched: boolean;
}

export interface SearchMatch {
  /** The name in runs. */
  name: MatchPart[];
  /** When the match is on a number: that number, as the book writes it, in runs. */
  number?: MatchPart[];
}

/** Characters the number search leaves out, as the contact search does. */
const LEFT_OUT = /[\s()]/;

/** Runs of `text` by whether each character's place is in `marked`. */
function partsOf(text: string, marked: ReadonlySet<number>): MatchPart[] {
  const parts: MatchPart[] = [];
  let at = 0;
  for (const char of text) {
    const matched = marked.has(at);
    const last = parts[parts.length - 1];
    if (last && last.matched === matched) last.text += char;
    else parts.push({ text: char, matched });
    at += char.length;
  }
  return parts;
}

function range(from: number, length: number): Set<number> {
  return new Set(Array.from({ length }, (_, offset) => from + offset));
}

/**
 * The places of `text` from the first to the last character of the search text, found with the
 * characters left out (the brackets or blanks between are marked with it); null when it is not there.
 */
function numberPlaces(text: string, query: string): Set<number> | null {
  const kept: number[] = [];
  let cleaned = '';
  for (let at = 0; at < text.length; at += 1) {
    if (LEFT_OUT.test(text[at])) continue;
    kept.push(at);
    cleaned += text[at].toLowerCase();
  }
  const found = cleaned.indexOf(query);
  if (found < 0) return null;
  const first = kept[found];
  return range(first, kept[found + query.length - 1] - first + 1);
}

/** Each contact's last match, by the search and converter it was worked out for. */
const lastMatches = new WeakMap<ContactRecord, { search: string; converter: PinyinConverter | undefined; match: SearchMatch }>();

/**
 * What of `contact` the search text `search` matched; nothing marked for an empty text or no match.
 * The answer is kept with the contact until it is asked for another search, so that the first
 * rows of a result can be worked out before they are drawn; it is shared, and read only.
 */
export function searchMatchOf(contact: ContactRecord, search: string, converter: PinyinConverter | undefined): SearchMatch {
  const last = lastMatches.get(contact);
  if (last && last.search === search && last.converter === converter) return last.match;
  const match = matchOf(contact, search, converter);
  lastMatches.set(contact, { search, converter, match });
  return match;
}

function matchOf(contact: ContactRecord, search: string, converter: PinyinConverter | undefined): SearchMatch {
  const name = contact.displayName ?? '';
  const plain: SearchMatch = { name: name ? [{ text: name, matched: false }] : [] };
  const query = search.toLowerCase();
  if (!query) return plain;

  const lowerName = name.toLowerCase();
  const inName = lowerName.indexOf(query);
  // Lower-casing keeps the length of almost every name; one it changes is not marked by place.
  if (inName >= 0 && lowerName.length === name.length) return { name: partsOf(name, range(inName, query.length)) };
  if (inName >= 0) return plain;

  for (const entry of contact.phoneNumbers ?? []) {
    for (const written of [entry.bookValue, entry.value]) {
      if (!written) continue;
      const places = numberPlaces(written, query);
      if (places) return { ...plain, number: partsOf(written, places) };
    }
  }

  // The matcher gives the places of the characters it matched (UTF-16 units, as the name is indexed here).
  const pinyin = name ? converter?.match(name, query) : null;
  if (pinyin && pinyin.length > 0) return { name: partsOf(name, new Set(pinyin)) };
  return plain;
}
