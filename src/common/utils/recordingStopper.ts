/**
 * Who can stop microphone capture: the capture engine's set-up installs itself here, and the app
 * store's `checkRecording` asks it before a call is placed or answered.
 */
export type RecordingStopper = () => Promise<void>;

let stopper: RecordingStopper | undefined;

export function installRecordingStopper(next: RecordingStopper | undefined): void {
  stopper = next;
}

export function recordingStopper(): RecordingStopper | undefined {
  return stopper;
}
