import type { WifiInfo } from '../../common/utils/constants';
import type { ToolsBridge } from '../tools/bridge';
import type { ToolsHttpReply, ToolsReply } from '../tools/definitions';
import { BridgeError, type CompanionClient } from './client';
import { CARRIER_CODE } from './protocol';
import { describeError } from '../../common/utils/errorText';

/** A refused or undelivered request in the tools plugin's reply form: carried requests never reject. */
function failedHttp(error: unknown): ToolsHttpReply {
  const code = error instanceof BridgeError && error.code === 'TIMEOUT' ? CARRIER_CODE.TIMEOUT : CARRIER_CODE.REFUSED;
  return { code, errCode: code, errMsg: describeError(error) };
}

const NO_WIFI: WifiInfo = { gateway: '', ssid: '', secure: false, mac: '', ipAddress: '', wifiConnected: false, signalStrength: 0 };

/**
 * The tools plugin's browser side over the bridge: HTTP to the router, the gateway, the Wi-Fi
 * record and the log file. A failure answers with a code other than 200, which the callers treat
 * as the native plugin's failure (fallback gateway and Wi-Fi record, failed request).
 */
export function toolsBridge(client: CompanionClient): ToolsBridge {
  return {
    httpGet: (request) => client.request('http.get', { url: request.url, timeout: request.options.timeout }).catch(failedHttp),
    httpPost: (request) =>
      client.request('http.post', { url: request.url, body: request.body, timeout: request.options.timeout }).catch(failedHttp),
    gatewayAddress: () =>
      client.request('gateway', {}).catch((error): ToolsReply<string> => ({ code: 503, msg: describeError(error), data: '' })),
    wifiInfo: () =>
      client.request('wifi', {}).catch((error): ToolsReply<WifiInfo> => ({ code: 503, msg: describeError(error), data: { ...NO_WIFI } })),
    writeLog: (entry) => client.log(entry.priority, entry.tag, entry.msg),
  };
}
