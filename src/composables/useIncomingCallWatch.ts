import { onLoad, onUnload } from '../kit';
import { createIncomingCallWatch } from './incomingCallWatch';

/**
 * Makes the calling screen the app's watcher of incoming calls from its loading to its unloading:
 * the call check at start, the call-state poll and the reaction to its changes.
 */
export function useIncomingCallWatch(): void {
  const watcher = createIncomingCallWatch();
  onLoad(() => void watcher.start());
  onUnload(() => watcher.stop());
}
