import type { ContactRecord } from './contactRecord';
import { NormalisedPhoneEntry, validNumberOf, type NormalisedNumber } from './phone';
import { runWhole, type SlicedWork } from './timeSlices';

/**
 * Every contact filed under the `dstNo`, `national` and `international` of each of its numbers;
 * when two contacts share a key, the later one filed wins.
 *
 * An international format is "+", the calling code, a blank and the grouped digits of a valid
 * number, so it is the one key that no other kind of key can be (a cleaned text has no blank, a
 * national format no "+"), and valid numbers have the same international format exactly when they
 * have the same identity (E.164 form and extension). International keys are therefore filed by
 * identity, which the parser gives for nothing, while making each international format would cost
 * about a third of parsing the whole address book. Every lookup answers as a map of the three
 * text keys would.
 */
export class PhoneMap {
  /** `dstNo` and `national` keys that are not international formats. */
  readonly byText = new Map<string, ContactRecord>();
  /** International keys, by the identity of their number. */
  readonly byIdentity = new Map<string, ContactRecord>();

  get size(): number {
    return this.byText.size + this.byIdentity.size;
  }

  file(number: NormalisedNumber, contact: ContactRecord): void {
    const valid = validNumberOf(number);
    const { dstNo, national } = number;
    if (!valid?.dstNoIsInternational) this.byText.set(dstNo, contact);
    if (national !== undefined && national !== dstNo) this.byText.set(national, contact);
    // A number that is not valid has its cleaned text as its international key, and that is its `dstNo`.
    if (valid) this.byIdentity.set(valid.identity, contact);
  }

  /** The lookup rule: the entry for the number's `dstNo`, else for its `international`, else for its `national`. */
  lookup(number: NormalisedNumber): ContactRecord | undefined {
    const valid = validNumberOf(number);
    if (!valid) return number.dstNo ? this.byText.get(number.dstNo) : undefined;
    if (valid.dstNoIsInternational) return this.byIdentity.get(valid.identity) ?? this.byText.get(valid.national);
    return this.byText.get(number.dstNo) ?? this.byIdentity.get(valid.identity) ?? this.byText.get(valid.national);
  }
}

/** Contacts filed between two chances for the event loop to run. */
const CONTACTS_PER_STEP = 64;

/** Files every contact of the list in a new phone map, in list order, yielding between steps. */
export function* phoneMapSteps(list: readonly ContactRecord[]): SlicedWork<{ phoneMap: PhoneMap; phoneCount: number }> {
  const phoneMap = new PhoneMap();
  let phoneCount = 0;
  for (let at = 0; at < list.length; at += 1) {
    if (at % CONTACTS_PER_STEP === CONTACTS_PER_STEP - 1) yield;
    for (const entry of list[at].phoneNumbers ?? []) {
      if (!entry?.value) continue;
      phoneCount += 1;
      phoneMap.file(NormalisedPhoneEntry.numberOf(entry), list[at]);
    }
  }
  return { phoneMap, phoneCount };
}

/** Files every contact of the list in a new phone map at once. */
export function buildPhoneMap(list: readonly ContactRecord[]): { phoneMap: PhoneMap; phoneCount: number } {
  return runWhole(phoneMapSteps(list));
}
