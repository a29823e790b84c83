/*
 * Registers the native tools plugin behind a platform slot; its browser class sits behind a
 * dynamic import, so importing this module does not load it.
 */
import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { ToolsPlugin } from './definitions';

export * from './definitions';

export const toolsSlot = definePlatformSlot<ToolsPlugin>('tools', () =>
  registerPlugin<ToolsPlugin>('tavlor-commonTools', {
    web: webImplementation(() => import('./web').then((m) => new m.ToolsWeb())),
  }),
);

export function tools(): ToolsPlugin {
  return toolsSlot.get();
}
