/*
 * Drives a `PlaybackStream` against fake services that record what they are asked to do, and
 * checks the state left in the shared `fields` object along with the log lines. Openings are
 * scripted through a queue, while writes and releases in the fakes fail each time, so the stream's
 * error paths run in the ordinary cases too. Each test starts an operation, lets pending promises
 * settle with `flush`, then reads the recordings. The fixtures are rebuilt before each test, so
 * neither state nor queued openings carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSink } from '../common/utils/logger';
import { createPlaybackFields, PlaybackStream, type PlaybackFields } from './playbackStream';
import type { PlaybackServices } from './ports';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so one flush is enough for a
 * whole then/catch chain on these fakes.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('playback stream', () => {
  let fields: PlaybackFields;
  let calls: string[];
  // Outcomes of the coming openings, taken in order; once it is empty, an opening succeeds with no
  // player id.
  let creations: (() => Promise<{ player?: string } | void>)[];
  let writes: { bytes: Uint8Array; id: unknown }[];
  let services: PlaybackServices;
  let stream: PlaybackStream;
  let logLines: string[];

  beforeEach(() => {
    fields = createPlaybackFields();
    calls = [];
    writes = [];
    logLines = [];
    creations = [];
    installLogSink((level, msg) => logLines.push(`${level} ${msg}`));
    services = {
      createPcmPlayer: () => {
        calls.push('createPcmPlayer');
        return (creations.shift() ?? (async () => undefined))();
      },
      pcmPlayerInput: async (bytes, id) => {
        // Recorded before the throw, so `writes` counts attempts, not successes.
        writes.push({ bytes, id });
        throw new Error('player gone');
      },
      destroyPcmPlayer: async () => {
        calls.push('destroyPcmPlayer');
        throw new Error('already released');
      },
      initAudioDevice: () => calls.push('initAudioDevice'),
    };
    stream = new PlaybackStream(fields, services);
  });

  afterEach(() => installLogSink(undefined));

  it('opens once: true while opening, then the iOS player id, then reads the devices', async () => {
    creations.push(async () => ({ player: 'player-3' }));
    stream.initStreamPlay();
    // Set synchronously, before the opening settles: this is what turns the second call away and
    // leaves a single `createPcmPlayer` below.
    expect(fields.pcmPlayerId).toBe(true);
    stream.initStreamPlay();
    await flush();
    expect(fields.pcmPlayerId).toBe('player-3');
    expect(calls).toEqual(['createPcmPlayer', 'initAudioDevice']);
    expect(logLines).toEqual(['info start to init stream player!', 'info createPcmPlayer success']);
  });

  it('stays true on Android, whose player has no id', async () => {
    stream.initStreamPlay();
    await flush();
    expect(fields.pcmPlayerId).toBe(true);
  });

  it('a failed opening goes back to none, so the next start tries again', async () => {
    creations.push(() => Promise.reject(new Error('no audio session')));
    stream.initStreamPlay();
    await flush();
    expect(fields.pcmPlayerId).toBeNull();
    expect(logLines.some((line) => line.startsWith('error createPcmPlayer failed'))).toBe(true);
    stream.initStreamPlay();
    await flush();
    // The devices are read only after the successful second opening, hence one `initAudioDevice`
    // for two attempts.
    expect(calls).toEqual(['createPcmPlayer', 'createPcmPlayer', 'initAudioDevice']);
  });

  it('writes with the player id and ignores a failed write', async () => {
    creations.push(async () => ({ player: 'player-9' }));
    stream.initStreamPlay();
    await flush();
    const group = new Uint8Array([1, 2, 3, 4]);
    stream.streamPlay(group);
    await flush();
    expect(writes).toEqual([{ bytes: group, id: 'player-9' }]);
  });

  it('logs the first refused write of each stream only', async () => {
    const refusals = () => logLines.filter((line) => line.startsWith('warn The player refused a group')).length;
    stream.initStreamPlay();
    await flush();
    for (let group = 0; group < 3; group += 1) stream.streamPlay(new Uint8Array([group]));
    await flush();
    // The flag silences the log, not the writes: all three groups still reach the player.
    expect(writes).toHaveLength(3);
    expect(refusals()).toBe(1);
    expect(logLines).toContain(
      'warn The player refused a group of the downlink; later refusals of this stream are not logged: player gone',
    );

    await stream.destroyStreamPlay();
    // A release keeps the id, so without this reset `initStreamPlay` would return early and the
    // refusal flag would stay set. With it, five writes over two openings log two refusals.
    fields.pcmPlayerId = null;
    stream.initStreamPlay();
    await flush();
    stream.streamPlay(new Uint8Array([9]));
    stream.streamPlay(new Uint8Array([10]));
    await flush();
    expect(refusals()).toBe(2);
  });

  it('runs the completion step after a release, even a failed one, and keeps the id', async () => {
    creations.push(async () => ({ player: 'player-1' }));
    stream.initStreamPlay();
    await flush();
    let done = 0;
    // The fake release rejects, yet this await resolves, because the failure is logged as a
    // warning before `done` runs.
    await stream.destroyStreamPlay(() => (done += 1));
    expect(done).toBe(1);
    expect(fields.pcmPlayerId).toBe('player-1');
    expect(logLines).toContain('info destroyStreamPlay!!!!!!!!!!!!!');
  });
});
