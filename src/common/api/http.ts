import { buildSettings } from '../../config';
import type { WifiInfo } from '../utils/constants';
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { onPlatformDiff } from '../utils/platform';
import { httpFetch } from '../../platform/http';
import { fetchWithin } from '../../platform/http/timed';
import { tools, type ToolsHttpReply } from '../../platform/tools';

/** Time-out of a router request when the caller gives none. */
export const DEFAULT_TIMEOUT_MS = 10000;

/** Call-state polls run once a second and are never logged. */
const CALL_STATE_PATH = 'path=voice&method=get_call_info';

/** Every request of the iOS carrier carries this header. */
const IOS_DEFAULT_HEADERS = { HOST: '127.0.0.1' };

export interface RequestOptions {
  timeout?: number;
}

/** What a request resolves with: always status 200 and the parsed body. */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
  [field: string]: unknown;
}

/** What a request rejects with; callers read only `errCode` and `errMsg`, and only to log them. */
export interface HttpFailure {
  statusCode?: number;
  errCode?: number;
  errMsg?: string;
  [field: string]: unknown;
}

/** The absolute address of a router interface path on the gateway of the given network. */
export function getReqUrl(path: string, wifiInfo: Pick<WifiInfo, 'gateway'>): string {
  const port = buildSettings.routerHttpPort;
  const host = port === 80 ? wifiInfo.gateway : `${wifiInfo.gateway}:${port}`;
  return `http://${host}${path}`;
}

function withTimeout(options: RequestOptions | undefined): { timeout: number } {
  return { timeout: options?.timeout || DEFAULT_TIMEOUT_MS };
}

/** The plugin's record as a log line shows it: never with the pairing token of a pairing answer. */
function loggable(reply: ToolsHttpReply): string {
  const data = reply.data;
  if (data && typeof data === 'object' && 'voice_code' in data) {
    const { voice_code: _hidden, ...rest } = data as Record<string, unknown>;
    return JSON.stringify({ ...reply, data: rest });
  }
  return JSON.stringify(reply);
}

function settleAndroid(reply: ToolsHttpReply): Promise<HttpResponse> {
  const record = { ...reply, statusCode: reply.code };
  return reply.code === 200 ? Promise.resolve({ ...record, data: reply.data }) : Promise.reject(record);
}

/** The plugin's reply; a plugin that fails instead of answering (absent, broken) counts as no connection. */
async function carried(request: () => Promise<ToolsHttpReply>): Promise<ToolsHttpReply> {
  try {
    return await request();
  } catch (error) {
    return { code: -1, errCode: -1, errMsg: describeError(error) };
  }
}

async function androidGet(url: string, options: { timeout: number }): Promise<HttpResponse> {
  const reply = await carried(() => tools().get({ url, options }));
  $logger.debug(`Get request: ${url}, result: ${loggable(reply)}`);
  return settleAndroid(reply);
}

async function androidPost(url: string, body: Record<string, unknown>, options: { timeout: number }): Promise<HttpResponse> {
  const reply = await carried(() => tools().post({ url, body, options }));
  if (!url.includes(CALL_STATE_PATH)) $logger.debug(`Post request: ${url}, result: ${loggable(reply)}`);
  return settleAndroid(reply);
}

async function iosRequest(url: string, init: RequestInit, options: { timeout: number }): Promise<HttpResponse> {
  const headers = { ...IOS_DEFAULT_HEADERS, ...(init.headers as Record<string, string> | undefined) };
  // Rejects with a transport failure (`errCode` -1 or -2, `errMsg`), itself a failure record.
  const answer = await fetchWithin(httpFetch(), url, { ...init, headers }, options.timeout);
  if (answer.status !== 200) {
    const failure: HttpFailure = { statusCode: answer.status, errCode: answer.status, errMsg: `HTTP ${answer.status}` };
    throw failure;
  }
  try {
    return { statusCode: 200, data: JSON.parse(answer.text) };
  } catch {
    const failure: HttpFailure = { statusCode: 200, errMsg: 'answer is not JSON' };
    throw failure;
  }
}

export function httpGet(url: string, options?: RequestOptions): Promise<HttpResponse> {
  const opts = withTimeout(options);
  return onPlatformDiff(
    () => androidGet(url, opts),
    () => iosRequest(url, { method: 'GET' }, opts),
  );
}

export function httpPost(url: string, body: Record<string, unknown>, options?: RequestOptions): Promise<HttpResponse> {
  const opts = withTimeout(options);
  return onPlatformDiff(
    () => androidPost(url, body, opts),
    () =>
      iosRequest(
        url,
        { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } },
        opts,
      ),
  );
}
