import { installRecordingStopper } from '../utils/recordingStopper';
import { captureEngine } from '../../platform/capture';

/**
 * Readies the capture engine for the in-call screen's module: capture in the native layer, and
 * `checkRecording` of the app store able to stop a capture that an earlier call left running.
 */
export function setupCaptureEngine(): void {
  captureEngine().configure({ nativeCapture: true });
  installRecordingStopper(() => captureEngine().stop());
}

/** Installs the capture engine for a mounted in-call screen; rejects when capture is impossible. */
export function installCaptureEngine(screen: object): Promise<void> {
  return captureEngine().install(screen);
}

/** Tells the capture engine that the in-call screen is showing (on mount and on every later showing). */
export function captureScreenShown(screen: object): void {
  captureEngine().screenShown(screen);
}
