import type { IosPcmPlayerAnswer, IosPcmPlayerPlugin, IosPcmPlayerRequest } from '../../src/platform/iosPcmPlayer';

/**
 * The iOS PCM player plugin for Node tests: records every request and answers it; `answers` sets
 * the answer of an action (a failed one has a status other than "success").
 */
export class FakeIosPcmPlayer implements IosPcmPlayerPlugin {
  readonly requests: IosPcmPlayerRequest[] = [];
  readonly answers: Record<string, IosPcmPlayerAnswer> = {
    createPcmPlayer: { status: 'success', value: { player: 'player-7' } },
    pcmPlayerInput: { status: 'success', value: {} },
    destroyPcmPlayer: { status: 'success', value: {} },
    getCurrentOutputDevice: { status: 'success', value: { devices: ['Receiver'] } },
  };

  async request(request: IosPcmPlayerRequest): Promise<IosPcmPlayerAnswer> {
    this.requests.push(request);
    return this.answers[request.action] ?? { status: 'error', message: `unknown action ${request.action}` };
  }

  requestsOf(action: string): IosPcmPlayerRequest[] {
    return this.requests.filter((request) => request.action === action);
  }
}
