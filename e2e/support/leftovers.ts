/**
 * What a call leaves running in the page, observed from outside the app: the page's periodic
 * timers, the PCM players opened and closed, and the microphone tracks still live. Installed
 * before the app's scripts run.
 */
import type { Page } from 'playwright-core';

export interface PageLeftovers {
  /** Periodic timers started and not cleared, each by where it was started. */
  intervals: string[];
  /** PCM players opened and not closed. */
  openPlayers: number;
  /** Samples handed to players so far. */
  playedSamples: number;
  /** Microphone tracks not stopped. */
  liveTracks: number;
}

export async function watchLeftovers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const intervals = new Map<number, string>();
    const tracks: MediaStreamTrack[] = [];
    const players = { opened: 0, closed: 0, samples: 0 };

    const startInterval = window.setInterval.bind(window);
    const stopInterval = window.clearInterval.bind(window);
    const stopTimeout = window.clearTimeout.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = startInterval(handler, ms, ...rest);
      // The caller's line of the stack: enough to tell which part of the app left it running.
      intervals.set(id, (new Error().stack ?? '').split('\n')[2]?.trim() ?? 'unknown');
      return id;
    }) as typeof window.setInterval;
    // Either call clears either kind of timer: the ids share one pool.
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) intervals.delete(id);
      stopInterval(id);
    }) as typeof window.clearInterval;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) intervals.delete(id);
      stopTimeout(id);
    }) as typeof window.clearTimeout;

    const media = navigator.mediaDevices;
    if (media) {
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
        const stream = await getUserMedia(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
    }

    const Native = window.AudioWorkletNode;
    class Watched extends Native {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        if (name !== 'brindavox-pcm-player') return;
        players.opened += 1;
        let closed = false;
        const post = this.port.postMessage.bind(this.port) as (message: unknown, transfer?: unknown) => void;
        this.port.postMessage = ((message: { type?: string; samples?: Int16Array }, transfer?: unknown) => {
          if (message?.type === 'pcm' && message.samples) players.samples += message.samples.length;
          if (message?.type === 'close' && !closed) {
            closed = true;
            players.closed += 1;
          }
          post(message, transfer);
        }) as MessagePort['postMessage'];
      }
    }
    window.AudioWorkletNode = Watched;

    Object.assign(window, {
      pageLeftovers: () => ({
        intervals: [...intervals.values()],
        openPlayers: players.opened - players.closed,
        playedSamples: players.samples,
        liveTracks: tracks.filter((track) => track.readyState === 'live').length,
      }),
    });
  });
}

export function leftovers(page: Page): Promise<PageLeftovers> {
  return page.evaluate(() => (window as unknown as { pageLeftovers: () => PageLeftovers }).pageLeftovers());
}

/**
 * Resolves after the page has drawn `frames` frames: its event loop has run many turns, each a
 * chance for anything left running to act (a capture sends a frame every 20 ms).
 */
export function pageTurns(page: Page, frames = 30): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let drawn = 0;
        const next = () => {
          drawn += 1;
          if (drawn >= count) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    frames,
  );
}
