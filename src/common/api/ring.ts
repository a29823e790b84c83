import { onPlatformDiff } from '../utils/platform';
import { ring } from '../../platform/ring';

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
