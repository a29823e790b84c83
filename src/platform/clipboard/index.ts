import { Clipboard } from '@capacitor/clipboard';
import { definePlatformSlot } from '../registry';
import type { ClipboardSource } from './definitions';

export * from './definitions';

/**
 * The clipboard through `@capacitor/clipboard`: the native plugin on a phone, the package's own
 * web implementation (the asynchronous Clipboard API) in the browser.
 */
export const clipboardSlot = definePlatformSlot<ClipboardSource>('clipboard', () => Clipboard);

export function clipboard(): ClipboardSource {
  return clipboardSlot.get();
}
