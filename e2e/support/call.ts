/*
 * Plays the phone's part over the emulator's HTTP interface, without a page: it pairs, lets a call
 * ring and answers it. The steps depend on each other, since the answer needs the voice code from
 * the pairing and the id of the ringing call.
 */
import type { Companion } from '../../companion/index';

/** Pairs with the in-process emulator and brings an incoming call to ACTIVE, as the phone would. */
export async function activeCall(companion: Companion): Promise<void> {
  const emulator = companion.emulator;
  if (!emulator) throw new Error('the companion runs no emulator');
  const post = async (method: string, body: Record<string, unknown>) => {
    const response = await fetch(`${emulator.apiBaseUrl}/api.cgi?path=voice&method=${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const paired = await post('pair', { pair_code: 'chromium-harness' });
  if (paired.result !== 0) throw new Error(`pairing with the emulator failed: ${JSON.stringify(paired)}`);
  // Rings without a push, because the answer follows directly from here.
  const call = emulator.control.ring('13800138000', { push: false });
  const answered = await post('answer', { voice_code: paired.voice_code, call_id: call.callId });
  if (answered.result !== 0) throw new Error(`answering the call failed: ${JSON.stringify(answered)}`);
}
