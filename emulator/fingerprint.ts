import { createHash } from 'node:crypto';

/**
 * A short, stable stand-in for a credential (pairing code, push token), so that the control state can
 * tell which one the router holds without ever showing it.
 */
export function fingerprint(secret: string): string {
  return createHash('sha256').update(secret).digest('hex').slice(0, 12);
}
