/**
 * The playback stream of the in-call screen: opened once capture runs (or at once when the call is
 * listen-only), written with every group of five downlink datagrams, released when capture stops.
 *
 * `pcmPlayerId` is the stream's state: null = not opened, true = opening (or open on Android, whose
 * player has no id), an id = open on iOS. A release leaves it as it is.
 */
import { describeError } from '../common/utils/errorText';
import { $logger } from '../common/utils/logger';
import type { PlaybackServices, PlayerId } from './ports';

export interface PlaybackFields {
  pcmPlayerId: PlayerId | true | null;
}

export function createPlaybackFields(): PlaybackFields {
  return { pcmPlayerId: null };
}

export class PlaybackStream {
  /** A player that refuses one group usually refuses the rest: the stream's first refusal is logged, not each. */
  private writeFailureLogged = false;

  constructor(
    private readonly fields: PlaybackFields,
    private readonly services: PlaybackServices,
  ) {}

  /** Opens the stream unless it is open or opening; a failed opening lets the next call try again. */
  initStreamPlay(): void {
    if (this.fields.pcmPlayerId !== null) return;
    $logger.info('start to init stream player!');
    this.fields.pcmPlayerId = true;
    this.writeFailureLogged = false;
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
    this.services.pcmPlayerInput(bytes, this.fields.pcmPlayerId).catch((error: unknown) => {
      if (this.writeFailureLogged) return;
      this.writeFailureLogged = true;
      $logger.warn(`The player refused a group of the downlink; later refusals of this stream are not logged: ${describeError(error)}`);
    });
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
