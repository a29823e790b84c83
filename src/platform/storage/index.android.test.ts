/**
 * The key-value storage on a phone, over Capacitor's own bridge: the native Preferences plugin
 * keeps one string a value and has no parts calls, so parts written reach it joined and a value
 * reads back as one part.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { installFakeCapacitorBridge, removeFakeCapacitorBridge } from '../../../test/support/fakeCapacitorBridge';
import { MemoryStorage } from '../../../test/support/memoryStorage';

const memory = new MemoryStorage();
const bridge = installFakeCapacitorBridge('android', { Preferences: memory.preferences });
const { storagePlugin } = await import('./index');

afterAll(() => removeFakeCapacitorBridge());

describe('the key-value storage on a phone', () => {
  it('writes parts joined into one value, reads a value as one part, and sends the native plugin only its own calls', async () => {
    const storage = storagePlugin();
    await storage.setParts({ key: 'tavlor_phone_map', parts: ['{"count":1}\n', '', '[[{"id":1}', ',[],[]]]'] });
    expect(memory.values.get('tavlor_phone_map')).toBe('{"count":1}\n[[{"id":1},[],[]]]');
    expect(await storage.getParts({ key: 'tavlor_phone_map' })).toEqual({ parts: ['{"count":1}\n[[{"id":1},[],[]]]'] });
    expect(await storage.getParts({ key: 'never' })).toEqual({ parts: null });
    await storage.set({ key: 'pair_gateway', value: '192.168.8.1' });
    expect(await storage.get({ key: 'pair_gateway' })).toEqual({ value: '192.168.8.1' });
    expect(bridge.calls.map((call) => `${call.pluginName}.${call.methodName}`)).toEqual([
      'Preferences.set',
      'Preferences.get',
      'Preferences.get',
      'Preferences.set',
      'Preferences.get',
    ]);
  });
});
