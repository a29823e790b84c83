import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listeners of a fake plugin's events, kept as Capacitor keeps them: `add` is the plugin's
 * `addListener`, whose handle's `remove` takes the listener away; `emit` raises an event to every
 * listener of its name that is installed now.
 */
export class PluginListeners<Events extends object> {
  private readonly byName = new Map<keyof Events, Set<(payload: never) => void>>();

  add<K extends keyof Events>(eventName: K, listener: (payload: Events[K]) => void): Promise<PluginListenerHandle> {
    const listeners = this.byName.get(eventName) ?? new Set();
    listeners.add(listener);
    this.byName.set(eventName, listeners);
    return Promise.resolve({ remove: async () => void listeners.delete(listener) });
  }

  emit<K extends keyof Events>(eventName: K, payload: Events[K]): void {
    for (const listener of [...(this.byName.get(eventName) ?? [])]) (listener as (payload: Events[K]) => void)(payload);
  }

  count(eventName?: keyof Events): number {
    if (eventName !== undefined) return this.byName.get(eventName)?.size ?? 0;
    let total = 0;
    for (const listeners of this.byName.values()) total += listeners.size;
    return total;
  }
}
