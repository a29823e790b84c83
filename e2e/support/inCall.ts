/** What the in-call journeys share: a paired phone on the contacts tab, its playback and the router's uplink. */
import type { Page } from 'playwright-core';
import type { RouterEmulator } from '../../emulator/index';
import type { appSuite, AppSession } from '../app/session';
import { onScreen, pairFromScratch } from '../app/steps';
import { ROUTES } from '../../src/kit/routes';

export type AppSuite = ReturnType<typeof appSuite>;
export const IN_CALL = ROUTES.inCall;
export const CONTACTS = ROUTES.contacts;

/** What reached the playback worklet, noted on the way past without changing it. */
export interface PlaybackSeen {
  samples: number;
  peak: number;
  closed: boolean;
}

/**
 * Notes every write to the PCM player's worklet: how many samples, their peak, and whether the
 * player was closed. Installed before the app's scripts run.
 */
export async function watchPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { samples: 0, peak: 0, closed: false };
    Object.assign(window, { playbackSeen: seen });
    const Native = window.AudioWorkletNode;
    class Noted extends Native {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        if (name !== 'brindavox-pcm-player') return;
        const post = this.port.postMessage.bind(this.port);
        this.port.postMessage = (message: { type: string; samples?: Int16Array }, transfer?: Transferable[] | StructuredSerializeOptions) => {
          if (message.type === 'pcm' && message.samples) {
            seen.samples += message.samples.length;
            for (const sample of message.samples) seen.peak = Math.max(seen.peak, Math.abs(sample));
          }
          if (message.type === 'close') seen.closed = true;
          if (Array.isArray(transfer)) post(message, transfer);
          else post(message, transfer);
        };
      }
    }
    Object.assign(window, { AudioWorkletNode: Noted });
  });
}

export function playback(page: Page): Promise<PlaybackSeen> {
  return page.evaluate(() => (window as unknown as { playbackSeen: PlaybackSeen }).playbackSeen);
}

export const uplink = (emulator: RouterEmulator) => emulator.control.stats().voice.uplink;

/** Frames and silent frames the router receives over `ms`, measured on the router. */
export async function uplinkOver(emulator: RouterEmulator, ms: number): Promise<{ frames: number; silent: number }> {
  const before = uplink(emulator);
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = uplink(emulator);
  return { frames: after.frames - before.frames, silent: after.silentFrames - before.silentFrames };
}

/**
 * A phone paired from scratch, on the contacts tab, its playback watched. An iPhone (`ios`) gets
 * its VoIP token first, as iOS delivers it after launch, and rings announce themselves by push.
 */
export async function pairedOnContacts(suite: AppSuite, phone: 'android' | 'ios' = 'android'): Promise<AppSession> {
  const ios = phone === 'ios';
  const session = await suite.start({
    query: ios ? { os: 'ios', brand: 'apple' } : { brand: 'xiaomi' },
    emulator: { pushOnRing: ios },
  });
  await watchPlayback(session.page);
  await session.launch();
  if (ios) {
    await onScreen(session.page, ROUTES.pairing);
    session.emulator.control.voipToken();
  }
  await pairFromScratch(session.page);
  return session;
}
