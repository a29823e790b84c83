import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import type { BackgroundPlugin } from './definitions';

export * from './definitions';

export const backgroundSlot = definePlatformSlot<BackgroundPlugin>('background', () =>
  registerPlugin<BackgroundPlugin>('tavlor-apis', {
    web: () => import('./web').then((m) => new m.BackgroundWeb()),
  }),
);

export function background(): BackgroundPlugin {
  return backgroundSlot.get();
}
