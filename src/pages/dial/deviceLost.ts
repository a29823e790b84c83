/**
 * The router lost during a call. The store calls the router disconnected after enough failed polls
 * in a row; a call whose audio still comes proves it is not, so the router counts as alive while
 * its audio arrived within `DOWNLINK_ALIVE_MS`. Otherwise the voice link is opened again and, after
 * `DEVICE_LOST_RECHECK_MS` for datagrams that may already be on their way, the router is lost only
 * if none came. A router found alive clears the store's count of failed polls.
 *
 * A lost router is reported once: the call is stopped, the dialog says why (the network changed,
 * or the router went away) and, once confirmed, the pairing is forgotten and the app starts again
 * at pairing, which closes the screen.
 */
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';

/** How long the device-lost check waits for datagrams that may already be on their way. */
export const DEVICE_LOST_RECHECK_MS = 200;
/** The router counts as alive while its audio arrived this recently. */
const DOWNLINK_ALIVE_MS = 2000;

/** watching → lost, for good. */
export type DeviceLostPhase = 'watching' | 'lost';

export interface DeviceLostDeps {
  /** Whether the router's audio arrived within the given time. */
  receivedWithin(ms: number): boolean;
  /** The datagrams received in this call so far. */
  receiveCount(): number;
  /** Whether the voice link is receiving, for the log. */
  receiving(): boolean;
  /** Opens the voice link again (nothing when it is open). */
  reconnect(): void;
  /** Runs a step after a delay, unless the screen has gone by then. */
  later(ms: number, step: () => void): void;
  /** The router answered after all: its count of failed polls starts again. */
  routerAlive(): void;
  /** The call cannot go on: runs once, before the dialog. */
  stopCall(): void;
  /** Whether the phone has left the router's network since the last call record. */
  networkChanged(): boolean;
  /** Shows a message key in the system modal; resolves on confirm. */
  showModal(messageKey: string): Promise<void>;
  /** Forgets the pairing and starts the app again at pairing. */
  pairAgain(): void;
}

export class DeviceLost {
  private phase: DeviceLostPhase = 'watching';

  constructor(private readonly deps: DeviceLostDeps) {}

  get state(): DeviceLostPhase {
    return this.phase;
  }

  private moveTo(next: DeviceLostPhase): void {
    this.phase = next;
  }

  /** The store's disconnected flag changed. */
  disconnectedChanged(disconnected: boolean): void {
    $logger.info(`isDeviceDisconnected: ${disconnected}, isUDPReceiving: ${this.deps.receiving()}`);
    if (!disconnected || this.phase === 'lost') return;
    if (this.deps.receivedWithin(DOWNLINK_ALIVE_MS)) {
      this.deps.routerAlive();
      return;
    }
    const received = this.deps.receiveCount();
    this.deps.reconnect();
    this.deps.later(DEVICE_LOST_RECHECK_MS, () => {
      if (this.deps.receiveCount() > received) {
        this.deps.routerAlive();
        return;
      }
      this.lost();
    });
  }

  private lost(): void {
    if (this.phase === 'lost') return;
    this.moveTo('lost');
    this.deps.stopCall();
    this.deps
      .showModal(this.deps.networkChanged() ? 'conn.net_change' : 'dial.msg_device_disconnected')
      .catch((error: unknown) => $logger.error(`Device-lost dialog failed: ${describeError(error)}`))
      .finally(() => this.deps.pairAgain());
  }
}
