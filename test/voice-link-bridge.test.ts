import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from '../companion/index';
import { CALL_STATE } from '../src/common/utils/constants';
import type { CompanionClient } from '../src/platform/companion/client';
import { UdpSocketWeb } from '../src/platform/udp/web';
import { createCallVoice, createCallVoiceState, type CallVoice, type CallVoiceState } from '../src/voice/callVoice';
import type { PlaybackServices } from '../src/voice/ports';
import { ACTIVE_CALL_SCREEN } from './support/callVoiceDeps';
import { nodeBridgeClient } from './support/companionBridge';
import { PacedCaptureEngine } from './support/pacedCaptureEngine';

/**
 * Loud enough to clip: a peak of 0.8 × 32767 is about 26214, and × 1.7 gives about 44563, beyond
 * the 16-bit limit.
 */
const TONE_LEVEL = 0.8;
const UPLINK_AMPLITUDE = 12000;
const UPLINK_HZ = 1000;

/** What the receive step must make of one little-endian sample: ×1.7, clipped, truncated toward zero. */
function amplified(sample: number): number {
  // For example, 1001 becomes 1701.7 and then 1701, -1001 becomes -1701, and 20000 becomes 34000,
  // which is clipped to 32767.
  return Math.trunc(Math.min(32767, Math.max(-32768, sample * 1.7)));
}

/**
 * Copies the bytes before viewing them as samples, because an Int16Array can't start at an odd
 * offset and a Buffer may sit anywhere inside a larger shared one.
 */
function samplesOf(bytes: Uint8Array): Int16Array {
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

describe('voice link through the companion to the router emulator, over loopback UDP', () => {
  let companion: Companion;
  let client: CompanionClient;
  let state: CallVoiceState;
  let voice: CallVoice;
  let engine: PacedCaptureEngine;
  const played: Uint8Array[] = [];
  const rawDatagrams: Buffer[] = [];

  beforeAll(async () => {
    companion = await startCompanion({
      port: 0,
      downlinkPort: 0,
      logDir: null,
      router: {
        kind: 'emulator',
        options: { httpPort: 0, controlPort: 0, uplinkPort: 0, audio: { source: 'tone', frequency: 500, level: TONE_LEVEL } },
      },
    });
    client = nodeBridgeClient(companion);
    client.start();
    const hello = await client.ready();
    client.onDatagram((payload) => rawDatagrams.push(Buffer.from(payload)));

    const api = (method: string) => `http://${hello.gateway}:${hello.routerHttpPort}/api.cgi?path=voice&method=${method}`;
    const pair = await client.request('http.post', { url: api('pair'), body: { pair_code: 'voice-link-test' }, timeout: 3000 });
    const voiceCode = (pair.data as { voice_code: string }).voice_code;
    const call = companion.emulator!.control.ring('13800138000', { push: false });
    const answer = await client.request('http.post', { url: api('answer'), body: { voice_code: voiceCode, call_id: call.callId }, timeout: 3000 });
    expect(answer.data).toMatchObject({ result: 0 });
    expect(companion.emulator!.control.state().call.state).toBe(CALL_STATE.ACTIVE);

    const playback: PlaybackServices = {
      createPcmPlayer: async () => undefined,
      pcmPlayerInput: async (bytes) => played.push(bytes),
      destroyPcmPlayer: async () => undefined,
      initAudioDevice: () => undefined,
    };
    engine = new PacedCaptureEngine((i) => Math.round(UPLINK_AMPLITUDE * Math.sin((2 * Math.PI * UPLINK_HZ * i) / 48000)));
    const socket = new UdpSocketWeb(() => client);
    state = createCallVoiceState();
    voice = createCallVoice(state, {
      socket: () => socket,
      engine,
      playback,
      ...ACTIVE_CALL_SCREEN,
      gateway: () => hello.gateway,
      uplinkPort: hello.routerVoicePort,
      // As in the browser build: the companion's socket runs in the page and takes frames as bytes.
      socketTakesBytes: true,
    });
  });

  afterAll(async () => {
    // The optional calls let teardown run even if setup failed before these were assigned.
    voice?.recStop();
    voice?.closeUDP();
    client?.close();
    await companion?.close();
  });

  it('plays the router tone amplified and clipped, in groups of five datagrams\' worth, and sends whole 640-byte frames, each counted one that arrived', async () => {
    const emulator = companion.emulator!;
    voice.connect();
    voice.recStart();
    voice.recStart();
    // Two seconds of audio each way, counted rather than timed.
    await expect.poll(() => played.length, { timeout: 10_000, interval: 50 }).toBeGreaterThanOrEqual(20);
    await expect.poll(() => emulator.control.stats().voice.uplink.frames, { timeout: 10_000, interval: 50 }).toBeGreaterThanOrEqual(100);
    voice.recStop();
    // Every frame the link counted reached the router, and nothing else did: a frame handed over
    // before the send connection was up is refused by the companion and not counted.
    await expect.poll(() => emulator.control.stats().voice.uplink.frames).toBe(state.sendCount);
    const stats = emulator.control.stats().voice.uplink;

    // Uplink: whole frames only, carrying the microphone's tone at its level.
    expect(engine.starts).toBe(1);
    expect(stats.wrongSize).toBe(0);
    expect(stats.foreign).toBe(0);
    expect(stats.rms).toBeGreaterThan((UPLINK_AMPLITUDE / Math.SQRT2) * 0.97);
    expect(stats.rms).toBeLessThan((UPLINK_AMPLITUDE / Math.SQRT2) * 1.03);

    // Downlink: every write is five 640-byte datagrams' worth, each sample ×1.7 and clipped. The
    // first write, before the jitter buffer has measured anything, is the first five datagrams
    // exactly; later ones may be stretched or concealed a little where the loopback had jitter of
    // its own (a loaded machine), and are still the tone at its amplified level.
    expect(state.foreignDatagramCount).toBe(0);
    expect(voice.playout.stats().malformed).toBe(0);
    expect(state.receiveCount).toBeGreaterThanOrEqual(played.length * 5);
    const firstFive = samplesOf(Buffer.concat(rawDatagrams.slice(0, 5)));
    expect(Array.from(samplesOf(played[0]))).toEqual(Array.from(firstFive, amplified));
    let clippedHigh = 0;
    let clippedLow = 0;
    for (const group of played) {
      expect(group.length).toBe(5 * 640);
      const out = samplesOf(group);
      clippedHigh += out.filter((sample) => sample === 32767).length;
      clippedLow += out.filter((sample) => sample === -32768).length;
    }
    expect(clippedHigh).toBeGreaterThan(0);
    expect(clippedLow).toBeGreaterThan(0);
    const peakIn = Math.max(...samplesOf(rawDatagrams[0]));
    expect(peakIn).toBeGreaterThan(TONE_LEVEL * 32767 * 0.95);
  });
});
