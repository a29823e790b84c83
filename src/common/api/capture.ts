import { installRecordingStopper } from '../utils/recordingStopper';
import { captureEngine } from '../../platform/capture';

/** Lets `checkRecording` of the app store stop a capture that an earlier call left running. */
export function setupCaptureEngine(): void {
  installRecordingStopper(() => captureEngine().stop());
}

/** Readies the capture engine for an in-call screen; rejects when capture is impossible here. */
export function prepareCaptureEngine(): Promise<void> {
  return captureEngine().prepare();
}
