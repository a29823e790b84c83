import type { ContactRecord, PhoneMap } from './contactRecord';
import { formatPhoneNo } from './phone';

export function emptyPhoneMap(): PhoneMap {
  return new Map();
}

/**
 * Files every contact under the `dstNo`, `national` and `international` of each of its numbers;
 * when two contacts share a key, the later one in the list wins.
 */
export function buildPhoneMap(list: readonly ContactRecord[]): { phoneMap: PhoneMap; phoneCount: number } {
  const phoneMap = emptyPhoneMap();
  let phoneCount = 0;
  for (const contact of list) {
    for (const entry of contact.phoneNumbers ?? []) {
      if (!entry?.value) continue;
      phoneCount += 1;
      const { dstNo, national, international } = formatPhoneNo(entry.value);
      phoneMap.set(dstNo, contact);
      if (national !== undefined && national !== dstNo) phoneMap.set(national, contact);
      if (international !== undefined && international !== dstNo && international !== national) {
        phoneMap.set(international, contact);
      }
    }
  }
  return { phoneMap, phoneCount };
}
