import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import type { ToolsPlugin } from './definitions';

export * from './definitions';

export const toolsSlot = definePlatformSlot<ToolsPlugin>('tools', () =>
  registerPlugin<ToolsPlugin>('tavlor-commonTools', {
    web: () => import('./web').then((m) => new m.ToolsWeb()),
  }),
);

export function tools(): ToolsPlugin {
  return toolsSlot.get();
}
