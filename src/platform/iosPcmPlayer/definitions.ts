/** One request to the iOS PCM player plugin: an action and its arguments (see `IosPcmPlayerActions`). */
export interface IosPcmPlayerRequest {
  action: string;
  args: Record<string, unknown>;
}

/** The plugin's single answer: `value` on `status` "success", otherwise `message` says what failed. */
export interface IosPcmPlayerAnswer {
  status: string;
  value?: unknown;
  message?: string;
}

/** An output route as iOS names it: "Receiver", "Speaker", "Headphones", or a Bluetooth port's own name. */
export type IosRouteName = 'Receiver' | 'Speaker' | 'Headphones' | (string & {});

/**
 * Each action the app sends, with its `args` and the `value` of a "success" answer. A native
 * side MUST answer every other action with a status other than "success".
 */
export interface IosPcmPlayerActions {
  /** Creates a player for 16-bit mono PCM at `sampleRate` (the app asks for 16000). */
  createPcmPlayer: { args: { sampleRate: number }; value: { player: string | number } };
  /**
   * Queues audio on the player: `pcmDataBase64` is 16-bit little-endian mono samples in standard
   * Base64 with padding, 100 ms (3,200 bytes) at a time during a call; an odd last byte is dropped.
   */
  pcmPlayerInput: { args: { player: string | number | true | null; pcmDataBase64: string }; value: Record<string, never> };
  /** Stops and releases every player (`all` true); answers "success" also when none exists. */
  destroyPcmPlayer: { args: { all: true }; value: Record<string, never> };
  /** The current route's outputs, the first being where the call is heard now. */
  getCurrentOutputDevice: { args: Record<string, never>; value: { devices: IosRouteName[] } };
}

export type IosPcmPlayerAction = keyof IosPcmPlayerActions;

/**
 * The outside maker's iOS PCM player plugin `PcmPlayer`, in its request/answer form.
 *
 * Rules the native side MUST keep:
 * - `request` resolves exactly once per call and never rejects: a failure is an answer whose
 *   `status` is not "success", with the reason in `message`.
 * - Requests are handled in the order they were made, so the audio of two `pcmPlayerInput`
 *   calls plays in call order, gap-free while the queue holds audio.
 * - Priming: a player waits for its first audio, then plays 20 ms of silence before it
 *   (`PRIMING_MS` in `src/platform/player/pcmRing.ts`), so that a group arriving a little late
 *   does not cut the sound; when its queue runs dry it plays silence (never repeats or stops the
 *   session) and primes again on the next audio.
 * - The queue holds at most one second; when more waits, the oldest audio is dropped, so the
 *   delay cannot grow without bound.
 * - `pcmPlayerInput` answers as soon as the audio is queued; decoding and playing run off the
 *   main thread.
 * - The player plays in the audio session the call holds (play and record, voice chat mode);
 *   creating a player never changes the session's route.
 */
export interface IosPcmPlayerPlugin {
  request(request: IosPcmPlayerRequest): Promise<IosPcmPlayerAnswer>;
}
