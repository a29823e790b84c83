import { convertDecimalToHex, convertHexToDecimal } from '../../src/common/utils/phone';

/**
 * The receive step as text processing, sample by sample, exactly as the router's audio was first
 * described: the oracle that the byte-level receive step must match, and the baseline of its
 * benchmark. Appends the amplified bytes of one datagram to `group`.
 */
export function referenceReceiveStep(hex: string, group: number[]): void {
  for (let sample = 0; sample < hex.length / 4; sample += 1) {
    const swapped = hex.substring(4 * sample + 2, 4 * sample + 4) + hex.substring(4 * sample, 4 * sample + 2);
    const amplified = Math.min(32767, Math.max(-32768, convertHexToDecimal(swapped) * 1.7));
    const out = convertDecimalToHex(amplified);
    group.push(parseInt(out.substring(2, 4), 16), parseInt(out.substring(0, 2), 16));
  }
}

/** The frame handed to the UDP plugin, built the obvious way. */
export function referenceBytesMessage(payload: Uint8Array): string {
  return JSON.stringify(Array.from(payload, (byte) => byte.toString(16).padStart(2, '0')));
}
