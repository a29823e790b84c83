/*
 * Starts emulators for tests and drives them as a phone would, over HTTP and UDP, and through the
 * control API. HTTP replies are reduced to one answer shape that keeps the raw text, so a test can
 * examine a reply that is not JSON. Waiting comes in two forms: call states are awaited through
 * emulator events, while anything else is polled against a deadline. Sockets and emulators belong
 * to the caller, who has to close them.
 */
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import type { CallSnapshot } from './call-machine';
import type { CallState } from './constants';
import { startEmulator, type EmulatorOptions, type RouterEmulator } from './emulator';

/** Shared by the emulator's own tests: an emulator on free loopback ports and a phone-side client. */

export function startTestEmulator(options: EmulatorOptions = {}): Promise<RouterEmulator> {
  // Port 0 lets the system pick a free port, so parallel tests do not collide. The options are
  // spread last and win; a key present with the value undefined also replaces the 0.
  return startEmulator({ httpPort: 0, controlPort: 0, uplinkPort: 0, ...options });
}

export interface Answer {
  status: number;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  body: Record<string, unknown> | undefined;
}

async function toAnswer(response: Response): Promise<Answer> {
  // A response body can be read only once, so it is taken as text and parsed from there.
  const text = await response.text();
  let body: Record<string, unknown> | undefined;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = undefined;
  }
  return { status: response.status, text, body };
}

/** The phone's side of the router API. */
export function phoneClient(emulator: RouterEmulator) {
  const url = (group: string, method: string) => `${emulator.apiBaseUrl}/api.cgi?path=${group}&method=${method}`;
  const client = {
    async get(method: string, group = 'voice', signal?: AbortSignal): Promise<Answer> {
      return toAnswer(await fetch(url(group, method), { signal }));
    },
    async post(method: string, body: unknown, signal?: AbortSignal): Promise<Answer> {
      // A string is sent as it stands, which lets a test post malformed JSON; anything else is
      // serialised.
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      return toAnswer(await fetch(url('voice', method), { method: 'POST', body: text, signal }));
    },
    /** Pairs and returns the voice_code. */
    async pair(pairCode = 'phone-a', extra: Record<string, string> = {}): Promise<string> {
      const answer = await client.post('pair', { pair_code: pairCode, ...extra });
      // A refused pairing throws here, so a test does not carry on with an undefined voice_code.
      if (answer.body?.result !== 0) throw new Error(`pairing failed: ${answer.text}`);
      return answer.body.voice_code as string;
    },
    // Expects an accepted request: a refusal has no call_info, and taking its first entry then
    // throws a TypeError.
    async callInfo(voiceCode: string): Promise<{ state: number; number: string; call_id: number }> {
      const answer = await client.post('get_call_info', { voice_code: voiceCode });
      return (answer.body?.call_info as { state: number; number: string; call_id: number }[])[0];
    },
  };
  return client;
}

export async function controlPost(emulator: RouterEmulator, path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Answer> {
  return toAnswer(
    await fetch(new URL(`control/${path}`, emulator.controlUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }),
  );
}

/**
 * Unlike controlPost, this adds no "control/" prefix, so the caller gives the whole path.
 */
export async function controlGet(emulator: RouterEmulator, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return toAnswer(await fetch(new URL(path, emulator.controlUrl), { headers }));
}

/** Resolves at the next call-state event with the given state (or at once if the call is in it). */
export function callReaches(emulator: RouterEmulator, state: CallState, timeoutMs = 5000): Promise<CallSnapshot> {
  const now = emulator.control.state().call;
  // The callId test keeps a snapshot without a positive id from counting as a call that has
  // reached the state.
  if (now.state === state && now.callId > 0) return Promise.resolve(now);
  // The check above and the subscription below run in one synchronous turn, so no state change can
  // slip between them. The timer may name `listener` before its declaration because it fires
  // later.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      emulator.events.off('call-state', listener);
      reject(new Error(`the call did not reach state ${state} within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (snapshot: CallSnapshot) => {
      if (snapshot.state !== state) return;
      clearTimeout(timer);
      emulator.events.off('call-state', listener);
      resolve(snapshot);
    };
    emulator.events.on('call-state', listener);
  });
}

/** A UDP socket on a free loopback port, keeping what it receives. */
export async function phoneSocket(): Promise<{
  socket: Socket;
  port: number;
  received: { payload: Buffer; from: RemoteInfo; at: number }[];
  close(): Promise<void>;
}> {
  const socket = createSocket('udp4');
  const received: { payload: Buffer; from: RemoteInfo; at: number }[] = [];
  socket.on('message', (payload, from) => received.push({ payload, from, at: performance.now() }));
  // The port is known only once the bind has finished, so this must be awaited before address() is
  // read.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    socket,
    port: (socket.address() as AddressInfo).port,
    received,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

export function sendDatagram(socket: Socket, payload: Buffer, port: number): Promise<void> {
  // Resolves when the datagram has been handed to the system, not when the emulator has processed
  // it; wait on a counter before asserting.
  return new Promise((resolve, reject) => socket.send(payload, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
}

/** Polls `check` until it holds; for counters that move on their own schedule. */
export async function eventually(check: () => boolean, timeoutMs = 5000, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the first sleep, so a condition that already holds returns without
  // delay. An exception from `check` ends the wait at once.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come true within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
