import { KeepAwake } from '@capacitor-community/keep-awake';
import { definePlatformSlot } from '../registry';
import type { KeepAwakeSource } from './definitions';

export * from './definitions';

/** Keep-screen-on through `@capacitor-community/keep-awake`: the native plugin, or its web implementation. */
export const keepAwakeSlot = definePlatformSlot<KeepAwakeSource>('keepAwake', () => KeepAwake);

export function keepAwake(): KeepAwakeSource {
  return keepAwakeSlot.get();
}
