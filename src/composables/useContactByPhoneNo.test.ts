/*
 * Checks that the lookup stays live: the composable is called once, and what it returned must
 * follow the map that the `serve` store builds later.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, resetFakes } from '../../test/support/platform';
import { useServeStore } from '../store/modules/serve';
import { useContactByPhoneNo } from './useContactByPhoneNo';

beforeEach(() => {
  installFakes();
  setActivePinia(createPinia());
});
afterEach(() => resetFakes());

describe('useContactByPhoneNo', () => {
  it("follows the store's phone map as it is rebuilt", async () => {
    const { phoneMap, getContactByPhoneNo } = useContactByPhoneNo();
    // Reading the computed map now caches the empty one, so the later hits prove that it is
    // computed again.
    expect(phoneMap.value.size).toBe(0);
    expect(getContactByPhoneNo('13800138000')).toBeUndefined();

    // Stored with +86 and spaces, the number is found both bare and with dashes.
    await useServeStore().SAVE_ALL_CONTACTS_TO_MAP([
      { id: 1, displayName: 'Lin', pyName: 'lin', phoneNumbers: [{ value: '+86 138 0013 8000' }], photos: [] },
    ]);
    expect(getContactByPhoneNo('13800138000')?.displayName).toBe('Lin');
    expect(getContactByPhoneNo('138-0013-8000')?.displayName).toBe('Lin');
    expect(phoneMap.value.byText.get('138 0013 8000')?.id).toBe(1);
  });
});
