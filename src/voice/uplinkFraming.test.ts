/*
 * Drives the framing step through the call voice object, with a fake socket and capture engine in
 * place of the platform. Tests push samples into a buffer list, run the step and then compare the
 * payloads the socket recorded with the counters in the shared state. Frames count as sent only
 * while the link is open, so tests that look at sending or silence counts connect first. Some
 * tests bypass the cutting and hand numbered frames straight to the upload, to control order and
 * silence exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CALL_STATE } from '../common/utils/constants';
import { installLogSink } from '../common/utils/logger';
import { FakeCaptureEngine } from '../../test/support/fakeCaptureEngine';
import { ACTIVE_CALL_SCREEN, silentPlayback } from '../../test/support/callVoiceDeps';
import { FakeUdpSocket } from '../../test/support/fakeUdpSocket';
import { PcmBufferList } from './bufferList';
import { createCallVoice, createCallVoiceState, type CallVoice, type CallVoiceState } from './callVoice';

/**
 * Promise callbacks already queued run before the setImmediate callback, so awaiting this lets the
 * connection's asynchronous steps finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Samples counting up from `start`, so every frame's content shows where it came from. */
function ramp(start: number, count: number): Int16Array {
  return Int16Array.from({ length: count }, (_, index) => start + index);
}

function samplesOf(payload: Uint8Array): number[] {
  // Copying first gives a buffer that starts at byte 0 and holds just the payload, whatever buffer
  // the payload is a view of. Frames carry the low byte first: sample 320 leaves as 0x40, 0x01 and
  // reads back as 320 on a little-endian host.
  return Array.from(new Int16Array(Uint8Array.from(payload).buffer));
}

describe('uplink framing', () => {
  let socket: FakeUdpSocket;
  let engine: FakeCaptureEngine;
  let state: CallVoiceState;
  let voice: CallVoice;
  let callState: number;
  let inBackground: boolean;
  let logLines: string[];

  beforeEach(() => {
    socket = new FakeUdpSocket();
    engine = new FakeCaptureEngine();
    state = createCallVoiceState();
    callState = CALL_STATE.ACTIVE;
    inBackground = false;
    logLines = [];
    // The sink is shared by the whole module, so it is removed again after each test.
    installLogSink((level, msg) => logLines.push(`${level} ${msg}`));
    voice = createCallVoice(state, {
      socket: () => socket,
      engine,
      playback: silentPlayback(),
      ...ACTIVE_CALL_SCREEN,
      // Both are read through closures, so a test can change the call state or background flag
      // midway. Standing after the spread, they win over entries of the same name in it.
      callState: () => callState,
      inBackground: () => inBackground,
    });
  });

  afterEach(() => installLogSink(undefined));

  async function openLink(): Promise<void> {
    voice.connect();
    await flush();
  }

  // One list must serve a whole capture run, because the framing step remembers the index up to
  // which it has read.
  function feed(buffers: PcmBufferList, samples: Int16Array, rate = 16000): void {
    buffers.push(samples);
    voice.realTimeSendTry(buffers, rate);
  }

  it('sends three frames of 1,000 samples and keeps 40; 280 more make one frame and leave nothing', async () => {
    await openLink();
    const buffers = new PcmBufferList();
    feed(buffers, ramp(0, 1000));
    expect(socket.sent.map(samplesOf)).toEqual([0, 320, 640].map((start) => Array.from(ramp(start, 320))));
    expect(voice.framing.pendingSamples).toBe(40);
    feed(buffers, ramp(1000, 280));
    expect(socket.sent).toHaveLength(4);
    expect(samplesOf(socket.sent[3])).toEqual(Array.from(ramp(960, 320)));
    expect(voice.framing.pendingSamples).toBe(0);
    // Cutting, handing on and sending are counted separately; they agree here because the link was
    // open throughout and no frame came out of order.
    expect(state).toMatchObject({ realTimeSendTryNumber: 4, transferUploadNumberMax: 4, sendCount: 4 });
  });

  it('consumes pending audio through offsets, keeping the resampled arrays as they are', async () => {
    await openLink();
    const buffers = new PcmBufferList();
    feed(buffers, ramp(0, 500));
    const chunks = state.realTimeSendTryChunks ?? [];
    expect(chunks).toHaveLength(1);
    // Identity, not equality, is checked: the pending chunk must hold the resampler's own array,
    // with no copy made.
    expect(chunks[0].pcm).toBe(state.realTimeSendTryChunk?.data);
    expect(chunks[0].offset).toBe(320);
    // 180 samples are left over and 100 arrive, 280 in all, so no frame can be cut and neither
    // offset moves.
    feed(buffers, ramp(500, 100));
    // The first chunk goes only once a frame has completed in the second.
    expect(state.realTimeSendTryChunks?.map((chunk) => chunk.offset)).toEqual([320, 0]);
    feed(buffers, ramp(600, 100));
    // 180 + 100 + 40 samples: the frame completes 40 samples into the third chunk.
    expect(state.realTimeSendTryChunks?.map((chunk) => [chunk.pcm.length, chunk.offset])).toEqual([[100, 40]]);
    expect(samplesOf(socket.sent[1])).toEqual(Array.from(ramp(320, 320)));
    // Consumed capture buffers are emptied.
    expect(buffers.heldSamples).toBe(0);
  });

  it('drops frames while no link is open, without counting them', async () => {
    const buffers = new PcmBufferList();
    feed(buffers, ramp(0, 640));
    expect(state.sendCount).toBe(0);
    // Frames are still cut and numbered without a link. Their audio is used up rather than queued,
    // so the first payload after connecting starts at sample 640.
    expect(state.realTimeSendTryNumber).toBe(2);
    await openLink();
    feed(buffers, ramp(640, 320));
    expect(state.sendCount).toBe(1);
    expect(samplesOf(socket.sent[0])).toEqual(Array.from(ramp(640, 320)));
  });

  it('while muted sends 640 zero bytes a frame and counts them as silent', async () => {
    await openLink();
    state.isMuted = true;
    const buffers = new PcmBufferList();
    // The ramp starts at 1 so that no captured sample is zero; the zero bytes can then come only
    // from muting.
    feed(buffers, ramp(1, 960));
    expect(socket.sent).toEqual([new Uint8Array(640), new Uint8Array(640), new Uint8Array(640)]);
    expect(state.seqNullPacketCnt).toBe(3);
  });

  it('warns of lost microphone after 300 silent frames only in the background', async () => {
    await openLink();
    const silentFrame = new Int16Array(320);
    const warnings = () => logLines.filter((line) => line.startsWith('warn !!!!empty sendCount>300!!'));
    // The link must be open here, since a frame that could not be sent returns before the silence
    // count. In the foreground the count runs past 300 without a warning or a reset.
    for (let frame = 1; frame <= 1000; frame += 1) voice.transferUpload(frame, silentFrame);
    expect(warnings()).toHaveLength(0);
    expect(state.seqNullPacketCnt).toBe(1000);

    // Left at 1,000, the count would set off the warning on the first background frame.
    state.seqNullPacketCnt = 0;
    inBackground = true;
    // Numbers continue from 1,001 because a frame numbered below the highest so far is dropped
    // before it is counted.
    for (let frame = 1001; frame <= 1300; frame += 1) voice.transferUpload(frame, silentFrame);
    expect(warnings()).toHaveLength(0);
    // The limit is exceeded, not reached: 300 frames stay quiet, the 301st warns and the count
    // restarts at zero.
    voice.transferUpload(1301, silentFrame);
    expect(warnings()).toEqual(['warn !!!!empty sendCount>300!!, maybe microphone lost, background:true']);
    expect(state.seqNullPacketCnt).toBe(0);

    // A silent frame first raises the count to 1, so the zero afterwards shows a reset and not
    // merely an untouched counter. The same is done below for a call that is no longer active.
    voice.transferUpload(1302, silentFrame);
    voice.transferUpload(1303, ramp(1, 320));
    expect(state.seqNullPacketCnt).toBe(0);
    voice.transferUpload(1304, silentFrame);
    callState = CALL_STATE.ALERTING;
    voice.transferUpload(1305, silentFrame);
    expect(state.seqNullPacketCnt).toBe(0);
  });

  it('drops a frame that arrives after a later one', async () => {
    await openLink();
    voice.transferUpload(5, ramp(0, 320));
    // The highest number stays 5, so 3 is dropped before it reaches the socket. The log pads the
    // number to three digits.
    voice.transferUpload(3, ramp(0, 320));
    expect(state.sendCount).toBe(1);
    expect(logLines).toContain('warn 003 out-of-order data dropped');
  });

  it('resamples 48 kHz capture to 320-sample frames and empties each buffer once read', async () => {
    await openLink();
    const buffers = new PcmBufferList();
    for (let callback = 0; callback < 50; callback += 1) feed(buffers, new Int16Array(960).fill(1000), 48000);
    // One second in 20 ms buffers: 50 frames less the filter's look-ahead of a few milliseconds.
    expect(socket.sent.length).toBeGreaterThanOrEqual(48);
    expect(socket.sent.length).toBeLessThanOrEqual(50);
    expect(buffers.heldSamples).toBe(0);
    // Frame 10 starts at output sample 3,200, well past the rise out of the silence assumed before
    // the first sample. There the filter's unity gain at a constant level must give back 1,000,
    // with 1 allowed for rounding.
    expect(samplesOf(socket.sent[10]).every((sample) => Math.abs(sample - 1000) <= 1)).toBe(true);
  });

  it('sends nothing when the buffers come below 16,000 samples per second, and says so once', async () => {
    await openLink();
    const buffers = new PcmBufferList();
    // The records come back at 8,000, so the step returns before adding a chunk. The five calls
    // belong to one capture run, and the flag that holds back repeated errors is cleared only when
    // a new run begins.
    for (let callback = 0; callback < 5; callback += 1) feed(buffers, ramp(0, 800), 8000);
    expect(state.sendCount).toBe(0);
    const errors = logLines.filter((line) => line.startsWith('error realTimeSendTry: internal error'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('8000 Hz');
  });
});
