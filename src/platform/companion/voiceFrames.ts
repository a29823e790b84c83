/**
 * The bridge's binary messages, which carry the call's audio between the page and the companion so
 * that no datagram is ever turned into text: 50 datagrams a second go each way during a call. The
 * first byte names the kind; numbers are big-endian; the payload is the datagram's bytes as they are.
 *
 * - `SEND`, page to companion: kind, the frame's sequence number (4 bytes), the payload. The
 *   companion sends it as one datagram to the connected target; it answers no frame by itself.
 * - `SENT`, companion to page: kind, a sequence number (4 bytes). Every frame up to it has been
 *   dealt with, and the ones among them that failed have been reported before it (event
 *   "udp.sendFailed" with the frame's number); the others were sent. The companion gathers these
 *   (`SENT_EVERY_MS`), so the page reads two a second instead of one a frame.
 * - `DATAGRAM`, companion to page: kind, the sender's IPv4 address (4 bytes), its port (2 bytes),
 *   the payload.
 *
 * The page numbers its frames from 1 up, across reconnections of its bridge, and the companion
 * answers with the page's numbers; four bytes hold more than two years of frames at 50 a second.
 *
 * This file holds constants and pure functions on byte arrays only, so the companion (Node) uses it
 * as it is.
 */

export const VOICE_FRAME = { SEND: 1, SENT: 2, DATAGRAM: 3 } as const;

export const SEND_HEADER_BYTES = 5;
export const SENT_BYTES = 5;
export const DATAGRAM_HEADER_BYTES = 7;

/** How long the companion gathers the outcomes of sent frames before it tells the page. */
export const SENT_EVERY_MS = 500;

function writeUint32(out: Uint8Array, at: number, value: number): void {
  out[at] = value >>> 24;
  out[at + 1] = value >>> 16;
  out[at + 2] = value >>> 8;
  out[at + 3] = value;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** A `SEND` message: frame `seq` with its payload. */
export function encodeSend(seq: number, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  const message = new Uint8Array(SEND_HEADER_BYTES + payload.length);
  message[0] = VOICE_FRAME.SEND;
  writeUint32(message, 1, seq);
  message.set(payload, SEND_HEADER_BYTES);
  return message;
}

/** A `SENT` message: every frame up to `seq` is dealt with. */
export function encodeSent(seq: number): Uint8Array<ArrayBuffer> {
  const message = new Uint8Array(SENT_BYTES);
  message[0] = VOICE_FRAME.SENT;
  writeUint32(message, 1, seq);
  return message;
}

/** A `DATAGRAM` message; null when the sender is not a dotted IPv4 address or the port not 0 to 65535. */
export function encodeDatagram(remoteAddress: string, remotePort: number, payload: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const parts = remoteAddress.split('.');
  if (parts.length !== 4 || !Number.isInteger(remotePort) || remotePort < 0 || remotePort > 65535) return null;
  const message = new Uint8Array(DATAGRAM_HEADER_BYTES + payload.length);
  message[0] = VOICE_FRAME.DATAGRAM;
  for (let index = 0; index < 4; index += 1) {
    const part = parts[index];
    const value = Number(part);
    if (!/^\d{1,3}$/.test(part) || value > 255) return null;
    message[1 + index] = value;
  }
  message[5] = remotePort >>> 8;
  message[6] = remotePort & 0xff;
  message.set(payload, DATAGRAM_HEADER_BYTES);
  return message;
}

export type VoiceMessage =
  | { kind: typeof VOICE_FRAME.SEND; seq: number; payload: Uint8Array }
  | { kind: typeof VOICE_FRAME.SENT; seq: number }
  | { kind: typeof VOICE_FRAME.DATAGRAM; address: number; remotePort: number; payload: Uint8Array };

/**
 * Reads a binary message; null when it is too short for its kind or of no known kind. Payloads are
 * views into `bytes`, not copies. A `DATAGRAM`'s address comes as its 32-bit value
 * (`addressText` writes it out), so that a receiver that sees one sender all call long can keep
 * the text it made once.
 */
export function decodeVoiceMessage(bytes: Uint8Array): VoiceMessage | null {
  switch (bytes[0]) {
    case VOICE_FRAME.SEND:
      if (bytes.length < SEND_HEADER_BYTES) return null;
      return { kind: VOICE_FRAME.SEND, seq: readUint32(bytes, 1), payload: bytes.subarray(SEND_HEADER_BYTES) };
    case VOICE_FRAME.SENT:
      if (bytes.length !== SENT_BYTES) return null;
      return { kind: VOICE_FRAME.SENT, seq: readUint32(bytes, 1) };
    case VOICE_FRAME.DATAGRAM:
      if (bytes.length < DATAGRAM_HEADER_BYTES) return null;
      return {
        kind: VOICE_FRAME.DATAGRAM,
        address: readUint32(bytes, 1),
        remotePort: (bytes[5] << 8) | bytes[6],
        payload: bytes.subarray(DATAGRAM_HEADER_BYTES),
      };
    default:
      return null;
  }
}

/** An IPv4 address's 32-bit value in dotted form. */
export function addressText(address: number): string {
  return `${address >>> 24}.${(address >>> 16) & 0xff}.${(address >>> 8) & 0xff}.${address & 0xff}`;
}
