/*
 * Serves the emulator's control operations as JSON over HTTP, along with an HTML panel at the root
 * path. A request passes the host guard, then is matched by verb and path against a table of small
 * functions that check the body's fields and call the `EmulatorControl` they were built with. What
 * such a function returns becomes the 200 answer, while a `ControlError` thrown by a field check
 * or by the operation itself becomes its own status. `listen` has to finish before the guard is
 * given the real port.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ControlError } from './control-error';
import type { EmulatorControl } from './emulator';
import type { FaultKind } from './faults';
import { IMPAIRMENT_FIELDS, type ImpairmentRequest } from './impairments';
import type { HostGuard } from './host-guard';
import { BodyError, parseJsonObject, readBody, sendJson, sendText } from './json-http';
import { panelHtml } from './panel';
import type { CallScreenAction } from './phone-sim';
import type { AudioSourceChoice } from './voice';

/**
 * Values stay `unknown` until a `field` reader or a cast in the table gives them a type.
 */
type Body = Record<string, unknown>;
/**
 * May return a value or a promise; `serve` awaits either, so a throw and a rejection are answered
 * alike.
 */
type Run = (body: Body) => unknown;

/** Reads one field of a control request, refusing a value of the wrong kind with the field's name. */
const field = {
  // An empty string passes, since only the type is checked.
  text(body: Body, name: string): string {
    const value = body[name];
    if (typeof value !== 'string') throw new ControlError(400, `${name}: text`);
    return value;
  },
  // Only a field left out counts as absent here: an explicit null reaches `text` and is refused
  // with 400, unlike in `nullableText`.
  optionalText(body: Body, name: string): string | undefined {
    return body[name] === undefined ? undefined : field.text(body, name);
  },
  // Null and a missing field both give null, so a caller that must tell them apart, as
  // `phone-target` does, tests for undefined first.
  nullableText(body: Body, name: string): string | null {
    return body[name] === null || body[name] === undefined ? null : field.text(body, name);
  },
  bool(body: Body, name: string): boolean {
    const value = body[name];
    if (typeof value !== 'boolean') throw new ControlError(400, `${name}: true or false`);
    return value;
  },
  optionalBool(body: Body, name: string): boolean | undefined {
    return body[name] === undefined ? undefined : field.bool(body, name);
  },
  // Checks the type only; a range, such as 0 to 1 for `loss`, is left to the operation that takes
  // the number.
  optionalNumber(body: Body, name: string): number | undefined {
    const value = body[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'number') throw new ControlError(400, `${name}: a number`);
    return value;
  },
};

/**
 * The answer for operations that return nothing: `(operation(), done)` runs the operation, then
 * yields this.
 */
const done = { ok: true };

/** The control endpoints, keyed by verb and path. */
function routes(control: EmulatorControl): Map<string, Run> {
  // `serve` looks keys up as the verb, one space and the exact path, so a new entry must be
  // spelled the same way.
  const table: Record<string, Run> = {
    'GET /control/state': () => control.state(),
    'GET /control/stats': () => control.stats(),
    'GET /control/dtmf': () => control.dtmf(),
    'GET /control/history': () => control.history(),
    'POST /control/history': (body) =>
      control.seedHistory(body.entries as unknown[], { replace: field.optionalBool(body, 'replace') }),
    'POST /control/history/clear': () => (control.clearHistory(), done),
    'POST /control/ring': (body) => control.ring(field.text(body, 'number'), { push: field.optionalBool(body, 'push') }),
    'POST /control/far-answer': () => control.farAnswer(),
    'POST /control/far-hangup': () => control.farHangup(),
    'POST /control/fail-next-call': () => (control.failNextCall(), done),
    'POST /control/timing': (body) => {
      // Holds only the fields that were sent: `{"dialingMs": 500, "answerDelayMs": null}` becomes
      // exactly those two entries, with no `dialInitMs` key.
      const change: Parameters<EmulatorControl['setTiming']>[0] = {};
      const dialInitMs = field.optionalNumber(body, 'dialInitMs');
      const dialingMs = field.optionalNumber(body, 'dialingMs');
      if (dialInitMs !== undefined) change.dialInitMs = dialInitMs;
      if (dialingMs !== undefined) change.dialingMs = dialingMs;
      // Null is a value in its own right for this field and must be caught first, because
      // `optionalNumber` would refuse it as not a number.
      if (body.answerDelayMs === null) change.answerDelayMs = null;
      else if (body.answerDelayMs !== undefined) change.answerDelayMs = field.optionalNumber(body, 'answerDelayMs');
      return control.setTiming(change);
    },
    'POST /control/service': (body) => (control.setService(field.bool(body, 'on')), done),
    'POST /control/unpair': () => (control.unpairFromRouter(), done),
    'POST /control/reset': async () => (await control.reset(), done),
    'POST /control/refuse-tokens': (body) => (control.refuseTokens((body.code ?? null) as 2 | 3 | null), done),
    'POST /control/fault': (body) =>
      control.fault({
        method: field.text(body, 'method'),
        kind: field.text(body, 'kind') as FaultKind,
        ms: field.optionalNumber(body, 'ms'),
        count: body.count === null ? null : field.optionalNumber(body, 'count'),
        answer: body.answer as Record<string, unknown> | undefined,
      }),
    'POST /control/faults/clear': (body) => (control.clearFaults(field.optionalText(body, 'method')), done),
    'POST /control/downlink-faults': (body) =>
      control.downlinkFaults({ loss: field.optionalNumber(body, 'loss'), garbage: field.optionalNumber(body, 'garbage') }),
    'POST /control/downlink-impairments': (body) => control.downlinkImpairments(impairments(body)),
    'POST /control/audio': (body) => control.setAudioSource(audioSource(body)),
    'POST /control/phone-target': (body) =>
      control.setPhone({
        address: body.address === undefined ? undefined : field.nullableText(body, 'address'),
        port: field.optionalNumber(body, 'port'),
      }),
    'POST /control/uplink/record/start': (body) => control.startRecording(field.text(body, 'file')),
    'POST /control/uplink/record/stop': async () => ({ recording: await control.stopRecording() }),
    'POST /control/phone/network': (body) => control.networkChange(field.nullableText(body, 'gateway')),
    'POST /control/phone/voip-token': (body) => control.voipToken(field.optionalText(body, 'token')),
    'POST /control/phone/push': (body) =>
      control.voipPush({ phone: field.text(body, 'phone'), uuid: field.optionalText(body, 'uuid') }),
    'POST /control/phone/call-screen': (body) => control.callScreen(callScreenAction(body)),
    'POST /control/phone/permission': (body) => {
      // Null and a missing field both mean null here; `field.bool` alone would refuse them.
      const granted = body.granted === null || body.granted === undefined ? null : field.bool(body, 'granted');
      return control.permission(field.text(body, 'probe'), granted);
    },
  };
  return new Map(Object.entries(table));
}

/** The impairment settings of a request; a field the emulator does not know is refused, not ignored. */
function impairments(body: Body): ImpairmentRequest {
  // Collects every unknown name before refusing, so one answer lists them all.
  const unknown = Object.keys(body).filter((name) => !(IMPAIRMENT_FIELDS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new ControlError(400, `${unknown.join(', ')}: not an impairment; one of ${IMPAIRMENT_FIELDS.join(', ')}`);
  const request: ImpairmentRequest = {};
  for (const name of IMPAIRMENT_FIELDS) {
    // The one text field among the numbers. The cast checks nothing beyond its being text.
    if (name === 'jitterDistribution') request.jitterDistribution = field.optionalText(body, name) as ImpairmentRequest['jitterDistribution'];
    else request[name] = field.optionalNumber(body, name);
  }
  return request;
}

/**
 * Copies just the fields that belong to the chosen source: `{"source": "echo", "delayMs": 200,
 * "level": 1}` gives `source` and `delayMs`, and `level` is dropped.
 */
function audioSource(body: Body): AudioSourceChoice {
  const source = field.text(body, 'source');
  if (source === 'wav') return { source, file: field.text(body, 'file') };
  if (source === 'echo') return { source, delayMs: field.optionalNumber(body, 'delayMs') };
  if (source === 'tone') {
    return { source, frequency: field.optionalNumber(body, 'frequency'), level: field.optionalNumber(body, 'level') };
  }
  throw new ControlError(400, 'source: tone, wav or echo');
}

function callScreenAction(body: Body): CallScreenAction {
  const event = field.text(body, 'event');
  switch (event) {
    case 'dtmf':
      return { event, digits: field.text(body, 'digits') };
    case 'mutedCall':
      return { event, muted: field.bool(body, 'muted') };
    case 'audioRouteChange':
      return { event, route: field.text(body, 'route') };
    default:
      // Any other event is passed on by name alone, without its remaining fields; the cast does
      // not check the name.
      return { event } as CallScreenAction;
  }
}

/**
 * The emulator's control API and panel. It has no login, so it is meant for loopback; a page from
 * another site must not be able to drive it, hence the guard's checks on the Host header (against
 * DNS rebinding) and on Origin (against cross-site requests).
 */
export class ControlApi {
  private readonly server: Server;
  private readonly routes: Map<string, Run>;
  private readonly panel: string;
  /**
   * Stays 0 until `listen` stores the bound port, which `serve` hands to the guard with each
   * request.
   */
  private port = 0;

  /** `methods`: the router methods a fault can be set for, offered on the panel. */
  constructor(
    control: EmulatorControl,
    private readonly host: string,
    private readonly guard: HostGuard,
    methods: readonly string[],
  ) {
    this.routes = routes(control);
    this.panel = panelHtml(methods);
    this.server = createServer((request, response) => {
      // `serve` is async and nothing awaits it, so without this catch an unexpected failure would
      // be an unhandled rejection and the client would get no answer.
      this.serve(request, response).catch((error: unknown) => {
        console.error('control API: request failed', error);
        sendJson(response, 500, { error: 'internal error' });
      });
    });
  }

  /**
   * Resolves to the port actually bound, which differs from the argument when that is 0.
   */
  async listen(port: number): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      // A failed bind, such as a port in use, arrives as an event rather than a throw; this turns
      // it into a rejection, and the listener is removed once listening succeeds.
      this.server.once('error', reject);
      this.server.listen(port, this.host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this.port;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Comes after `server.close`, which stops new connections but waits for open ones; cutting
    // them here keeps a client's lingering connection from holding up `closed`.
    this.server.closeAllConnections();
    await closed;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const refusal = this.guard.refusal(request, this.port);
    if (refusal) {
      // Discards the body nobody will read, so that unread data does not stall the connection; the
      // other early answers do the same.
      request.resume();
      sendJson(response, 403, { error: refusal });
      return;
    }
    // The base only makes the relative URL parseable. Taking `pathname` drops the query, so
    // `/control/state?x=1` still matches `/control/state`.
    const path = new URL(request.url ?? '/', 'http://control').pathname;
    if (path === '/' && request.method === 'GET') {
      request.resume();
      sendText(response, 200, this.panel, 'text/html');
      return;
    }
    const verb = request.method ?? '';
    const run = this.routes.get(`${verb} ${path}`);
    if (!run) {
      request.resume();
      // Tells a wrong verb from a wrong path: `GET /control/ring` finds the POST entry and gets
      // 405 with `Allow: POST`.
      const other = verb === 'GET' ? 'POST' : 'GET';
      if (this.routes.has(`${other} ${path}`)) {
        response.setHeader('Allow', other);
        sendJson(response, 405, { error: `${path} takes ${other}` });
      } else {
        sendJson(response, 404, { error: `no control endpoint ${verb} ${path}` });
      }
      return;
    }
    try {
      const body = verb === 'POST' ? parseJsonObject(await readBody(request), {}) : (request.resume(), {});
      // The await has to sit inside the try, or a rejected operation would skip the status mapping
      // below.
      sendJson(response, 200, await run(body));
    } catch (error) {
      if (error instanceof ControlError || error instanceof BodyError) {
        sendJson(response, error.status, { error: error.message });
        return;
      }
      // Anything else goes to the constructor's catch, which logs it and answers 500 without the
      // details.
      throw error;
    }
  }
}
