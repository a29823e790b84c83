/**
 * What the in-call screen follows outside itself: the call record that polling refreshes, the
 * router's lost flag, the phone's own telephone calls, the system's audio session and mute (iOS)
 * and the call notification's buttons (Android). Each is told to the screen's handler for it; the
 * rules here only say which events concern this screen's call.
 *
 * Run inside the screen's effect scope: stopping the scope stops every watch and listener.
 */
import { onScopeDispose, watch } from 'vue';
import { onCallAction } from '../../common/api/tavlor';
import type { CallInfoEntry } from '../../common/utils/constants';
import { $logger } from '../../common/utils/logger';
import type { useAppStore, useServeStore } from '../../store';

/** `sysCallState` while the phone itself is in a call. */
const SYSTEM_CALL_IN_PROGRESS = 2;

export interface CallWatchHandlers {
  /** The screen's call id now: the call notification's buttons act for that call only. */
  callId(): number;
  /** The call record was replaced (every answered poll). */
  callRecord(next: CallInfoEntry, previous: CallInfoEntry | undefined): void;
  /** The store's flag for a router that stopped answering changed. */
  deviceDisconnected(disconnected: boolean): void;
  answer(): void;
  hangup(): void;
  /** The system's audio session became active (iOS). */
  audioSessionReady(): void;
  /** The system call screen muted or unmuted the call (iOS). */
  muted(muted: boolean): void;
}

export function watchCallEvents(app: ReturnType<typeof useAppStore>, serve: ReturnType<typeof useServeStore>, on: CallWatchHandlers): void {
  // The incoming-call notification's Accept and Decline (Android) are this screen's own buttons.
  onScopeDispose(
    onCallAction((event) => {
      $logger.info(`call notification: ${event.action}, callId: ${event.callId}`);
      if (Number(event.callId) !== Number(on.callId())) return;
      if (event.action === 'accept') on.answer();
      else if (event.action === 'decline') on.hangup();
    }),
  );
  watch(
    () => serve.callInfo,
    (next, previous) => on.callRecord(next, previous),
    { deep: true },
  );
  watch(
    () => serve.isDeviceDisconnected,
    (disconnected) => on.deviceDisconnected(disconnected),
  );
  watch(
    () => serve.sysCallState,
    (next, previous) => {
      $logger.info(`sysCallState: ${previous} -> ${next}`);
      // On an iPhone a call that came by push is itself the system's connected call: answering
      // it on the system call screen must not end it.
      const ownSystemCall = app.isIOS && Boolean(serve.voipInfo.uuid);
      if (next === SYSTEM_CALL_IN_PROGRESS && !ownSystemCall) on.hangup();
    },
  );
  watch(
    () => serve.isAudioSessionReady,
    (ready, before) => {
      $logger.info(`isAudioSessionReady: ${before} -> ${ready}`);
      // iOS: a stream opened before the system's audio session became active plays nothing.
      if (ready) on.audioSessionReady();
    },
  );
  watch(
    () => serve.iosMuteEvent,
    (event) => on.muted(event.muted),
  );
}
