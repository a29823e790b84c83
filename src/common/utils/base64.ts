/**
 * Binary audio as it crosses the platform's bridge: standard Base64 with padding, samples as
 * 16-bit signed little-endian bytes.
 */

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x2000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

/** The bytes of a Base64 text; a malformed text throws. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Samples as Base64 of their little-endian bytes, low byte first. */
export function samplesToBase64(samples: Int16Array): string {
  const bytes = new Uint8Array(samples.length * 2);
  for (let index = 0; index < samples.length; index += 1) {
    bytes[2 * index] = samples[index] & 0xff;
    bytes[2 * index + 1] = (samples[index] >> 8) & 0xff;
  }
  return bytesToBase64(bytes);
}

/** Reads little-endian 16-bit samples from bytes; a trailing odd byte is not a sample. */
export function samplesFromBytes(bytes: ArrayLike<number>): Int16Array {
  const samples = new Int16Array(bytes.length >> 1);
  for (let index = 0; index < samples.length; index += 1) {
    const low = bytes[2 * index] & 0xff;
    const high = bytes[2 * index + 1] & 0xff;
    samples[index] = ((high << 24) >> 16) | low;
  }
  return samples;
}

/** The samples of a Base64 text of little-endian 16-bit samples; an odd last byte is dropped. */
export function samplesFromBase64(text: string): Int16Array {
  return samplesFromBytes(base64ToBytes(text));
}
