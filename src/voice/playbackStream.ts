/**
 * The playback stream of the in-call screen: opened once capture runs (or at once when the call is
 * listen-only), written with every group of five downlink datagrams, released when capture stops.
 *
 * `pcmPlayerId` is the stream's state: null = not opened, true = opening (or open on Android, whose
 * player has no id), an id = open on iOS. A release leaves it as it is.
 */
import { $logger } from '../common/utils/logger';
import type { PlaybackServices, PlayerId } from './ports';

export interface PlaybackFields {
  pcmPlayerId: PlayerId | true | null;
}

export function createPlaybackFields(): PlaybackFields {
  return { pcmPlayerId: null };
}

export class PlaybackStream {
  constructor(
    private readonly fields: PlaybackFields,
    private readonly services: PlaybackServices,
  ) {}

  /** Opens the stream unless it is open or opening; a failed opening lets the next call try again. */
  initStreamPlay(): void {
    if (this.fields.pcmPlayerId !== null) return;
    $logger.info('start to init stream player!');
    this.fields.pcmPlayerId = true;
    this.services.createPcmPlayer().then(
      (answer) => {
        $logger.info('createPcmPlayer success');
        if (answer && answer.player !== undefined && answer.player !== null) this.fields.pcmPlayerId = answer.player;
        this.services.initAudioDevice();
      },
      (error: unknown) => {
        $logger.error('createPcmPlayer failed:', error);
        this.fields.pcmPlayerId = null;
      },
    );
  }

  /** Writes one group; groups that the player cannot take are lost, not retried. */
  streamPlay(bytes: Uint8Array): void {
    this.services.pcmPlayerInput(bytes, this.fields.pcmPlayerId).catch(() => undefined);
  }

  /** Releases the stream, then runs `done` whether the release worked or not. */
  destroyStreamPlay(done?: () => void): Promise<void> {
    $logger.info('destroyStreamPlay!!!!!!!!!!!!!');
    return this.services
      .destroyPcmPlayer()
      .catch((error: unknown) => $logger.warn('destroyPcmPlayer failed:', error))
      .then(() => done?.());
  }
}
