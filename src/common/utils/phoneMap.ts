import type { ContactRecord, PhoneMap } from './contactRecord';
import { formatPhoneNo } from './phone';

/**
 * An empty phone map. It has no prototype, so a number text such as "__proto__" in somebody's
 * address book is filed like any other key instead of changing the map itself.
 */
export function emptyPhoneMap(): PhoneMap {
  return Object.create(null) as PhoneMap;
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
      phoneMap[dstNo] = contact;
      if (national !== undefined && national !== dstNo) phoneMap[national] = contact;
      if (international !== undefined && international !== dstNo && international !== national) {
        phoneMap[international] = contact;
      }
    }
  }
  return { phoneMap, phoneCount };
}
