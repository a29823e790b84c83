import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { definePlatformSlot, PlatformUnavailableError } from '../registry';
import type { AppLifecycleSource } from './definitions';

export type { AppLifecycleSource, Unsubscribe } from './definitions';

const capacitorAppLifecycle: AppLifecycleSource = {
  async isActive() {
    return (await App.getState()).isActive;
  },
  async onStateChange(listener) {
    const handle = await App.addListener('appStateChange', (state) => listener(state.isActive));
    return () => void handle.remove();
  },
  async onBackButton(listener) {
    const handle = await App.addListener('backButton', () => listener());
    return () => void handle.remove();
  },
  async moveToBackground() {
    if (!Capacitor.isNativePlatform()) throw new PlatformUnavailableError('app', 'moveToBackground');
    await App.minimizeApp();
  },
};

export const appLifecycleSlot = definePlatformSlot<AppLifecycleSource>('appLifecycle', () => capacitorAppLifecycle);

export function appLifecycle(): AppLifecycleSource {
  return appLifecycleSlot.get();
}
