/**
 * The platform flag and the platform switch. The flag is set once at launch from the operating
 * system's name (the `app` store's `SET_IS_IOS` keeps it here too), and every operation with
 * platform branches goes through `onPlatformDiff`.
 */
let runningOnIOS = false;

export function isIOSName(osName: string | undefined): boolean {
  return (osName ?? '').toUpperCase() === 'IOS';
}

export function setPlatformIsIOS(flag: boolean): void {
  runningOnIOS = flag;
}

export function platformIsIOS(): boolean {
  return runningOnIOS;
}

/** Runs the current platform's function with the further arguments and returns its result. */
export function onPlatformDiff<A extends unknown[], R>(
  androidFn: (...args: A) => R,
  iosFn: (...args: A) => R,
  ...args: A
): R {
  return runningOnIOS ? iosFn(...args) : androidFn(...args);
}
