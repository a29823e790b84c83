import type { WifiInfo } from '../../common/utils/constants';
import type { ToolsHttpPostRequest, ToolsHttpReply, ToolsHttpRequest, ToolsReply } from './definitions';

/**
 * What a browser lacks and the desktop companion provides: HTTP to the router without CORS, the
 * host's gateway and Wi-Fi, and the log file. The companion's client installs itself here once its
 * bridge is up; until then those operations answer as failed, which the callers already handle.
 * Kept apart from the web plugin so that installing it does not pull the plugin into the first chunk.
 */
export interface ToolsBridge {
  httpGet(request: ToolsHttpRequest): Promise<ToolsHttpReply>;
  httpPost(request: ToolsHttpPostRequest): Promise<ToolsHttpReply>;
  gatewayAddress(): Promise<ToolsReply<string>>;
  wifiInfo(): Promise<ToolsReply<WifiInfo>>;
  writeLog(entry: { priority: number; tag: string; msg: string }): void;
}

let bridge: ToolsBridge | undefined;

export function setToolsBridge(next: ToolsBridge | undefined): void {
  bridge = next;
}

export function toolsBridge(): ToolsBridge | undefined {
  return bridge;
}
