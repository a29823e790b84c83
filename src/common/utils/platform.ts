/**
 * The platform flag and the platform switch. The flag is set once at launch from the operating
 * system's name (the `app` store's `SET_IS_IOS` keeps it here too, as `SET_SYSTEM_INFO` keeps the
 * name), and every operation with platform branches goes through `onPlatformDiff`.
 */
let runningOnIOS = false;
let reportedOsName: string | undefined;

export function isIOSName(osName: string | undefined): boolean {
  return (osName ?? '').toUpperCase() === 'IOS';
}

export function setPlatformIsIOS(flag: boolean): void {
  runningOnIOS = flag;
}

export function platformIsIOS(): boolean {
  return runningOnIOS;
}

/** The operating system's name from the system information the `app` store holds. */
export function setPlatformOsName(osName: string | undefined): void {
  reportedOsName = osName;
}

/** The reported operating system's name; before the system information is read, the flag's platform. */
export function platformOsName(): string {
  return reportedOsName ?? (runningOnIOS ? 'ios' : 'android');
}

/** Runs the current platform's function with the further arguments and returns its result. */
export function onPlatformDiff<A extends unknown[], R>(
  androidFn: (...args: A) => R,
  iosFn: (...args: A) => R,
  ...args: A
): R {
  return runningOnIOS ? iosFn(...args) : androidFn(...args);
}
