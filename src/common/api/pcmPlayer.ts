import { $logger } from '../utils/logger';
import { onPlatformDiff } from '../utils/platform';
import { iosPcmPlayer } from '../../platform/iosPcmPlayer';
import { player } from '../../platform/player';
import { bytesToBase64, samplesFromBytes } from '../utils/base64';
import type { PlayerId } from '../../voice/ports';

/** One request to the iOS PCM player: resolves with `value` on "success", else fails with `message`. */
export async function iosPlayerRequest(action: string, args: Record<string, unknown>): Promise<unknown> {
  const answer = await iosPcmPlayer().request({ action, args });
  if (answer.status === 'success') return answer.value;
  throw new Error(answer.message ?? `${action} failed`);
}

/** Creates the PCM player; on iOS the answer carries the player's id as `player`. */
export function createPcmPlayer(): Promise<{ player?: PlayerId } | void> {
  return onPlatformDiff<[], Promise<{ player?: PlayerId } | void>>(
    () => player().initPlugin(),
    async () => (await iosPlayerRequest('createPcmPlayer', { sampleRate: 16000 })) as { player?: PlayerId },
  );
}

/**
 * Queues bytes of 16-bit little-endian samples on the player. The Android branch's player plays in
 * the page (the WebView's output, or the browser's), so it is handed the samples as they are; the
 * list of byte values of its contract is made only for a player that reads it.
 */
export function pcmPlayerInput(bytes: Uint8Array, playerId: PlayerId | true | null): Promise<unknown> {
  return onPlatformDiff(
    () =>
      player().Play({
        samples: samplesFromBytes(bytes),
        get data() {
          return Array.from(bytes);
        },
      }),
    () => iosPlayerRequest('pcmPlayerInput', { player: playerId, pcmDataBase64: bytesToBase64(bytes) }),
  );
}

export function destroyPcmPlayer(): Promise<unknown> {
  return onPlatformDiff(
    async () => {
      $logger.info('destroyPcmPlayer start');
      await player().destroy();
      $logger.info('destroyPcmPlayer end');
    },
    () => iosPlayerRequest('destroyPcmPlayer', { all: true }),
  );
}
