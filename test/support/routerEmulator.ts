import { afterAll, beforeAll } from 'vitest';
import { startEmulator, type EmulatorOptions, type RouterEmulator } from '../../emulator';
import { buildSettings } from '../../src/config';

/** Nothing listens there: the emulator's call audio for the phone goes nowhere in these tests. */
export const DISCARD_PORT = 9;

/**
 * Starts a router emulator on free loopback ports for one test file and points the app's router
 * port at it, restoring the port afterwards. The emulator is `current` from `beforeAll` on.
 */
export function routerEmulatorForFile(options: EmulatorOptions = {}): { readonly current: RouterEmulator } {
  const holder: { current: RouterEmulator | undefined } = { current: undefined };
  const originalPort = buildSettings.routerHttpPort;
  beforeAll(async () => {
    holder.current = await startEmulator({ httpPort: 0, controlPort: 0, uplinkPort: 0, phonePort: DISCARD_PORT, ...options });
    buildSettings.routerHttpPort = holder.current.httpPort;
  });
  afterAll(async () => {
    buildSettings.routerHttpPort = originalPort;
    await holder.current?.close();
  });
  return {
    get current() {
      if (!holder.current) throw new Error('the router emulator starts in beforeAll');
      return holder.current;
    },
  };
}
