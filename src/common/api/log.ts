import { consoleLog, type LogLevel } from '../utils/logger';
import { LOG_PRIORITY, tools } from '../../platform/tools';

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
