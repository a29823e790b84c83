/*
 * Runs the capture run inside a real `createCallVoice`, with a fake capture engine and a fake UDP
 * socket at its edges. The playback and host callbacks append to one `events` array, so a test can
 * check the order of effects across both, while `engine.calls`, `state` and `socket.sent` show the
 * rest. `beforeEach` builds everything anew. A test calls an operation, awaits `flush` to let the
 * promise chains finish, and then looks at the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CALL_STATE } from '../common/utils/constants';
import { installLogSink } from '../common/utils/logger';
import { FakeCaptureEngine } from '../../test/support/fakeCaptureEngine';
import { FakeUdpSocket } from '../../test/support/fakeUdpSocket';
import { createCallVoice, createCallVoiceState, type CallVoice, type CallVoiceState } from './callVoice';

/**
 * `recStart` and `recStop` return before their promise chains have run. setImmediate fires only
 * after the queued promise callbacks are drained, so one await carries a chain through all its
 * steps that wait on nothing else.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('capture run', () => {
  let socket: FakeUdpSocket;
  let engine: FakeCaptureEngine;
  let state: CallVoiceState;
  let voice: CallVoice;
  let isIOS: boolean;
  let events: string[];
  let logLines: string[];

  beforeEach(() => {
    socket = new FakeUdpSocket();
    engine = new FakeCaptureEngine();
    state = createCallVoiceState();
    isIOS = false;
    events = [];
    logLines = [];
    installLogSink((level, msg) => logLines.push(`${level} ${msg}`));
    voice = createCallVoice(state, {
      socket: () => socket,
      engine,
      playback: {
        createPcmPlayer: async () => {
          events.push('createPcmPlayer');
        },
        pcmPlayerInput: async () => undefined,
        destroyPcmPlayer: async () => {
          events.push('destroyPcmPlayer');
        },
        initAudioDevice: () => undefined,
      },
      gateway: () => '192.168.8.1',
      callState: () => CALL_STATE.ACTIVE,
      inBackground: () => false,
      // Read through a closure at each call, so a test can switch the platform after the voice has
      // been built.
      isIOS: () => isIOS,
      setRecording: (flag) => events.push(`SET_RECORDING ${flag}`),
      setErrMsg: (key) => events.push(`errMsg "${key}"`),
      // The angle brackets show in the notification test that the text went through `translate`
      // and is not the bare key.
      translate: (key) => `<${key}>`,
      routeToReceiver: () => events.push('routeToReceiver'),
      uplinkPort: 10777,
      downlinkPort: 10776,
    });
  });

  afterEach(() => installLogSink(undefined));

  it('asks for the microphone; granted clears the error line', async () => {
    await voice.recReq(() => events.push('done'));
    expect(engine.calls).toEqual(['requestPermission']);
    expect(state.hasRecordPer).toBe(true);
    expect(events).toEqual(['errMsg ""', 'done']);
  });

  it('a refused microphone leaves the call listen-only: playback opens, the engine never starts', async () => {
    engine.permission = { granted: false, reason: 'denied by user' };
    await voice.recReq(() => events.push('done'));
    expect(state.hasRecordPer).toBe(false);
    // On refusal `done` runs before the error line is set, the reverse of the granted case, so a
    // `done` that clears the line cannot wipe the message.
    expect(events).toEqual(['done', 'errMsg "dial.no_record_access"']);
    expect(logLines.some((line) => line.includes('denied by user'))).toBe(true);
    voice.recStart();
    await flush();
    expect(engine.calls).not.toContain('start');
    // The first two events came from the permission request; what remains is the effect of
    // `recStart` alone.
    expect(events.slice(2)).toEqual(['createPcmPlayer']);
  });

  it('two starts start the engine once; confirmation commits the flag and opens playback', async () => {
    engine.holdStart();
    voice.recStart();
    voice.recStart();
    // Set synchronously by the first call, before the engine is even asked; this is what makes the
    // second call return early.
    expect(state.isRecording).toBe(true);
    expect(voice.capture.state).toBe('starting');
    await flush();
    engine.settleStart();
    await flush();
    // A third start, now in the running phase, must be turned away by the same flag.
    voice.recStart();
    await flush();
    expect(engine.calls.filter((call) => call === 'start')).toHaveLength(1);
    expect(engine.starts[0]).toMatchObject({
      type: 'pcm',
      sampleRate: 16000,
      bitRate: 16,
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      androidAudioSource: 7,
      discardEncodedOutput: true,
    });
    expect(engine.notifications).toEqual([{ title: '<common.text_message>', content: '<dial.msg_calling>' }]);
    expect(events).toEqual(['SET_RECORDING true', 'createPcmPlayer']);
    expect(voice.capture.state).toBe('running');
  });

  it('on iOS routes the sound to the receiver and shows no notification', async () => {
    isIOS = true;
    voice.recStart();
    await flush();
    // The order matters here: the sound is routed to the receiver before the playback stream is
    // opened.
    expect(events).toEqual(['SET_RECORDING true', 'routeToReceiver', 'createPcmPlayer']);
    expect(engine.calls).not.toContain('showNotification');
    voice.recStop();
    await flush();
    expect(engine.calls).not.toContain('closeNotification');
  });

  it('a failed start returns to idle, opens no playback, and the next start tries again', async () => {
    engine.startError = new Error('microphone busy');
    voice.recStart();
    await flush();
    // `failedToStart` has to bring the phase back to idle, because a flag left set would make the
    // retry below return at once.
    expect(state.isRecording).toBe(false);
    expect(events).toEqual([]);
    expect(logLines).toContain('error start recording failed: microphone busy');
    engine.startError = undefined;
    voice.recStart();
    await flush();
    expect(state.isRecording).toBe(true);
    expect(events).toEqual(['SET_RECORDING true', 'createPcmPlayer']);
  });

  it('reopening playback releases the stream first; then a running capture opens a fresh one, an idle one starts, a gone call gets neither', async () => {
    voice.recStart();
    await flush();
    await voice.reopenPlayback(() => true);
    await flush();
    expect(events).toEqual(['SET_RECORDING true', 'createPcmPlayer', 'destroyPcmPlayer', 'createPcmPlayer']);
    expect(engine.calls.filter((call) => call === 'start')).toHaveLength(1);

    voice.recStop();
    await flush();
    // A fresh array drops the earlier events; the callbacks read the variable at each call, so
    // they write to the new one.
    events = [];
    await voice.reopenPlayback(() => true);
    await flush();
    // The single release comes from `reopenPlayback` itself. With capture idle it calls
    // `recStart`, and the stream opens only once the engine has confirmed.
    expect(events).toEqual(['destroyPcmPlayer', 'SET_RECORDING true', 'createPcmPlayer']);

    events = [];
    // Capture is running again at this point, so only the `stillWanted` answer keeps a new stream
    // from opening.
    await voice.reopenPlayback(() => false);
    await flush();
    expect(events).toEqual(['destroyPcmPlayer']);
  });

  it('a notification that cannot be shown does not stop capture', async () => {
    engine.notificationError = new Error('no notification channel');
    // The start chain does not wait for the notification, and `recStart` swallows its rejection.
    voice.recStart();
    await flush();
    expect(state.isRecording).toBe(true);
  });

  it('stops: playback released, engine stopped, listener removed, flag cleared, notification closed, late buffers ignored', async () => {
    voice.connect();
    voice.recStart();
    await flush();
    // Kept before the stop, which removes the listener, so that a buffer can still be delivered to
    // it afterwards.
    const listener = engine.latestListener;
    expect(engine.listenerCount).toBe(1);
    voice.recStop();
    await flush();
    // The player is released as soon as `recStop` is called, while the recording flag is cleared
    // only after the engine confirms the stop.
    expect(events).toEqual(['SET_RECORDING true', 'createPcmPlayer', 'destroyPcmPlayer', 'SET_RECORDING false']);
    expect(engine.calls.slice(-2)).toEqual(['stop', 'closeNotification']);
    expect(state.isRecording).toBe(false);
    expect(engine.listenerCount).toBe(0);
    engine.emit(new Int16Array(960).fill(5), 16000, listener);
    // The late buffer carries the old run number, which `recStop` has moved past, so `onBuffer`
    // drops it before framing.
    expect(state.sendCount).toBe(0);
    voice.recStop();
    expect(engine.calls.filter((call) => call === 'stop')).toHaveLength(1);
  });

  it('a stop the engine refuses leaves the recording flag set', async () => {
    voice.recStart();
    await flush();
    engine.stopError = new Error('engine stuck');
    voice.recStop();
    await flush();
    // This is the host's flag; `state.isRecording` is already false, since `recStop` moves to idle
    // before it asks the engine.
    expect(events).not.toContain('SET_RECORDING false');
    expect(logLines).toContain('error stop recording failed: engine stuck');
  });

  it('a start confirmed after the stop neither sets the flag again nor opens playback', async () => {
    engine.holdStart();
    voice.recStart();
    await flush();
    voice.recStop();
    // The confirmation arrives for run 1 while the stop has made the current run 2, so `started`
    // returns without effect.
    engine.settleStart();
    await flush();
    expect(state.isRecording).toBe(false);
    expect(events).not.toContain('createPcmPlayer');
    expect(events).not.toContain('SET_RECORDING true');
  });

  it('a run stopped before the engine was asked never starts the microphone', async () => {
    voice.recStart();
    // No await in between: the stop raises the run number before the first step of the start chain
    // gets its turn, so neither the listener nor the microphone is requested.
    voice.recStop();
    await flush();
    expect(engine.calls).not.toContain('start');
    expect(engine.running).toBe(false);
    expect(engine.listenerCount).toBe(0);
    expect(state.isRecording).toBe(false);
  });

  it('builds the run\'s buffer list from the engine\'s buffers and resamples it: 48 kHz in, 20 ms frames out', async () => {
    voice.connect();
    voice.recStart();
    await flush();
    // A 1 kHz tone makes exactly 20 cycles in 960 samples at 48 kHz, so repeated buffers join
    // without a jump.
    const tone = Int16Array.from({ length: 960 }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 1000 * i) / 48000)));
    for (let buffer = 0; buffer < 5; buffer += 1) engine.emit(tone, 48000);
    await flush();
    // 100 ms at 48 kHz is 1,600 samples at 16 kHz: five whole frames, less the filter's delay.
    expect(state.realTimeSendTryNumber).toBeGreaterThanOrEqual(4);
    expect(state.sendCount).toBe(state.realTimeSendTryNumber);
    // A 20 ms frame at 16 kHz is 320 samples of two bytes, hence 640 bytes.
    expect(socket.sent.every((frame) => frame.length === 640)).toBe(true);
    expect(socket.sent.some((frame) => frame.some((byte) => byte !== 0))).toBe(true);
  });

  it('frames the samples of an engine in the page as they are, without their Base64', async () => {
    voice.connect();
    voice.recStart();
    await flush();
    engine.emitAsIs(new Int16Array(700).fill(-2), 16000);
    // 700 samples give two frames of 320 and leave the 60 checked below as pending.
    expect(state.realTimeSendTryNumber).toBe(2);
    // The sample -2 is 0xfffe, sent low byte first: 0xfe at even positions, 0xff at odd ones.
    expect(socket.sent.at(-1)?.every((byte, index) => byte === (index % 2 === 0 ? 0xfe : 0xff))).toBe(true);
    expect(voice.framing.pendingSamples).toBe(60);
  });

  it('each start is a new run: frame numbers restart and earlier pending audio is gone', async () => {
    voice.connect();
    voice.recStart();
    await flush();
    // 800 samples make two frames and leave 160 waiting, which the next run must not inherit.
    engine.emit(new Int16Array(800).fill(3), 16000);
    expect(state.realTimeSendTryNumber).toBe(2);
    voice.recStop();
    await flush();
    voice.recStart();
    await flush();
    engine.emit(new Int16Array(320).fill(4), 16000);
    expect(state.realTimeSendTryNumber).toBe(1);
    // Had the 160 old samples survived, this frame would begin with threes and 160 samples would
    // still be pending.
    expect(socket.sent.at(-1)?.every((byte, index) => byte === (index % 2 === 0 ? 4 : 0))).toBe(true);
    expect(voice.framing.pendingSamples).toBe(0);
  });
});
