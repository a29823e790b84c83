/** One request to the iOS PCM player plugin: an action and its arguments. */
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

/**
 * The outside maker's iOS PCM player plugin, in its request/answer form. Actions the app sends:
 * - "createPcmPlayer" with `sampleRate` (16000): `value` holds `player`, the new player's id;
 * - "pcmPlayerInput" with `player` and `pcmDataBase64` (16-bit little-endian mono samples in
 *   standard Base64 with padding): queues the audio;
 * - "destroyPcmPlayer" with `all` true: releases every player;
 * - "getCurrentOutputDevice" with no arguments: `value` holds `devices`, the current route's
 *   outputs as route names ("Receiver", "Speaker", "Headphones", or a Bluetooth port's name).
 */
export interface IosPcmPlayerPlugin {
  request(request: IosPcmPlayerRequest): Promise<IosPcmPlayerAnswer>;
}
