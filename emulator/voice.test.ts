/*
 * Runs a started emulator against a real UDP socket on loopback that plays the phone, and checks
 * both directions of the voice line. Before each test the hooks open a fresh phone socket and a
 * temporary WAV folder. The test then starts its own emulator with the options it needs and
 * usually brings a call to ACTIVE, because the router has to learn the phone's address from its
 * requests before frames can flow. Timing is checked by polling the emulator's counters or the
 * datagrams received, and fixed sleeps serve only where traffic must settle or stay absent.
 */
import { createSocket } from 'node:dgram';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CALL_STATE, FRAME_BYTES } from './constants';
import type { RouterEmulator } from './emulator';
import { callReaches, eventually, phoneClient, phoneSocket, sendDatagram, startTestEmulator } from './test-kit';
import { decodeWav, wavHeader } from './wav';

/**
 * Assigned inside each test rather than in a hook, since the start options differ from test to
 * test. The helpers below read this variable when called, so a test must assign it first.
 */
let emulator: RouterEmulator;
let phone: Awaited<ReturnType<typeof phoneSocket>>;
let wavDir: string;

beforeEach(async () => {
  phone = await phoneSocket();
  wavDir = await mkdtemp(join(tmpdir(), 'emulator-voice-'));
});

// The emulator closes before the socket it streams to and the folder it may record into. The
// optional call covers a first test that fails before it has an emulator.
afterEach(async () => {
  await emulator?.close();
  await phone.close();
  await rm(wavDir, { recursive: true, force: true });
});

/** A frame whose samples are `base`, `base + 1`, …, so frames can be told apart. */
function numberedFrame(base: number): Buffer {
  // With 320 samples, base 100 gives 100 to 419, the last one at byte 638. The base can be at most
  // 32448, or the last sample would pass 32767 and writeInt16LE would throw.
  const frame = Buffer.alloc(FRAME_BYTES);
  for (let i = 0; i < FRAME_BYTES / 2; i += 1) frame.writeInt16LE(base + i, i * 2);
  return frame;
}

/** Pairs, rings and answers, so the router knows the phone's address and the call is ACTIVE. */
async function answeredCall(): Promise<{ voiceCode: string; callId: number }> {
  const client = phoneClient(emulator);
  const voiceCode = await client.pair();
  const { callId } = emulator.control.ring('10086');
  await client.post('answer', { voice_code: voiceCode, call_id: callId });
  return { voiceCode, callId };
}

/** A router request sent from a chosen local address, as a phone elsewhere on the network would. */
function postFrom(localAddress: string, target: RouterEmulator, method: string, body: unknown): Promise<Record<string, unknown>> {
  // The plain http client is used because its `localAddress` option sets the source address, which
  // is what the router learns the phone's address from; fetch has no such option.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${target.apiBaseUrl}/api.cgi?path=voice&method=${method}`,
      { method: 'POST', localAddress },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * For waits with no condition to poll, such as showing that nothing more arrives.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('downlink', () => {
  it('streams 640-byte frames on a drift-free 20 ms schedule while ACTIVE, and stops at hang-up', async () => {
    emulator = await startTestEmulator({ phonePort: phone.port });
    expect(phone.received).toHaveLength(0);
    const { voiceCode, callId } = await answeredCall();

    await eventually(() => phone.received.length >= 40, 5000, '40 downlink datagrams');
    const { downlink } = emulator.control.stats().voice;
    expect(downlink.mode).toBe('far-end');
    // Frame n is due at n × 20 ms after the start, so the count follows the elapsed time, not timer luck.
    const due = Math.floor((downlink.runElapsedMs ?? 0) / 20) + 1;
    // Frame 0 is due at once, hence the added 1: after 790 ms, 39 + 1 = 40 frames are due. Skipped
    // frames count too, because a stalled event loop drops them from the stream without moving the
    // schedule. The margin of 2 absorbs timer lateness and the rounding of the elapsed time.
    expect(Math.abs(downlink.runFrames + downlink.skipped - due)).toBeLessThanOrEqual(2);
    expect(phone.received.every(({ payload }) => payload.length === FRAME_BYTES)).toBe(true);
    // One socket both sends the downlink and receives the uplink, so the frames' source port is
    // the uplink port.
    expect(phone.received[0].from.port).toBe(emulator.uplinkPort);
    expect(phone.received.some(({ payload }) => payload.some((byte) => byte !== 0))).toBe(true);

    await phoneClient(emulator).post('hangup', { voice_code: voiceCode, call_id: callId });
    // The first wait lets datagrams already sent arrive. Ten more frames would fall due in the 200
    // ms after it, so an unchanged count shows that the stream has stopped.
    await sleep(60);
    const afterHangup = phone.received.length;
    await sleep(200);
    expect(phone.received.length).toBe(afterHangup);
    expect(emulator.control.stats().voice.downlink.mode).toBe('off');
  });

  it('sends a downlink told to run faster than real time on that schedule, and refuses speeds outside 1 to 100', async () => {
    emulator = await startTestEmulator({ phonePort: phone.port, downlinkSpeed: 10 });
    await answeredCall();
    await eventually(() => phone.received.length >= 200, 5000, '200 downlink datagrams');
    const { downlink } = emulator.control.stats().voice;
    const elapsed = downlink.runElapsedMs ?? 0;
    const sentOrSkipped = downlink.runFrames + downlink.skipped;
    // Ten times real time: frame n is due at n × 2 ms after the start, never sooner; a timer that
    // fired late leaves the count behind the schedule, but far ahead of one frame every 20 ms.
    expect(sentOrSkipped).toBeLessThanOrEqual(Math.floor(elapsed / 2) + 1);
    // After 400 ms, real time would have given 20 frames and this schedule 200; more than 80 are
    // required, which leaves room for slow timers.
    expect(sentOrSkipped).toBeGreaterThan(4 * (elapsed / 20));
    expect(phone.received.every(({ payload }) => payload.length === FRAME_BYTES)).toBe(true);
    // Values just outside both ends, plus NaN, which fails every comparison and is refused because
    // the range check is written as a negated "within range".
    for (const downlinkSpeed of [0, 0.5, 101, Number.NaN]) {
      await expect(startTestEmulator({ phonePort: phone.port, downlinkSpeed })).rejects.toThrow(/downlinkSpeed/);
    }
  });

  it('loses and garbles the share of frames it is told to, spread evenly, until the line is clean again', async () => {
    emulator = await startTestEmulator({ phonePort: phone.port });
    await answeredCall();
    // A function, because each call to stats() builds a new snapshot and the polls below need
    // current numbers.
    const downlink = () => emulator.control.stats().voice.downlink;
    // With every sent datagram received, `from` and `before` mark the same point in the stream. No
    // await separates the two reads, so no frame can slip in between.
    await eventually(() => phone.received.length === downlink().frames, 2000, 'no datagram on its way');
    const from = phone.received.length;
    const before = downlink().frames;
    emulator.control.downlinkFaults({ loss: 0.2, garbage: 0.1 });
    await eventually(() => downlink().faults.lost >= 10, 5000, 'ten lost frames');
    // The count is read and the faults are switched off without an await between, so `faulty` is
    // exactly the number of frames sent under the faults.
    const faulty = downlink().frames - before;
    const { faults } = downlink();
    emulator.control.downlinkFaults({});
    await eventually(() => downlink().frames - before >= faulty + 20, 2000, 'twenty clean frames');
    // Ending the call freezes the frame count while the last datagrams are still arriving.
    emulator.control.farHangup();
    // A lost frame is counted in `frames` before its fate is drawn, so it has to be subtracted.
    // With 50 faulty frames, 10 of them lost, and 20 clean ones, 70 − 10 = 60 datagrams should
    // arrive.
    const sent = downlink().frames - before - faults.lost;
    await eventually(() => phone.received.length - from === sent, 2000, 'every datagram sent');

    expect(Math.abs(faults.lost - faulty * 0.2)).toBeLessThanOrEqual(1);
    const arrived = phone.received.slice(from).map(({ payload }) => payload);
    // Lost frames leave no gap in the received list, so in that example the first 40 arrivals
    // belong to the faulty stretch and the rest to the clean one.
    const duringFaults = arrived.slice(0, faulty - faults.lost);
    const garbage = duringFaults.filter((payload) => payload.length !== FRAME_BYTES);
    expect(garbage.length).toBe(faults.garbled);
    expect(Math.abs(garbage.length - faulty * 0.1)).toBeLessThanOrEqual(1);
    // An odd length can never be a whole number of 16-bit samples. The next check makes sure that
    // no two garbage datagrams are alike.
    expect(garbage.every((payload) => payload.length % 2 === 1)).toBe(true);
    expect(new Set(garbage.map((payload) => payload.toString('hex'))).size).toBe(garbage.length);
    expect(arrived.slice(faulty - faults.lost).every((payload) => payload.length === FRAME_BYTES)).toBe(true);

    expect(() => emulator.control.downlinkFaults({ loss: 0.7, garbage: 0.4 })).toThrow(/together at most 1/);
    expect(() => emulator.control.downlinkFaults({ loss: -0.1 })).toThrow(/loss: a share/);
  });

  it('impairs the downlink as set, from the start of a call: a faster far-end clock, a delay, a copy of every frame; then clean again', async () => {
    emulator = await startTestEmulator({ phonePort: phone.port });
    const state = emulator.control.downlinkImpairments({ seed: 3, clockPpm: 50_000, delayMs: 30, duplicate: 1 });
    expect(state).toMatchObject({ clockPpm: 50_000, delayMs: 30, duplicate: 1, meanLoss: 0, counts: { frames: 0 } });
    const downlink = () => emulator.control.stats().voice.downlink;
    // Taken before the call is answered, so the measured wait for the first datagram cannot come
    // out shorter than the delay itself.
    const startedAt = performance.now();
    await answeredCall();
    await eventually(() => downlink().runFrames >= 100, 5000, '100 downlink frames');
    const { runFrames, skipped, runElapsedMs, impairments } = downlink();
    // 5 % fast: frame n is due at n × 19.05 ms, five frames more in 100 than at 20 ms.
    expect(Math.abs(runFrames + skipped - (Math.floor((runElapsedMs ?? 0) / (20 / 1.05)) + 1))).toBeLessThanOrEqual(2);
    expect(impairments.counts).toMatchObject({ frames: runFrames, duplicated: runFrames, lost: 0 });
    // Nothing arrives before the delay, and every frame twice, the copy right after the first.
    expect(phone.received[0].at - startedAt).toBeGreaterThanOrEqual(30);
    // An odd last datagram is left out, since its copy may still be on the way: 201 received gives
    // 200 to compare.
    const pairs = phone.received.slice(0, 2 * Math.floor(phone.received.length / 2));
    for (let at = 0; at < pairs.length; at += 2) expect(pairs[at + 1].payload.equals(pairs[at].payload)).toBe(true);

    // Every setting left out means none, so an empty request clears all of them. The 60 ms wait
    // outlasts the 30 ms delay, so datagrams held back earlier arrive before the new baseline is
    // taken.
    emulator.control.downlinkImpairments({});
    await sleep(60);
    const clean = { received: phone.received.length, frames: downlink().frames };
    await eventually(() => downlink().frames >= clean.frames + 20, 2000, 'twenty clean frames');
    emulator.control.farHangup();
    await eventually(() => phone.received.length - clean.received === downlink().frames - clean.frames, 2000, 'one datagram a frame');
    expect(downlink().impairments).toMatchObject({ duplicate: 0, delayMs: 0, clockPpm: 0 });
  });

  it('plays the ringback while ALERTING and nothing before', async () => {
    emulator = await startTestEmulator({
      phonePort: phone.port,
      timing: { dialInitMs: 100, dialingMs: 100, answerDelayMs: null },
    });
    const client = phoneClient(emulator);
    const voiceCode = await client.pair();
    await client.post('dial', { voice_code: voiceCode, num: '10086' });
    await callReaches(emulator, CALL_STATE.DIALING);
    expect(phone.received).toHaveLength(0);

    await callReaches(emulator, CALL_STATE.ALERTING);
    await eventually(() => phone.received.length >= 10, 5000, 'ringback frames');
    // The cadence opens with a second of tone.
    expect(phone.received.slice(0, 10).every(({ payload }) => payload.some((byte) => byte !== 0))).toBe(true);
    expect(emulator.control.stats().voice.downlink.mode).toBe('ringback');
  });

  it('sends to the address the paired phone\'s requests come from, unless told another', async () => {
    // A second loopback address acts as a phone on another host. Its socket belongs to this test
    // alone, so the `finally` below closes it even when an assertion fails.
    const otherHost = createSocket('udp4');
    const atOtherHost: Buffer[] = [];
    otherHost.on('message', (payload) => atOtherHost.push(payload));
    await new Promise<void>((resolve) => otherHost.bind(0, '127.0.0.2', () => resolve()));
    try {
      emulator = await startTestEmulator({ phonePort: (otherHost.address() as AddressInfo).port });
      const fromOtherHost = (method: string, body: unknown) => postFrom('127.0.0.2', emulator, method, body);
      const { voice_code: voiceCode } = await fromOtherHost('pair', { pair_code: 'phone-a' });
      expect(emulator.control.state().audio.phone).toMatchObject({ address: '127.0.0.2', learned: true });
      const { callId } = emulator.control.ring('10086');
      await fromOtherHost('answer', { voice_code: voiceCode, call_id: callId });
      await eventually(() => atOtherHost.length >= 5, 5000, 'frames at 127.0.0.2');
      expect(phone.received).toHaveLength(0);

      // A given address takes precedence over the learned one. The target is read again for each
      // frame, so the running stream moves over without a new call.
      emulator.control.setPhone({ address: '127.0.0.1', port: phone.port });
      await eventually(() => phone.received.length >= 5, 5000, 'frames at the new target');
      expect(emulator.downlinkPort).toBe(phone.port);
    } finally {
      await new Promise<void>((resolve) => otherHost.close(() => resolve()));
    }
  });

  it('plays a WAV file from the WAV folder, from its start, and refuses files it cannot play', async () => {
    // Two frames are 640 samples, which at 16 kHz last the 40 ms expected below.
    const samples = Buffer.concat([numberedFrame(100), numberedFrame(1000)]);
    await writeFile(join(wavDir, 'voice.wav'), Buffer.concat([wavHeader(samples.length), samples]));
    const eightBit = wavHeader(4);
    // Offset 34 of a standard WAV header holds the bits per sample; the rest of the header stays
    // valid, so only the sample width can be the cause of the refusal.
    eightBit.writeUInt16LE(8, 34);
    await writeFile(join(wavDir, 'eight-bit.wav'), Buffer.concat([eightBit, Buffer.alloc(4)]));
    emulator = await startTestEmulator({ phonePort: phone.port, wavDir });

    expect(await emulator.control.setAudioSource({ source: 'wav', file: 'voice.wav' })).toEqual({
      source: 'wav',
      file: 'voice.wav',
      durationMs: 40,
    });
    // A refused choice throws before the current source is replaced, so voice.wav is still the one
    // that plays once the call is answered.
    await expect(emulator.control.setAudioSource({ source: 'wav', file: 'eight-bit.wav' })).rejects.toThrow(/8-bit/);
    await expect(emulator.control.setAudioSource({ source: 'wav', file: 'missing.wav' })).rejects.toThrow(/cannot read/);
    await expect(emulator.control.setAudioSource({ source: 'wav', file: '../voice.wav' })).rejects.toThrow(/plain file name/);

    await answeredCall();
    await eventually(() => phone.received.length >= 3, 5000, 'three frames');
    expect(phone.received[0].payload).toEqual(numberedFrame(100));
    expect(phone.received[1].payload).toEqual(numberedFrame(1000));
    // The file holds only two frames, so the third is the first again: playback loops.
    expect(phone.received[2].payload).toEqual(numberedFrame(100));
  });
});

describe('uplink', () => {
  it('counts 640-byte frames, wrong sizes, silence and level, and ignores other senders', async () => {
    emulator = await startTestEmulator({ phonePort: phone.port });
    await answeredCall();
    const silent = Buffer.alloc(FRAME_BYTES);
    const loud = Buffer.alloc(FRAME_BYTES);
    // Samples alternate between 8000 and −8000. Each square is the same, so the RMS of a loud
    // frame is exactly 8000.
    for (let i = 0; i < FRAME_BYTES; i += 2) loud.writeInt16LE(i % 4 === 0 ? 8000 : -8000, i);

    // Six payloads have the right size and two do not. The closing loud frame ends the run of
    // silence, so `silentRun` is 0 while `silentFrames` stays at 3.
    for (const payload of [loud, loud, silent, silent, silent, Buffer.alloc(320), Buffer.alloc(641), loud]) {
      await sendDatagram(phone.socket, payload, emulator.uplinkPort);
    }
    const stranger = createSocket('udp4');
    await new Promise<void>((resolve) => stranger.bind(0, '127.0.0.2', () => resolve()));
    await sendDatagram(stranger, loud, emulator.uplinkPort);
    await new Promise<void>((resolve) => stranger.close(() => resolve()));

    // The sender is checked before the size or content, so this full-size loud frame raises only
    // `foreign` and leaves the level untouched.
    await eventually(() => emulator.control.stats().voice.uplink.foreign === 1, 5000, 'the stranger\'s datagram');
    await eventually(() => emulator.control.stats().voice.uplink.frames === 6, 5000, 'six frames');
    const { uplink } = emulator.control.stats().voice;
    expect(uplink).toMatchObject({ frames: 6, wrongSize: 2, foreign: 1, silentFrames: 3, silentRun: 0 });
    expect(uplink.rate).toBeGreaterThan(0);
    // Three loud frames at 8000 and three silent ones within the last second: RMS 8000 × √½.
    expect(uplink.rms).toBeCloseTo(8000 * Math.SQRT1_2, 0);
  });

  it('echoes the phone\'s own frames back on the downlink, in order', async () => {
    emulator = await startTestEmulator({ phonePort: phone.port, audio: { source: 'echo', delayMs: 40 } });
    await answeredCall();
    const sent = [1, 2, 3, 4, 5].map((n) => numberedFrame(n * 1000));
    for (const frame of sent) await sendDatagram(phone.socket, frame, emulator.uplinkPort);

    // All-zero frames are filtered out, so silence around the echo does not count. The numbered
    // frames sent here contain no zero sample and cannot be dropped by mistake.
    const echoed = () => phone.received.filter(({ payload }) => payload.some((byte) => byte !== 0)).map(({ payload }) => payload);
    await eventually(() => echoed().length >= sent.length, 5000, 'the echo');
    expect(echoed()).toEqual(sent);
  });

  it('records the uplink to a WAV file in the WAV folder and never outside it', async () => {
    emulator = await startTestEmulator({ phonePort: phone.port, wavDir });
    await answeredCall();
    await writeFile(join(wavDir, 'taken.wav'), 'keep me');

    // Each name breaks the plain-name pattern and is refused with 400 before any file is opened.
    // Passing `file` to expect names the failing case.
    for (const file of ['../escape.wav', '/tmp/escape.wav', 'sub/escape.wav', '.hidden.wav', 'notes.txt', '..', '']) {
      await expect(emulator.control.startRecording(file), file).rejects.toMatchObject({ status: 400 });
    }
    // This name is well formed, so the refusal comes from opening the file in a mode that fails if
    // it exists, and the old content survives.
    await expect(emulator.control.startRecording('taken.wav')).rejects.toMatchObject({ status: 409 });
    expect(await readFile(join(wavDir, 'taken.wav'), 'utf8')).toBe('keep me');

    await emulator.control.startRecording('call.wav');
    const frames = [numberedFrame(10), numberedFrame(20), numberedFrame(30)];
    for (const frame of frames) await sendDatagram(phone.socket, frame, emulator.uplinkPort);
    // The meter counts a frame in the same handler that queues its write, so a count of 3 means
    // all three are queued; stopRecording then waits for the queue to drain.
    await eventually(() => emulator.control.stats().voice.uplink.frames === 3, 5000, 'three frames');
    await sendDatagram(phone.socket, Buffer.alloc(100), emulator.uplinkPort);
    await eventually(() => emulator.control.stats().voice.uplink.wrongSize === 1, 5000, 'the short datagram');

    const info = await emulator.control.stopRecording();
    expect(info).toMatchObject({ file: 'call.wav', frames: 3, error: null });
    const recorded = decodeWav(await readFile(join(wavDir, 'call.wav')));
    expect(recorded.sampleRate).toBe(16000);
    expect(recorded.channels).toBe(1);
    // Compares the file's audio byte for byte, so the 100-byte datagram would show up here if it
    // had been recorded.
    expect(Buffer.from(recorded.frames.buffer)).toEqual(Buffer.concat(frames));
  });

  it('has no recording or WAV playback without a WAV folder', async () => {
    emulator = await startTestEmulator();
    // The missing folder is reported before the name is looked at, and neither request needs a
    // phone or a call.
    await expect(emulator.control.startRecording('call.wav')).rejects.toThrow(/no WAV folder/);
    await expect(emulator.control.setAudioSource({ source: 'wav', file: 'a.wav' })).rejects.toThrow(/no WAV folder/);
  });
});
