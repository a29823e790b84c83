import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FaultInjector } from './faults';
import type { HostGuard } from './host-guard';
import { BodyError, parseJsonObject, peerAddress, readBody, sendJson, sendText } from './json-http';
import type { RouterMethod } from './router';

export interface RouterApiStats {
  /** Answered or not, every request that named a known method, by method name. */
  requests: Record<string, number>;
  faulted: number;
  notFound: number;
  badRequests: number;
  /** Requests under a foreign Host or from a foreign Origin. */
  refused: number;
  /** Answers a delay fault is holding back now; 0 once every late answer has gone out. */
  held: number;
}

/**
 * The router's web interface: "/api.cgi?path=GROUP&method=METHOD", JSON in and out, always status 200
 * unless a fault says otherwise. It sends no CORS headers, as the router itself sends none. A
 * browser would still deliver a page's cross-site POST, so the guard refuses requests under a
 * foreign Host or from a foreign Origin (403) before any method runs; the phone's own requests
 * carry no Origin.
 */
export class RouterApi {
  private readonly server: Server;
  private readonly methods = new Map<string, RouterMethod>();
  /** Requests a "no answer" fault is sitting on, and answers a fault is holding back. */
  private readonly unanswered = new Set<ServerResponse>();
  private readonly heldAnswers = new Set<NodeJS.Timeout>();
  private counts: Omit<RouterApiStats, 'held'> = { requests: {}, faulted: 0, notFound: 0, badRequests: 0, refused: 0 };
  private port = 0;

  constructor(
    methods: readonly RouterMethod[],
    private readonly faults: FaultInjector,
    private readonly guard: HostGuard,
  ) {
    for (const method of methods) this.methods.set(`${method.group}/${method.name}`, method);
    this.server = createServer((request, response) => {
      this.serve(request, response).catch((error: unknown) => {
        console.error('router API: request failed', error);
        sendJson(response, 500, { error: 'internal error' });
      });
    });
  }

  async listen(host: string, port: number): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this.port;
  }

  stats(): RouterApiStats {
    return { ...this.counts, requests: { ...this.counts.requests }, held: this.heldAnswers.size };
  }

  resetStats(): void {
    this.counts = { requests: {}, faulted: 0, notFound: 0, badRequests: 0, refused: 0 };
  }

  async close(): Promise<void> {
    for (const timer of this.heldAnswers) clearTimeout(timer);
    this.heldAnswers.clear();
    for (const response of this.unanswered) response.destroy();
    this.unanswered.clear();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const refusal = this.guard.refusal(request, this.port);
    if (refusal) {
      this.counts.refused += 1;
      request.resume();
      sendJson(response, 403, { error: refusal });
      return;
    }
    const url = new URL(request.url ?? '/', 'http://router');
    const method =
      url.pathname === '/api.cgi'
        ? this.methods.get(`${url.searchParams.get('path')}/${url.searchParams.get('method')}`)
        : undefined;
    if (!method) {
      this.counts.notFound += 1;
      request.resume();
      sendJson(response, 404, { error: 'no such method' });
      return;
    }
    if (request.method !== method.verb) {
      this.counts.badRequests += 1;
      request.resume();
      response.setHeader('Allow', method.verb);
      sendJson(response, 405, { error: `${method.name} takes ${method.verb}` });
      return;
    }
    let body: Record<string, unknown> = {};
    if (method.verb === 'POST') {
      try {
        body = parseJsonObject(await readBody(request));
      } catch (error) {
        if (!(error instanceof BodyError)) throw error;
        this.counts.badRequests += 1;
        sendJson(response, error.status, { error: error.message });
        return;
      }
    } else {
      request.resume();
    }
    this.counts.requests[method.name] = (this.counts.requests[method.name] ?? 0) + 1;
    this.answer(method, body, request, response);
  }

  /**
   * A 500 or a request left hanging means the router failed before it acted; a delayed, held back or
   * garbled answer means it acted at once and the answer, taken at that moment, went wrong on the way.
   */
  private answer(method: RouterMethod, body: Record<string, unknown>, request: IncomingMessage, response: ServerResponse): void {
    const fault = this.faults.take(method.name);
    if (fault.kind !== 'pass') this.counts.faulted += 1;
    if (fault.kind === 'status-500') {
      sendJson(response, 500, { error: 'internal server error' });
      return;
    }
    if (fault.kind === 'no-answer') {
      this.unanswered.add(response);
      response.on('close', () => this.unanswered.delete(response));
      return;
    }
    const own = method.handle(body, peerAddress(request));
    const text = JSON.stringify(fault.kind === 'replace-answer' ? fault.answer : own);
    if (fault.kind === 'malformed-json') {
      // Any strict prefix of a JSON object is not JSON.
      sendText(response, 200, text.slice(0, Math.ceil(text.length / 2)), 'application/json');
      return;
    }
    if (fault.kind === 'delay' || fault.kind === 'hold') {
      const timer = setTimeout(() => {
        this.heldAnswers.delete(timer);
        sendText(response, 200, text, 'application/json');
      }, fault.ms);
      this.heldAnswers.add(timer);
      return;
    }
    sendText(response, 200, text, 'application/json');
  }
}
