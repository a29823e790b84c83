/*
 * Runs the same create, play and destroy sequence on both platforms and compares what reaches each
 * player. Android calls the player plugin's methods directly, while iOS sends action records whose
 * answer decides between a value and an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { asIOS } from '../../../test/support/iosPhone';
import { createPcmPlayer, destroyPcmPlayer, pcmPlayerInput } from './pcmPlayer';

describe('playback stream', () => {
  let fakes: InstalledFakes;
  const logged = () => fakes.tools.logLines.map((line) => line.msg);

  beforeEach(() => {
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

  // Three little-endian 16-bit samples: 01 00 is 1, ff ff is -1, and 10 80 is 0x8010, that is
  // 32784 - 65536 = -32752.
  const bytes = Uint8Array.from([0x01, 0x00, 0xff, 0xff, 0x10, 0x80]);

  it('on Android drives the maker player with the list of byte values, and the same audio as samples', async () => {
    await createPcmPlayer();
    // The Android branch ignores the player id, so `true` serves as well as a real one.
    await pcmPlayerInput(bytes, true);
    await destroyPcmPlayer();
    expect(fakes.player.calls).toEqual(['initPlugin', 'Play', 'destroy']);
    expect(fakes.player.played).toEqual([[1, 0, 255, 255, 16, 128]]);
    expect(fakes.player.playedSamples).toEqual([[1, -1, -32752]]);
    expect(logged()).toEqual(['destroyPcmPlayer start', 'destroyPcmPlayer end']);
  });

  it('on iOS sends requests, the audio as Base64, and fails with the plugin message', async () => {
    asIOS(fakes);
    expect(await createPcmPlayer()).toEqual({ player: 'player-7' });
    await pcmPlayerInput(bytes, 'player-7');
    await destroyPcmPlayer();
    // The destroy request names no player: it asks for all of them, so the caller need not keep
    // the id for it.
    expect(fakes.iosPcmPlayer.requests).toEqual([
      { action: 'createPcmPlayer', args: { sampleRate: 16000 } },
      { action: 'pcmPlayerInput', args: { player: 'player-7', pcmDataBase64: Buffer.from(bytes).toString('base64') } },
      { action: 'destroyPcmPlayer', args: { all: true } },
    ]);
    // An answer whose status is not "success" becomes an `Error` with the plugin's message;
    // without a message the text would be "createPcmPlayer failed".
    fakes.iosPcmPlayer.answers.createPcmPlayer = { status: 'fail', message: 'audio session not active' };
    await expect(createPcmPlayer()).rejects.toThrow('audio session not active');
  });
});
