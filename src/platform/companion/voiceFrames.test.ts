/*
 * Round-trips voice messages through the encoders and the decoder, then feeds malformed bytes,
 * addresses and ports, which must give null rather than an exception or a wrong header.
 */
import { describe, expect, it } from 'vitest';
import { addressText, decodeVoiceMessage, encodeDatagram, encodeSend, encodeSent, VOICE_FRAME } from './voiceFrames';

describe('the bridge\'s binary voice messages', () => {
  const payload = new Uint8Array([0x00, 0xff, 0x7f, 0x80, 0x01]);

  it('reads back what each end writes: sequence numbers past 16 bits, a high address and port', () => {
    // The number's top bit is set, so decoding without the final unsigned shift would give a
    // negative value.
    expect(decodeVoiceMessage(encodeSend(0xfedc_ba98, payload))).toEqual({ kind: VOICE_FRAME.SEND, seq: 0xfedc_ba98, payload });
    expect(decodeVoiceMessage(encodeSent(70_000))).toEqual({ kind: VOICE_FRAME.SENT, seq: 70_000 });
    const datagram = decodeVoiceMessage(encodeDatagram('192.168.8.254', 60_001, payload)!);
    expect(datagram).toMatchObject({ kind: VOICE_FRAME.DATAGRAM, remotePort: 60_001, payload });
    expect(addressText((datagram as { address: number }).address)).toBe('192.168.8.254');
    // A message of exactly the 5 header bytes is valid, with an empty payload.
    expect(decodeVoiceMessage(encodeSend(1, new Uint8Array(0)))).toEqual({ kind: VOICE_FRAME.SEND, seq: 1, payload: new Uint8Array(0) });
  });

  it.each([
    ['an empty message', []],
    ['a kind of its own', [9, 0, 0, 0, 1]],
    ['a SEND cut inside its number', [VOICE_FRAME.SEND, 0, 0, 1]],
    ['a SENT with bytes after it', [VOICE_FRAME.SENT, 0, 0, 0, 1, 0]],
    ['a DATAGRAM cut inside its port', [VOICE_FRAME.DATAGRAM, 127, 0, 0, 1, 0x27]],
  ])('ignores %s', (_name, bytes) => {
    expect(decodeVoiceMessage(new Uint8Array(bytes))).toBeNull();
  });

  // "1e1" converts to 10 and "-1" is not above 255, so only the digit pattern rejects them; 256
  // fits the pattern but fails the range check.
  it.each([['::1'], ['10.0.0'], ['10.0.0.256'], ['10.0.0.-1'], ['10.0.0.1e1'], ['a.b.c.d']])('writes no DATAGRAM from the sender %s', (address) => {
    expect(encodeDatagram(address, 10_777, payload)).toBeNull();
  });

  it('writes no DATAGRAM from a port beyond 16 bits', () => {
    // Unchecked, 65536 would leave both port bytes 0.
    expect(encodeDatagram('10.0.0.1', 65_536, payload)).toBeNull();
  });
});
