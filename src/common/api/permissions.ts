/**
 * Probes of the phone's background settings, the pages that change them and runtime permission
 * requests. Every operation completes with a value and never rejects, so screens can run several
 * at once and wait for all: where the platform fails, the answer is "not in effect" (probes,
 * pages) or "refused this time" (requests), and the failure is logged.
 */
import { PERM_RST, type PermResult } from '../utils/constants';
import { $logger } from '../utils/logger';
import { onPlatformDiff } from '../utils/platform';
import { tools, type ToolsProbeReply } from '../../platform/tools';
import { ANDROID_PERMISSION, runtimePermissions, type AndroidPermission, type IOSPermissionKind } from '../../platform/permissions';
import { describeError } from '../utils/errorText';

/**
 * A probe completes with a truthy value when the setting is in effect, a falsy one when it is not,
 * and `PROBE_UNKNOWN` when the phone cannot tell; a settings page with a truthy value when it was
 * opened.
 */
export type ProbeResult = unknown;

/**
 * A probe's answer when the phone has no way to tell whether the setting is in effect; the user
 * then confirms it by hand. Falsy, so that nothing ever takes it for enabled.
 */
export const PROBE_UNKNOWN = null;

async function pluginData(operation: string, call: () => Promise<ToolsProbeReply>): Promise<ProbeResult> {
  try {
    const reply = await call();
    if (reply?.unknown === true) return PROBE_UNKNOWN;
    // A plugin's null is an empty answer ("not in effect"), never "cannot tell".
    return reply?.data ?? undefined;
  } catch (error) {
    $logger.warn(`Tools operation ${operation} failed: ${describeError(error)}`);
    return false;
  }
}

/** Probes and settings pages of Android only: an iPhone has none of them, so they count as in effect. */
function androidOnly(operation: string, call: () => Promise<ToolsProbeReply>): Promise<ProbeResult> {
  return onPlatformDiff(
    () => pluginData(operation, call),
    async () => true,
  );
}

export const checkNotify = () => androidOnly('allowNotification', () => tools().allowNotification());
export const checkBattery = () => androidOnly('isIgnoreBattery', () => tools().isIgnoreBattery());
export const checkAutoStart = () => androidOnly('autoStart', () => tools().autoStart());
export const checkFloatWindow = () => androidOnly('allowFloatOverlay', () => tools().allowFloatOverlay());
export const checkBgPop = () => androidOnly('allowBgPop', () => tools().allowBgPop());
export const checkLockScreenShow = () => androidOnly('allowLockView', () => tools().allowLockView());
export const checkIOSLocal = () => pluginData('allowLocalNetwork', () => tools().allowLocalNetwork({ value: 0 }));

export const openNotificationSettingPage = () =>
  androidOnly('openNotificationSettingPage', () => tools().openNotificationSettingPage({ value: 0 }));
export const openBatteryPage = () => androidOnly('openBatteryPage', () => tools().openBatteryPage({ value: 1 }));
export const openAutoStartPage = () => androidOnly('openAutoStartPage', () => tools().openAutoStartPage());
export const openFloatOverlaySettingPage = () =>
  androidOnly('openFloatOverlaySettingPage', () => tools().openFloatOverlaySettingPage({ value: 0 }));
export const openBgPopSettingPage = () =>
  androidOnly('openBgPopSettingPage', () => tools().openBgPopSettingPage({ value: 0 }));
export const openLockViewSettingPage = () =>
  androidOnly('openLockViewSettingPage', () => tools().openLockViewSettingPage({ value: 0 }));

async function iosGranted(kind: IOSPermissionKind): Promise<boolean> {
  try {
    return (await runtimePermissions().checkPermission({ kind })).granted === true;
  } catch (error) {
    $logger.warn(`Permission status of ${kind} failed: ${describeError(error)}`);
    return false;
  }
}

async function requestAndroid(permission: AndroidPermission): Promise<PermResult> {
  try {
    return (await runtimePermissions().requestPermission({ permission })).result;
  } catch (error) {
    // The WebView's refusals are DOMExceptions whose name (NotFoundError, NotAllowedError) is the reason: keep it.
    $logger.warn(`Permission request ${permission} failed: ${String(error)}`);
    return PERM_RST.FORBIDDEN;
  }
}

async function iosNotifyFlag(): Promise<0 | 1> {
  const flag = (await iosGranted('push')) ? 1 : 0;
  $logger.info(`ios has notification:${flag}`);
  return flag;
}

/**
 * iOS: 1 when notifications are allowed, 0 otherwise. Only the iPhone's list uses it; on Android it
 * answers 1 at once, like the Android-only probes do on an iPhone, so that a caller never waits.
 */
export function checkIOSNotify(): Promise<0 | 1> {
  return onPlatformDiff(
    async () => 1 as const,
    () => iosNotifyFlag(),
  );
}

/**
 * Opens the app's own page in the system settings. It never completes: the permission screen,
 * which waits for a page's result before asking for a confirmation, re-probes on return instead.
 */
export function openIOSSettingPage(): Promise<never> {
  runtimePermissions()
    .openAppSettings()
    .catch((error: unknown) => $logger.warn(`Opening the app's settings failed: ${describeError(error)}`));
  return new Promise<never>(() => undefined);
}

/** Android: the request's answer; iOS: 1 when the address book is granted, -1 otherwise. */
export function reqContactReadPermission(): Promise<PermResult> {
  return onPlatformDiff(
    () => requestAndroid(ANDROID_PERMISSION.READ_CONTACTS),
    async () => ((await iosGranted('contact')) ? PERM_RST.ALLOW : PERM_RST.FORBIDDEN_FOREVER),
  );
}

/** Android: the request's answer; iOS: 1 when the microphone is granted, 0 otherwise. */
export function reqRecordPermission(): Promise<PermResult> {
  return onPlatformDiff(
    () => requestAndroid(ANDROID_PERMISSION.RECORD_AUDIO),
    async () => ((await iosGranted('record')) ? PERM_RST.ALLOW : PERM_RST.FORBIDDEN),
  );
}

/** Android: the request's answer; iOS has no such permission and gives no result. */
export function reqPhoneStatePermission(): Promise<PermResult | undefined> {
  return onPlatformDiff<[], Promise<PermResult | undefined>>(
    () => requestAndroid(ANDROID_PERMISSION.READ_PHONE_STATE),
    async () => undefined,
  );
}

/**
 * iOS with a callback: hands the callback `{ data: 1 }` when notifications are allowed, else
 * `{ data: 0 }`. Otherwise it does nothing. The first argument is accepted and not used.
 */
export function reqPushPermission(_unused?: unknown, callback?: (reply: { data: 0 | 1 }) => void): void {
  if (!callback) return;
  onPlatformDiff(
    () => undefined,
    () => {
      void iosNotifyFlag().then((data) => callback({ data }));
    },
  );
}
