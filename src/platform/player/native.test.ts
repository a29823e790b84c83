/*
 * Tests PlayerNative against a fake phone and a fake PCM output, with no WebView audio involved.
 * The output holds the same phone as the player, so it can note whether the call's audio session
 * was already on when it opened. The tests follow a call from initPlugin through Play to destroy,
 * then the two ways starting can fail, and last the questions passed on to the phone plugin.
 */
import { describe, expect, it } from 'vitest';
import { FakePhone } from '../../../test/support/fakePhone';
import { AUDIO_DEVICE_TYPE as T } from '../../common/utils/constants';
import { PlayerNative, type PcmOutput } from './native';

/** The WebView's output as the player sees it; `failOpen` makes opening fail as a WebView without AudioWorklet does. */
class FakeOutput implements PcmOutput {
  isOpen = false;
  failOpen: string | undefined;
  readonly written: number[][] = [];
  /** Whether the call's audio session was on when the output opened. */
  sessionAtOpen: boolean | undefined;

  constructor(private readonly phone: FakePhone) {}

  async open(): Promise<void> {
    // Noted before the failure below, so the order of session and output is on record even when
    // opening fails.
    this.sessionAtOpen = this.phone.callAudio;
    if (this.failOpen) throw new Error(this.failOpen);
    this.isOpen = true;
  }

  write(samples: Int16Array): void {
    this.written.push([...samples]);
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }
}

function androidPlayer() {
  const phone = new FakePhone();
  const output = new FakeOutput(phone);
  return { phone, output, player: new PlayerNative(output, phone) };
}

describe('the player on an Android phone', () => {
  it("plays through the WebView's output inside the call's audio session, and ends both", async () => {
    const { phone, output, player } = androidPlayer();
    await player.Play({ data: [1, 0] });
    await player.initPlugin();
    expect([output.sessionAtOpen, phone.audioMode]).toEqual([true, 3]);
    // Byte pairs, low byte first: 01 00 is 1, ff ff is -1 and 00 80 is 0x8000, the lowest signed
    // value, -32768.
    await player.Play({ data: [1, 0, 0xff, 0xff, 0x00, 0x80] });
    // Samples given beside the bytes are played in their place.
    await player.Play({
      samples: Int16Array.from([7, -7]),
      // Reading the list throws, so the test fails if Play touches data although samples are
      // given.
      get data(): number[] {
        throw new Error('the list of byte values is not read');
      },
    });
    await player.destroy();
    await player.Play({ data: [2, 0] });
    // Before the player and after it the audio is dropped; little-endian bytes become signed samples.
    expect(output.written).toEqual([[1, -1, -32768], [7, -7]]);
    expect([output.isOpen, phone.callAudio, phone.audioMode]).toEqual([false, false, 0]);
  });

  it('leaves no audio session behind when the output cannot open', async () => {
    const { phone, output, player } = androidPlayer();
    output.failOpen = 'AudioWorklet playback is not available';
    // The output's own error reaches the caller, after initPlugin has ended the session; no
    // destroy is called here.
    await expect(player.initPlugin()).rejects.toThrow('AudioWorklet playback is not available');
    expect(phone.callAudio).toBe(false);
  });

  it('plays all the same when the audio session cannot start', async () => {
    const { phone, output, player } = androidPlayer();
    // Only the session fails: initPlugin logs the rejection and goes on to open the output.
    phone.failNext('setCallAudio');
    await player.initPlugin();
    expect(output.isOpen).toBe(true);
  });

  it('answers for the output devices and the audio mode through the phone plugin', async () => {
    const { phone, player } = androidPlayer();
    phone.devices = [
      { id: 1, type: T.TYPE_BUILTIN_EARPIECE },
      { id: 5, type: T.TYPE_BLUETOOTH_SCO, productName: 'Headset' },
    ];
    phone.audioMode = 2;
    expect(await player.getOutputDevice()).toEqual({ data: phone.devices });
    // Only the type is handed to the phone; the extra name field is dropped on the way.
    await player.setOutputDevice({ type: T.TYPE_BLUETOOTH_SCO, name: 'dial.text_bluetooth_sco' });
    expect(await player.getCurrentDeviceType()).toEqual({ data: T.TYPE_BLUETOOTH_SCO });
    await expect(player.setOutputDevice({ type: T.TYPE_WIRED_HEADSET })).rejects.toThrow('No output device of type 3');
    expect(await player.getAudioMode()).toEqual({ data: 2 });
  });
});
