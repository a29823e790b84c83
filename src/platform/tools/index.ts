import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { LocalNotifications } from '@capacitor/local-notifications';
import { httpFetch } from '../http';
import { networkStatus } from '../network';
import { phone } from '../phone';
import { definePlatformSlot, webImplementation } from '../registry';
import type { ToolsPlugin } from './definitions';
import { ToolsNative } from './native';

export * from './definitions';

/**
 * On an Android phone the tools are made of what answers there (Capacitor's HTTP client, the
 * Device, local notifications and network status plugins, our phone plugin, the WebView); no
 * plugin of that name exists there. Elsewhere the plugin `tavlor-commonTools` answers: its web
 * implementation in the browser, a native one on iOS.
 */
export const toolsSlot = definePlatformSlot<ToolsPlugin>('tools', () =>
  Capacitor.getPlatform() === 'android'
    ? new ToolsNative({ http: httpFetch, phone, network: networkStatus, device: Device, notifications: LocalNotifications })
    : registerPlugin<ToolsPlugin>('tavlor-commonTools', {
        web: webImplementation(() => import('./web').then((m) => new m.ToolsWeb())),
      }),
);

export function tools(): ToolsPlugin {
  return toolsSlot.get();
}
