import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecyclePlugin, AppState } from '../../src/platform/app';
import { PluginListeners } from './pluginListeners';

interface AppEvents {
  appStateChange: AppState;
  backButton: undefined;
}

/** The app's lifecycle for Node tests: a test moves it to the background and presses the back key. */
export class FakeAppLifecycle implements AppLifecyclePlugin {
  active = true;
  /** How many times the app was sent to the home screen. */
  leftForHome = 0;
  private readonly listeners = new PluginListeners<AppEvents>();

  async getState(): Promise<AppState> {
    return { isActive: this.active };
  }

  async minimizeApp(): Promise<void> {
    this.leftForHome += 1;
    this.setActive(false);
  }

  addListener(eventName: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: keyof AppEvents, listener: (state: AppState) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener as (payload: AppEvents[typeof eventName]) => void);
  }

  setActive(active: boolean): void {
    this.active = active;
    this.listeners.emit('appStateChange', { isActive: active });
  }

  pressBackButton(): void {
    this.listeners.emit('backButton', undefined);
  }

  get listening(): boolean {
    return this.listeners.count() > 0;
  }
}
