/*
 * Hands out the app's lifecycle plugin through a platform slot whose factory answers Capacitor's
 * own `App` object unchanged.
 */
import { App } from '@capacitor/app';
import { definePlatformSlot } from '../registry';
import type { AppLifecyclePlugin } from './definitions';

export type { AppLifecyclePlugin, AppState } from './definitions';

export const appLifecycleSlot = definePlatformSlot<AppLifecyclePlugin>('appLifecycle', () => App);

export function appLifecycle(): AppLifecyclePlugin {
  return appLifecycleSlot.get();
}
