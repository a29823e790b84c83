import { WebPlugin } from '@capacitor/core';
import type { BackgroundPlugin, NotifyOptions } from './definitions';

const KEEP_ALIVE_LOCK = 'brindavox-keep-alive';
const CALL_LOCK = 'brindavox-call';

/**
 * The background plugin in the browser. Keeping alive holds a Web Lock for the page's life, which
 * keeps the browser from freezing the tab; notifications use the Notification API (the user must
 * have allowed them); bringing the call screen forward focuses the window, which a browser allows
 * only in some cases, and holds a second lock until `releaseLock4Call`.
 */
export class BackgroundWeb extends WebPlugin implements BackgroundPlugin {
  private readonly raised = new Set<Notification>();
  private releaseCallLock: (() => void) | undefined;
  private keepingAlive = false;

  /** A second call keeps the one lock: a lock asked for again would wait behind the first for ever. */
  async initPlugin(options: { withKeepAlive?: boolean }): Promise<void> {
    if (!options.withKeepAlive || this.keepingAlive) return;
    this.keepingAlive = true;
    this.holdLock(KEEP_ALIVE_LOCK);
  }

  /** Takes a Web Lock and keeps it until the returned release runs. */
  private holdLock(name: string): (() => void) | undefined {
    if (typeof navigator === 'undefined' || !navigator.locks) return undefined;
    let release: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    void navigator.locks.request(name, () => held);
    return release;
  }

  async cancelNotify(): Promise<void> {
    for (const notification of this.raised) notification.close();
    this.raised.clear();
  }

  async showNotify(options: NotifyOptions): Promise<void> {
    if (typeof Notification === 'undefined') throw this.unavailable('tavlor-apis: showNotify is not available on this platform');
    const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    if (permission !== 'granted') throw this.unavailable('tavlor-apis: showNotify without notification permission is not available on this platform');
    const notification = new Notification(options.title, { body: options.content });
    this.raised.add(notification);
    notification.onclose = () => this.raised.delete(notification);
    if (options.click2app) {
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
    }
  }

  async showActivity4call(): Promise<void> {
    this.releaseCallLock ??= this.holdLock(CALL_LOCK);
    window.focus();
    if (document.visibilityState === 'hidden') {
      throw this.unavailable('tavlor-apis: showActivity4call from a hidden tab is not available on this platform');
    }
  }

  async releaseLock4Call(): Promise<void> {
    this.releaseCallLock?.();
    this.releaseCallLock = undefined;
  }
}
