import { DEFAULT_GATEWAY, mocks, type WifiInfo } from '../utils/constants';
import { $logger, consoleLog, type LogLevel } from '../utils/logger';
import { onPlatformDiff } from '../utils/platform';
import { LOG_PRIORITY } from '../../platform/tools';
import { tools } from '../../platform/tools';
import { ring } from '../../platform/ring';

export { formatAudioDevice } from '../utils/audioDevice';

/** Tag of every native log line. */
export const LOG_TAG = 'tavlor';

/** Starts the native log service with the given configuration. */
export async function initLog(config: Record<string, unknown> = {}): Promise<void> {
  await tools().initLog(config);
}

/**
 * Writes one line to the native log service and the same line to the console. The logger's sink:
 * a failing native log must never break the caller, so its rejection is swallowed.
 */
export function log(level: { level: LogLevel; tag?: string }, msg: string): void {
  tools()
    .log({ priority: LOG_PRIORITY[level.level], tag: level.tag ?? LOG_TAG, msg })
    .catch(() => undefined);
  consoleLog(msg);
}

/** The network's gateway; the router's default address when the platform cannot tell. */
export async function getGateway(): Promise<string> {
  const reply = await tools().getGatewayAddress();
  if (reply.code === 200) return reply.data;
  $logger.error(`Failed to get gateway, code: ${reply.code}, msg: ${reply.msg ?? ''}`);
  return DEFAULT_GATEWAY;
}

/** The current Wi-Fi network; the built-in sample record when the platform cannot tell. */
export async function getWifiInfo(): Promise<WifiInfo> {
  const reply = await tools().getWifiInfo();
  if (reply.code === 200) return reply.data;
  $logger.error(`Failed to get wifi info, code: ${reply.code}, msg: ${reply.msg ?? ''}`);
  return { ...mocks.device.wifiInfo };
}

/** Starts the ring tone (Android); iOS rings through the system call screen instead. */
export function startRing(options: { vibration?: boolean }): Promise<void> {
  return onPlatformDiff(
    () => ring().Play(options),
    async () => undefined,
  );
}

export function stopRing(): Promise<void> {
  return onPlatformDiff(
    () => ring().Stop(),
    async () => undefined,
  );
}
