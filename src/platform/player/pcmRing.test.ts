import { describe, expect, it } from 'vitest';
import { AUDIO_DEVICE_TYPE as T } from '../../common/utils/constants';
import { samplesFromBytes } from '../../common/utils/base64';
import { GRACE_MS, PLAYER_PRIMING_MS } from '../../voice/jitterBuffer';
import { PcmRing, PRIMING_MS } from './pcmRing';
import { deviceTypeFromLabel } from './webOutput';

const QUANTUM = 128;

function render(ring: PcmRing, quanta: number): Float32Array {
  const out = new Float32Array(quanta * QUANTUM);
  for (let quantum = 0; quantum < quanta; quantum += 1) ring.read(out.subarray(quantum * QUANTUM, (quantum + 1) * QUANTUM));
  return out;
}

describe('playback ring', () => {
  it('primes a margin of silence, then plays the samples in order', () => {
    // The margin of 256 samples fills two quanta, so four quanta give 256 zeros and then 256
    // samples, leaving 1600 - 256 = 1344 waiting.
    const ring = new PcmRing(16000, 256);
    ring.write(Int16Array.from({ length: 1600 }, (_, index) => index + 1));
    const out = render(ring, 4);
    expect(Array.from(out.subarray(0, 256)).every((value) => value === 0)).toBe(true);
    expect(out[256]).toBeCloseTo(1 / 32768);
    expect(out[511]).toBeCloseTo(256 / 32768);
    expect(ring.snapshot()).toMatchObject({ underruns: 0, playedSamples: 256, bufferedSamples: 1344 });
  });

  it('steady groups of 100 ms play without underruns; a late group costs one and re-primes', () => {
    // A margin of 640 samples is 5 quanta. Each 25 quanta then take 3200 samples, just what two
    // groups bring, so 640 are still waiting at each later write.
    const ring = new PcmRing(16000, 640);
    const group = new Int16Array(1600).fill(1000);
    // 100 ms is 12.5 quanta: write a group every 25 quanta (two groups), read quantum by quantum.
    for (let step = 0; step < 400; step += 1) {
      if (step % 25 === 0) {
        ring.write(group);
        ring.write(group);
      }
      render(ring, 1);
    }
    expect(ring.snapshot().underruns).toBe(0);
    // The remaining 640 samples last 5 quanta and the sixth runs dry. Later reads find the ring
    // waiting and count nothing, so the underruns stay at 1.
    render(ring, 200);
    expect(ring.snapshot().underruns).toBe(1);
    expect(ring.state).toBe('waiting');
    ring.write(group);
    expect(ring.state).toBe('priming');
  });

  it("holds every group the jitter buffer hands out as late as its grace and a late timer, whatever the quanta's phase", () => {
    // The buffer times its groups on the priming it counts on, and retimes them past it.
    expect(PLAYER_PRIMING_MS).toBe(PRIMING_MS);
    const groupSamples = 1600;
    const groups = 40;
    /**
     * Underruns while 40 groups due every 100 ms are handed, those with an odd or an even number
     * (`parity`, the first never) `lateMs` after their time. A group's start falls at either of
     * two phases against the 128-sample quanta, by the parity of its number.
     */
    const underrunsHandedLate = (lateMs: number, parity: number) => {
      const ring = new PcmRing(16000, PRIMING_MS * 16);
      const group = new Int16Array(groupSamples).fill(1000);
      let handed = 0;
      for (let quantum = 0; handed < groups; quantum += 1) {
        const late = handed > 0 && handed % 2 === parity ? lateMs * 16 : 0;
        if (quantum * QUANTUM >= handed * groupSamples + late) {
          ring.write(group);
          handed += 1;
        }
        render(ring, 1);
      }
      return ring.snapshot().underruns;
    };
    for (const parity of [0, 1]) {
      // A frame waited for until the grace ran out, handed on a page timer 3 ms late.
      expect(underrunsHandedLate(GRACE_MS + 3, parity)).toBe(0);
      expect(underrunsHandedLate(PRIMING_MS + QUANTUM / 16, parity)).toBeGreaterThan(0);
    }
  });

  it('drops the oldest audio rather than letting the delay grow past its capacity', () => {
    // With no margin, the first read passes from priming to playing at once and returns a sample.
    const ring = new PcmRing(1000, 0);
    ring.write(Int16Array.from({ length: 800 }, (_, index) => index));
    ring.write(Int16Array.from({ length: 800 }, (_, index) => 800 + index));
    // 800 + 800 - 1000 = 600 samples overflow, so the read position moves on by 600 and the oldest
    // sample left has the value 600.
    expect(ring.snapshot()).toMatchObject({ droppedSamples: 600, bufferedSamples: 1000 });
    const out = new Float32Array(1);
    ring.read(out);
    expect(out[0] * 32768).toBeCloseTo(600);
  });

  it('reads little-endian bytes as signed samples, ignoring an odd last byte', () => {
    expect(Array.from(samplesFromBytes([0x01, 0x00, 0xff, 0xff, 0x00, 0x80, 0x07]))).toEqual([1, -1, -32768]);
  });
});

describe('browser output device labels', () => {
  it.each([
    ['Default - Speakers (Realtek High Definition Audio)', T.TYPE_BUILTIN_SPEAKER],
    ['Headphones (USB Audio Device)', T.TYPE_USB_HEADSET],
    ['Built-in Headphones', T.TYPE_WIRED_HEADSET],
    ['AirPods Pro (Bluetooth)', T.TYPE_BLUETOOTH_SCO],
    ['Hands-Free AG Audio', T.TYPE_BLUETOOTH_SCO],
    ['HDMI Output', T.TYPE_BUILTIN_SPEAKER],
  ])('%s is type %i', (label, type) => {
    expect(deviceTypeFromLabel(label)).toBe(type);
  });
});
