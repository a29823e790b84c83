import { computed, type ComputedRef } from 'vue';
import type { ContactRecord } from '../common/utils/contactRecord';
import { findContactByPhoneNo } from '../common/utils/phone';
import { PhoneMap } from '../common/utils/phoneMap';
import { useServeStore } from '../store/modules/serve';

export interface ContactByPhoneNo {
  /** The `serve` store's phone map, read-only; an empty map when the store has none. */
  phoneMap: ComputedRef<PhoneMap>;
  /** The contact a number resolves to through the phone map, by its `dstNo`, `international`, `national`. */
  getContactByPhoneNo(phoneNo: string | null | undefined): ContactRecord | undefined;
}

/** The number-to-contact lookup that a screen takes on (the contacts screen, for incoming calls). */
export function useContactByPhoneNo(): ContactByPhoneNo {
  const serve = useServeStore();
  const phoneMap = computed<PhoneMap>(() => serve.phoneMap ?? new PhoneMap());
  return {
    phoneMap,
    getContactByPhoneNo: (phoneNo) => findContactByPhoneNo(phoneMap.value, phoneNo),
  };
}
