import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import type { CallKitPlugin } from './definitions';

export * from './definitions';

export const callKitSlot = definePlatformSlot<CallKitPlugin>('callkit', () =>
  registerPlugin<CallKitPlugin>('tavlor-callkit', {
    web: () => import('./web').then((m) => new m.CallKitWeb()),
  }),
);

export function callKit(): CallKitPlugin {
  return callKitSlot.get();
}
