import { keepAwake } from '../../platform/keepAwake';

/** Keeps the screen on, as during a call. */
export function keepScreenOn(): Promise<void> {
  return keepAwake().keepAwake();
}

/** Lets the screen sleep again. */
export function allowScreenSleep(): Promise<void> {
  return keepAwake().allowSleep();
}
