/**
 * The router's requests as the session and call actions send them, over the transport in http.ts:
 * the interface paths, the reading of an answer, the failure records the pairing actions reject
 * with, the call request that carries the pairing token, and the ordering of call-state answers.
 */
import { REQ_CODE, type CallInfoEntry, type ReqCode } from '../utils/constants';
import { jsonText } from '../utils/jsonText';
import { $logger } from '../utils/logger';
import { callInfoEntryOf } from './callRecords';
import { getReqUrl, httpPost, type HttpFailure, type HttpResponse } from './http';

export const PATHS = {
  pairStatus: '/api.cgi?path=voice&method=get_pair_status',
  pair: '/api.cgi?path=voice&method=pair',
  unpair: '/api.cgi?path=voice&method=unpair',
  linkContext: '/api.cgi?path=cm&method=get_link_context',
  callRecords: '/api.cgi?path=voice&method=get_history_call_list_info',
  callInfo: '/api.cgi?path=voice&method=get_call_info',
  dial: '/api.cgi?path=voice&method=dial',
  hangup: '/api.cgi?path=voice&method=hangup',
  answer: '/api.cgi?path=voice&method=answer',
  sendDTMF: '/api.cgi?path=voice&method=send_dtmf',
} as const;

/** What a pairing action rejects with. */
export interface ActionFailure {
  code: ReqCode;
  rstCode?: unknown;
}

/** Whether a call request's `result` reports success; the router writes it as a number or as text. */
export function isOk(result: unknown): boolean {
  return result === 0 || result === '0';
}

/** The answer body as a record, whatever the router sent. */
export function answerBody(response: HttpResponse): Record<string, unknown> {
  const data = response.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** A failed request's code and message, as the log lines show them. */
export function failureText(error: unknown): string {
  const failure = (error ?? {}) as HttpFailure;
  return `code: ${failure.errCode ?? failure.statusCode}, errMsg: ${failure.errMsg ?? ''}`;
}

/** Rejects with the failure record of a pairing action. */
export function failAction(code: ReqCode, rstCode?: unknown): Promise<never> {
  const failure: ActionFailure = rstCode === undefined ? { code } : { code, rstCode };
  return Promise.reject(failure);
}

/** Sends a router request, giving the answer, or the error when the request failed. */
export async function attempt<T>(request: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await request() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Sends a pairing request, which carries no token: gives the answer, or, when the request fails,
 * logs "Failed to " and `failedTo` and rejects with `ERR_NET`.
 */
export async function sessionRequest(
  failedTo: string,
  request: () => Promise<HttpResponse>,
): Promise<{ answer: Record<string, unknown>; statusCode: number }> {
  const sent = await attempt(request);
  if (!sent.ok) {
    $logger.error(`Failed to ${failedTo}, ${failureText(sent.error)}`);
    return failAction(REQ_CODE.ERR_NET);
  }
  return { answer: answerBody(sent.value), statusCode: sent.value.statusCode };
}

/** At most this much of an answer goes into a log line. */
const LOGGED_ANSWER_CHARS = 300;

/** A router answer as JSON for a log line, cut short: a garbled answer can be long. */
export function shortJson(value: unknown): string {
  const text = jsonText(value);
  return text.length > LOGGED_ANSWER_CHARS ? `${text.slice(0, LOGGED_ANSWER_CHARS)}...` : text;
}

/** What a call request needs of the session. */
export interface CallSession {
  token: string;
  wifiInfo: { gateway: string };
  HANDLE_INTERFACE_ERROR(result: number | string): void;
}

export type CallRequestOutcome =
  | { ok: false; error: unknown }
  | { ok: true; answer: Record<string, unknown>; statusCode: number };

/**
 * Sends a call request carrying the token, and passes the router's `result` on to the page frame.
 * A result for a token that is no longer the session's (the phone re-paired, or the pairing ended,
 * while the request was out) says nothing about the current pairing and is not passed on: a
 * refusal of the old token must not end the new pairing.
 */
export async function callRequest(
  session: CallSession,
  path: string,
  fields: Record<string, unknown>,
  { timeout, passResultOn = true }: { timeout?: number; passResultOn?: boolean } = {},
): Promise<CallRequestOutcome> {
  const token = session.token;
  const sent = await attempt(() =>
    httpPost(getReqUrl(path, session.wifiInfo), { voice_code: token, ...fields }, { timeout }),
  );
  if (!sent.ok) return { ok: false, error: sent.error };
  const answer = answerBody(sent.value);
  if (!passResultOn) return { ok: true, answer, statusCode: sent.value.statusCode };
  if (token === session.token) session.HANDLE_INTERFACE_ERROR(answer.result as number | string);
  else $logger.info(`Result ${String(answer.result)} was for an earlier pairing's token, not passed on`);
  return { ok: true, answer, statusCode: sent.value.statusCode };
}

/**
 * Polls overlap when the router is slow, and their answers may arrive out of order. Each request
 * is numbered when sent; an answer to a request older than the one whose entry is kept would put
 * the call back into a state it has left (a hung-up call seen ringing again), so it is dropped.
 */
const callInfoOrder = { sent: 0, kept: 0 };

/** Numbers a call-state request as it is sent. */
export function nextCallInfoOrder(): number {
  callInfoOrder.sent += 1;
  return callInfoOrder.sent;
}

/** The number of the last call-state request sent. */
export function callInfoRequestsSent(): number {
  return callInfoOrder.sent;
}

/**
 * The entry of the call-state answer to request `order` that is to be kept: the first of its
 * `call_info` entries, unless there is none, it is not a call record, or a newer request's entry
 * is kept already. Keeping it makes it the newest kept.
 */
export function callInfoToKeep(entries: unknown, order: number): CallInfoEntry | undefined {
  if (!Array.isArray(entries) || entries.length === 0) return undefined;
  const entry = callInfoEntryOf(entries[0]);
  if (!entry) {
    $logger.warn(`Call-state answer without a usable call record, not kept: ${shortJson(entries[0])}`);
    return undefined;
  }
  if (order < callInfoOrder.kept) {
    $logger.info(`Call-state answer older than the one kept, dropped: ${shortJson(entry)}`);
    return undefined;
  }
  callInfoOrder.kept = order;
  return entry;
}
