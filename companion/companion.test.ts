/*
 * Runs the companion against its router emulator over real loopback sockets and checks what a page
 * gets through it and what is refused. The helpers play the page: one tries the bare bridge
 * handshake, one builds a client of the bridge, one sends raw HTTP. The first suite starts one
 * companion with one client and shares both between its tests, which run in order, so a test that
 * fakes another network or a permission puts it back before it ends. The suites after it start
 * companions of their own, one beside an emulator that already runs and one with a page server
 * passed in.
 */
import { createSocket } from 'node:dgram';
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_PROTOCOL, SECRET_META_NAME, SECRET_PROTOCOL_PREFIX } from '../src/platform/companion/protocol';
import { BridgeError, CompanionClient } from '../src/platform/companion/client';
import { startCompanion, type Companion } from './index';
import type { HostNetwork } from './host-network';

/**
 * Fixed answers in place of the machine's real network, so the results do not depend on where the
 * tests run. The gateway given is the loopback address that the emulated router answers on.
 */
const loopbackHost: HostNetwork = {
  defaultGateway: async () => '127.0.0.1',
  wifiName: async () => null,
  addressTowards: () => '127.0.0.1',
};

/**
 * An Origin header holds scheme, host and port without a path, so the closing slash of the
 * companion's URL has to go.
 */
function origin(companion: Companion): string {
  return companion.url.replace(/\/$/, '');
}

/** Tries the bridge's handshake with the given headers; the HTTP status of a refusal, or "open". */
function handshake(companion: Companion, options: { origin?: string; secret?: string | null; host?: string; path?: string }) {
  const protocols = [BRIDGE_PROTOCOL];
  // Leaving `secret` out sends the companion's own, `null` sends none, and a string is sent as it
  // is. It travels as a second subprotocol because a browser's WebSocket lets a page choose
  // subprotocols but not headers.
  if (options.secret !== null) protocols.push(`${SECRET_PROTOCOL_PREFIX}${options.secret ?? companion.secret}`);
  const url = `ws://127.0.0.1:${companion.port}${options.path ?? '/bridge'}`;
  // The connection goes to loopback whatever `host` says; the option changes just the Host header,
  // which lets a test claim a foreign name.
  const socket = new WebSocket(url, protocols, {
    ...(options.origin === undefined ? {} : { origin: options.origin }),
    headers: options.host ? { Host: options.host } : {},
  });
  return new Promise<number | 'open'>((resolve) => {
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // An 'error' event without a listener would be thrown. A connection that fails before any HTTP
    // answer therefore leaves the promise pending, and the test ends by its time-out.
    socket.on('error', () => undefined);
  });
}

/** A page's client of the bridge; `received` counts the text and the binary messages that reached it. */
function clientFor(companion: Companion, received = { text: 0, binary: 0 }): CompanionClient {
  // The short backoff (20 ms, at most 100 ms) lets the tests that drop the bridge see it return
  // quickly.
  return new CompanionClient({
    url: companion.bridgeUrl,
    secret: companion.secret,
    initialBackoffMs: 20,
    maxBackoffMs: 100,
    createSocket: (url, protocols) => {
      // Outside a browser no Origin is sent unless it is given here, and the companion answers 403
      // to a handshake without one.
      const socket = new WebSocket(url, protocols, { origin: origin(companion) });
      // The hello and the replies are text messages and count too, so a test that wants the
      // messages of one step takes the difference from an earlier count.
      socket.on('message', (_data, isBinary) => (isBinary ? (received.binary += 1) : (received.text += 1)));
      return socket;
    },
  });
}

/** A raw GET, so that paths reach the server exactly as written. */
function rawGet(companion: Companion, path: string, host = `127.0.0.1:${companion.port}`) {
  return new Promise<{ status: number; type: string; body: string; cache: string }>((resolve, reject) => {
    // Host, port and path are passed apart because a URL object would resolve the path first:
    // `/../outside.txt` would leave as `/outside.txt` and the server would never see the dots.
    const request = httpRequest({ host: '127.0.0.1', port: companion.port, path, headers: { Host: host } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type'] ?? ''),
          body,
          cache: String(response.headers['cache-control'] ?? ''),
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Turns a one-time callback into a promise. `subscribe` runs at once, inside the constructor, so
 * callers create the promise first, then trigger the event, then await. An event that never comes
 * shows up as the test's time-out.
 */
function until<T>(subscribe: (done: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => subscribe(resolve));
}

describe('companion', () => {
  let dir: string;
  let companion: Companion;
  let client: CompanionClient;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'companion-'));
    const app = join(dir, 'app');
    await mkdir(join(app, 'assets'), { recursive: true });
    await mkdir(join(app, 'empty'));
    await writeFile(join(app, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
    await writeFile(join(app, 'assets', 'main.js'), 'export {};');
    // Lies beside `app`, one level above the served folder, so a path that climbs out by a single
    // step would return the word the tests look for. The link made next leads to the same file
    // from inside.
    await writeFile(join(dir, 'outside.txt'), 'private');
    await symlink(join(dir, 'outside.txt'), join(app, 'link.txt'));
    // Port 0 lets the system pick free ports, and the tests read the real numbers back from
    // `companion`.
    companion = await startCompanion({
      port: 0,
      staticDir: app,
      downlinkPort: 0,
      logDir: join(dir, 'logs'),
      hostNetwork: loopbackHost,
      router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0 } },
    });
    client = clientFor(companion);
    client.start();
    await client.ready();
  });

  // The client closes first, since it would otherwise try to reconnect to a companion that is
  // gone. The folder goes last because the companion's log is written in it.
  afterAll(async () => {
    client.close();
    await companion.close();
    await rm(dir, { recursive: true, force: true });
  });

  describe('serving the app', () => {
    it('hands the secret to its own page only, in HTML that is never cached', async () => {
      const page = await rawGet(companion, '/');
      expect(page.status).toBe(200);
      expect(page.type).toBe('text/html; charset=utf-8');
      expect(page.cache).toBe('no-store');
      // The expected text fixes the place as well as the value: the tag stands directly after
      // `<head>`, ahead of the page's own title.
      expect(page.body).toContain(`<head><meta name="${SECRET_META_NAME}" content="${companion.secret}">`);
      const script = await rawGet(companion, '/assets/main.js');
      expect([script.status, script.type]).toEqual([200, 'text/javascript; charset=utf-8']);
    });

    it.each([
      ['a folder without index.html (no listing)', '/empty/'],
      ['a missing file', '/nothing.js'],
      ['a dot-dot path', '/../outside.txt'],
      ['an encoded dot-dot path', '/%2e%2e/outside.txt'],
      ['an encoded separator', '/..%2foutside.txt'],
      ['a symbolic link leading out', '/link.txt'],
      ['a NUL', '/index.html%00.js'],
    ])('answers 404 for %s', async (_name, path) => {
      const answer = await rawGet(companion, path);
      expect(answer.status).toBe(404);
      // The status alone would not show a 404 that still carries the file's content, which is this
      // word.
      expect(answer.body).not.toContain('private');
    });

    it('answers nothing under a foreign Host name (DNS rebinding)', async () => {
      // This is what a browser sends once a foreign name resolves to loopback: the connection
      // arrives locally, but Host still carries the foreign name.
      const answer = await rawGet(companion, '/', `evil.example:${companion.port}`);
      expect(answer.status).toBe(403);
      expect(answer.body).not.toContain(companion.secret);
    });
  });

  describe('accepting a bridge', () => {
    it('accepts its own origin with the secret, under either of its names', async () => {
      expect(await handshake(companion, { origin: origin(companion) })).toBe('open');
      // Origin and Host are changed together, as a browser does when the page was opened under
      // that name.
      expect(await handshake(companion, { origin: `http://localhost:${companion.port}`, host: `localhost:${companion.port}` })).toBe('open');
    });

    type Attempt = Parameters<typeof handshake>[1];
    // The attempts are functions because the table is built while tests are collected, before
    // `beforeAll` has set the port and the secret. Each case spoils one part and leaves the others
    // valid, so the status tells which check refused: 403 for Origin or Host, 401 for the secret,
    // 404 for the path.
    it.each<[string, (c: Companion) => Attempt, number]>([
      ['another origin', () => ({ origin: 'http://evil.example' }), 403],
      ['another port on loopback', () => ({ origin: 'http://127.0.0.1:1' }), 403],
      ['no origin', () => ({}), 403],
      ['a foreign Host name', (c) => ({ origin: origin(c), host: `evil.example:${c.port}` }), 403],
      ['no secret', (c) => ({ origin: origin(c), secret: null }), 401],
      ['a wrong secret', (c) => ({ origin: origin(c), secret: 'f'.repeat(64) }), 401],
      ['another path', (c) => ({ origin: origin(c), path: '/socket' }), 404],
    ])('refuses %s', async (_name, attempt, status) => {
      expect(await handshake(companion, attempt(companion))).toBe(status);
    });
  });

  describe('HTTP carrier', () => {
    // A function, since the router's port is not known until `beforeAll` has run.
    const routerUrl = (query: string) => `http://127.0.0.1:${companion.router.httpPort}/api.cgi?${query}`;

    it('carries GET and POST to the router and answers in the tools reply form', async () => {
      const status = await client.request('http.get', { url: routerUrl('path=voice&method=get_pair_status'), timeout: 3000 });
      expect(status).toMatchObject({ code: 200, data: { result: 0, pair_status: 0 } });
      const paired = await client.request('http.post', {
        url: routerUrl('path=voice&method=pair'),
        body: { pair_code: 'companion-test-phone' },
        timeout: 3000,
      });
      expect(paired.code).toBe(200);
      expect(paired.data).toMatchObject({ result: 0, voice_code: expect.any(String) });
    });

    it('honours the time-out and reports HTTP failures with their status', async () => {
      const emulator = companion.emulator!;
      // With `count: 1` the fault is used up by the next request for that method, so each of the
      // three requests below meets its own. The delay of 2000 ms is far beyond the 200 ms the
      // request allows, which gives the time-out code -2.
      emulator.control.fault({ method: 'get_pair_status', kind: 'delay', ms: 2000, count: 1 });
      const slow = await client.request('http.get', { url: routerUrl('path=voice&method=get_pair_status'), timeout: 200 });
      // A router that is slow, failing or garbled still resolves the request, with the trouble in
      // the reply's code. Rejection is kept for what the bridge itself refuses or loses.
      expect(slow).toMatchObject({ code: -2, errCode: -2 });
      emulator.control.fault({ method: 'get_pair_status', kind: 'status-500', count: 1 });
      const failed = await client.request('http.get', { url: routerUrl('path=voice&method=get_pair_status'), timeout: 3000 });
      expect(failed).toMatchObject({ code: 500, errCode: 500 });
      emulator.control.fault({ method: 'get_pair_status', kind: 'malformed-json', count: 1 });
      const garbled = await client.request('http.get', { url: routerUrl('path=voice&method=get_pair_status'), timeout: 3000 });
      expect(garbled).toMatchObject({ code: -3 });
    });

    // Several of these addresses would reach this machine, or even the emulator itself, so the
    // refusal must come from comparing the URL with the router's and not from a failed connection.
    it.each([
      ['another host', (c: Companion) => `http://127.0.0.2:${c.router.httpPort}/api.cgi?path=voice&method=get_pair_status`],
      ['a host name for the router', (c: Companion) => `http://localhost:${c.router.httpPort}/api.cgi?path=voice&method=get_pair_status`],
      ['another path', (c: Companion) => `http://127.0.0.1:${c.router.httpPort}/control/state`],
      ['another port', (c: Companion) => `http://127.0.0.1:${c.emulator!.controlPort}/api.cgi?path=voice&method=get_pair_status`],
      ['the companion itself', (c: Companion) => `http://127.0.0.1:${c.port}/api.cgi`],
      ['another scheme', (c: Companion) => `https://127.0.0.1:${c.router.httpPort}/api.cgi?path=voice&method=get_pair_status`],
      ['credentials', (c: Companion) => `http://user:pw@127.0.0.1:${c.router.httpPort}/api.cgi?path=voice&method=get_pair_status`],
    ])('refuses a request to %s without sending it', async (_name, url) => {
      const before = companion.emulator!.control.stats().http;
      const refused = client.request('http.get', { url: url(companion), timeout: 1000 });
      await expect(refused).rejects.toMatchObject({ code: 'FORBIDDEN' });
      const after = companion.emulator!.control.stats().http;
      // A rejection could also follow a request that had already gone out. Unchanged counters on
      // the emulator's side show that nothing arrived.
      expect(after.requests).toEqual(before.requests);
      expect(after.notFound).toBe(before.notFound);
    });
  });

  describe('UDP', () => {
    it('refuses a send connection to another port or address', async () => {
      const { address, voicePort } = companion.router;
      // The address is right and the port is really in use by the emulator; it is refused because
      // it is not the voice port.
      await expect(client.request('udp.connect', { ip: address, port: companion.emulator!.httpPort })).rejects.toMatchObject({ code: 'FORBIDDEN' });
      await expect(client.request('udp.connect', { ip: '127.0.0.2', port: voicePort })).rejects.toMatchObject({ code: 'FORBIDDEN' });
      // Neither refused call may leave a usable connection behind. This holds as long as no
      // earlier test has left the shared client connected.
      await expect(client.sendDatagram(new Uint8Array(640))).rejects.toMatchObject({ code: 'NOT_READY' });
    });

    it('sends frames to the router and relays datagrams to the page with their sender, as binary messages', async () => {
      const emulator = companion.emulator!;
      emulator.control.setPhone({ address: '127.0.0.1' });
      const before = emulator.control.stats().voice.uplink.frames;
      await client.request('udp.connect', { ip: companion.router.address, port: companion.router.voicePort });
      const frame = Buffer.alloc(640);
      frame.writeInt16LE(1234, 0);
      await client.sendDatagram(frame);
      // The send settles when the frame has left the companion, which can be before the emulator
      // has counted it, hence the polling.
      await expect.poll(() => emulator.control.stats().voice.uplink.frames).toBe(before + 1);
      expect(emulator.control.stats().voice.uplink.wrongSize).toBe(0);

      // The bridge's bind handler does not pass on the port asked for. The reply names the port
      // really bound, and the test goes by that one.
      const { port } = await client.request('udp.bind', { port: 10776 });
      expect(emulator.downlinkPort).toBe(port);
      // Plays the router from a port of its own choosing. That its datagram is relayed shows that
      // the sender is judged by address, not by port.
      const peer = createSocket('udp4');
      await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', resolve));
      const arrived = until<{ bytes: number[]; remoteAddress: string; remotePort: number }>((done) => {
        const stop = client.onDatagram((payload, sender) => {
          stop();
          done({ bytes: Array.from(payload), ...sender });
        });
      });
      // Five bytes are not a whole number of 16-bit samples, so the payload has to come through
      // byte for byte, without being read as audio.
      peer.send(Buffer.from([0x01, 0x00, 0xff, 0x7f, 0xab]), port, '127.0.0.1');
      expect(await arrived).toEqual({ bytes: [0x01, 0x00, 0xff, 0x7f, 0xab], remoteAddress: '127.0.0.1', remotePort: peer.address().port });
      peer.close();
      await client.request('udp.unbind', {});
      await client.request('udp.disconnect', {});
    });

    it('answers for frames a few at a time, and tells a failed frame apart from the ones sent around it', async () => {
      const emulator = companion.emulator!;
      const received = { text: 0, binary: 0 };
      // A page of its own has its own session, frame numbers and message counts, so traffic of the
      // shared client cannot disturb the totals below.
      const page = clientFor(companion, received);
      page.start();
      await page.ready();
      try {
        await page.request('udp.connect', { ip: companion.router.address, port: companion.router.voicePort });
        const before = emulator.control.stats().voice.uplink;
        const textBefore = received.text;
        // The frames are sent without waiting for one another, so that many are unanswered at once
        // and their outcomes can be told together.
        const frames = Array.from({ length: 50 }, (_, index) => page.sendDatagram(new Uint8Array(640).fill(index)));
        // Longer than a datagram can be: refused by the companion, between frames that leave.
        const tooLong = expect(page.sendDatagram(new Uint8Array(65_508))).rejects.toMatchObject({ code: 'BAD_REQUEST' });
        // Frames on both sides of the refused one test the order. The companion tells the failure
        // after the frames before it have settled, and that also confirms those not yet told;
        // these two are then confirmed by a later message.
        const after = [page.sendDatagram(new Uint8Array(640)), page.sendDatagram(new Uint8Array(640))];
        await expect(Promise.all([...frames, ...after])).resolves.toHaveLength(52);
        // The expectation was attached when the frame was sent. Attached only here, the rejection
        // could arrive first and be reported as unhandled.
        await tooLong;
        await expect.poll(() => emulator.control.stats().voice.uplink.frames).toBe(before.frames + 52);
        expect(emulator.control.stats().voice.uplink.wrongSize).toBe(before.wrongSize);
        // Fifty-two frames sent, one refused: the refusal and a handful of messages back, not one a frame.
        expect(received.binary).toBeLessThan(10);
        // The single text message is the failure event. Successful frames come back as binary
        // messages that name the last frame sent, and each covers the frames before it as well.
        expect(received.text - textBefore).toBe(1);
      } finally {
        page.close();
      }
    });

    it('relays only the router\'s datagrams: a foreign sender\'s are counted and never reach the page', async () => {
      const { port } = await client.request('udp.bind', { port: 10776 });
      const session = companion.sessions()[0];
      // The session's counts run on over its lifetime, so the test measures the growth from here.
      const foreignBefore = session.udpCounts.foreign;
      const relayed: string[] = [];
      const stop = client.onDatagram((payload, sender) => relayed.push(`${sender.remoteAddress} ${Buffer.from(payload).toString('hex')}`));
      const stranger = createSocket('udp4');
      const router = createSocket('udp4');
      // Linux treats the whole loopback block as local, so a second loopback address can be bound
      // without setup; some systems need an alias for it first.
      await new Promise<void>((resolve) => stranger.bind(0, '127.0.0.2', resolve));
      await new Promise<void>((resolve) => router.bind(0, companion.router.address, resolve));
      for (let sent = 0; sent < 20; sent += 1) stranger.send(Buffer.from([0xee, sent]), port, '127.0.0.1');
      // Waiting for 20 refusals proves that the datagrams arrived and were turned away, which an
      // empty list after a pause would not.
      await expect.poll(() => session.udpCounts.foreign - foreignBefore).toBe(20);
      // The router's datagram, sent after the stranger's were all refused, is the first the page gets.
      router.send(Buffer.from([0x01, 0x00]), port, '127.0.0.1');
      await expect.poll(() => relayed.length).toBe(1);
      expect(relayed).toEqual([`${companion.router.address} 0100`]);
      stop();
      stranger.close();
      router.close();
      await client.request('udp.unbind', {});
    });
  });

  describe('network and phone events', () => {
    it('reports the emulator as gateway, follows a simulated network change and stops carrying off the router', async () => {
      expect(await client.request('gateway', {})).toEqual({ code: 200, msg: 'ok', data: '127.0.0.1' });
      const wifi = await client.request('wifi', {});
      // The network name comes from the emulator: the host network given to this companion reports
      // none.
      expect(wifi.data).toMatchObject({ gateway: '127.0.0.1', ssid: 'Brindavox-Emulator', wifiConnected: true });

      const raised = until<unknown>((done) => {
        const stop = client.onPhoneEvent((record) => {
          stop();
          done(record.event);
        });
      });
      // The phone now seems to sit behind another gateway while the emulated router keeps running
      // at its old address. The refusals that follow thus come from the changed gateway, not from
      // a router out of reach.
      companion.emulator!.control.networkChange('10.9.8.1');
      expect(await raised).toEqual({ kind: 'network-change', gateway: '10.9.8.1' });
      expect((await client.request('gateway', {})).data).toBe('10.9.8.1');
      expect((await client.request('wifi', {})).data.ssid).not.toBe('Brindavox-Emulator');
      const url = `http://127.0.0.1:${companion.router.httpPort}/api.cgi?path=voice&method=get_pair_status`;
      await expect(client.request('http.get', { url, timeout: 1000 })).rejects.toMatchObject({ code: 'FORBIDDEN' });
      await expect(
        client.request('udp.connect', { ip: companion.router.address, port: companion.router.voicePort }),
      ).rejects.toMatchObject({ code: 'FORBIDDEN' });
      // Nor does the router's audio reach a phone on another network.
      const { port } = await client.request('udp.bind', { port: 10776 });
      const session = companion.sessions()[0];
      const relayed: string[] = [];
      const stop = client.onDatagram((payload) => relayed.push(Buffer.from(payload).toString('hex')));
      const router = createSocket('udp4');
      await new Promise<void>((resolve) => router.bind(0, companion.router.address, resolve));
      const heldBefore = session.udpCounts.offNetwork;
      router.send(Buffer.from([0x01, 0x00]), port, '127.0.0.1');
      // Once this count has risen, the datagram has been dealt with, so the network can change
      // back without a race.
      await expect.poll(() => session.udpCounts.offNetwork - heldBefore).toBe(1);

      companion.emulator!.control.networkChange(null);
      await expect.poll(async () => (await client.request('gateway', {})).data).toBe('127.0.0.1');
      router.send(Buffer.from([0x02, 0x00]), port, '127.0.0.1');
      // Just the second datagram shows up: the one that came while off the network was dropped,
      // not kept for later.
      await expect.poll(() => relayed).toEqual(['0200']);
      stop();
      router.close();
      await client.request('udp.unbind', {});
    });

    it('relays iOS events and tells a page that connects the permission overrides in force', async () => {
      const pushed = until<unknown>((done) => {
        const stop = client.onPhoneEvent((record) => {
          stop();
          done(record.event);
        });
      });
      companion.emulator!.control.voipPush({ phone: '10086' });
      expect(await pushed).toMatchObject({ kind: 'ios', channel: 'push-event', event: 'receiveCall', msg: { phone: '10086' } });

      // Set before the late page connects, so it can reach that page through the hello alone.
      // Clearing it with `null` below keeps it from the tests that follow.
      companion.emulator!.control.permission('autoStart', false);
      const late = clientFor(companion);
      late.start();
      expect((await late.ready()).permissions).toEqual({ autoStart: false });
      late.close();
      companion.emulator!.control.permission('autoStart', null);
    });
  });

  it('writes the page log lines to the log file with priority and tag, one line each', async () => {
    client.log(4, 'tavlor', 'Page Pairing: try to pair!');
    client.log(6, 'tavlor', 'two\nlines');
    await expect
      .poll(async () => {
        await companion.flushLog();
        return readFile(companion.logFile!, 'utf8').catch(() => '');
      })
      .toMatch(/I\/tavlor: Page Pairing: try to pair!\n.*E\/tavlor: two\\nlines\n$/);
  });

  it('fails what was sent when the bridge drops, holds what is asked meanwhile until it is back, and drops voice frames', async () => {
    const emulator = companion.emulator!;
    emulator.control.fault({ method: 'get_pair_status', kind: 'no-answer', count: 1 });
    const url = `http://127.0.0.1:${companion.router.httpPort}/api.cgi?path=voice&method=get_pair_status`;
    // The long time-out makes sure that the dropped bridge, not the clock, is what ends this
    // request.
    const hanging = client.request('http.get', { url, timeout: 10_000 });
    await expect.poll(() => emulator.control.stats().http.faulted).toBeGreaterThan(0);
    const states: string[] = [];
    const stop = client.onStateChange((state) => states.push(state));
    // Ends the sessions from the companion's side and waits until their sockets are released; the
    // client is not told to stop and so reconnects by itself.
    await Promise.all(companion.sessions().map((session) => session.close()));
    await expect(hanging).rejects.toBeInstanceOf(BridgeError);
    await expect(hanging).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect(client.state).toBe('connecting');
    const meanwhile = client.request('gateway', {});
    // A voice frame is refused at once while the bridge is down, unlike the request before it,
    // which waits for the new connection.
    await expect(client.sendDatagram(new Uint8Array(640))).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect(await meanwhile).toMatchObject({ code: 200, data: '127.0.0.1' });
    stop();
    expect(states).toEqual(['connecting', 'open']);
  });

  it('gives up on a request that the bridge does not come back for in time', async () => {
    const gone = new CompanionClient({
      url: 'ws://127.0.0.1:9/bridge',
      secret: companion.secret,
      initialBackoffMs: 20,
      createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: origin(companion) }),
    });
    gone.start();
    // The third argument limits the wait to 300 ms, reconnection attempts included. After
    // `close()` the next request fails without a limit of its own, as no connection will come.
    await expect(gone.request('wifi', {}, 300)).rejects.toMatchObject({ code: 'DISCONNECTED' });
    gone.close();
    await expect(gone.request('wifi', {})).rejects.toMatchObject({ code: 'DISCONNECTED' });
  });

  it('fails a voice frame the companion never answers for, and the frames still waiting when the bridge drops', async () => {
    // A companion that says hello and then reads the frames without a word about them.
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // Keeps the server's end of each connection so that the test can cut it.
    const pages: WebSocket[] = [];
    silent.on('connection', (socket) => {
      pages.push(socket);
      // `ready()` waits for a hello, so even this companion has to send one.
      socket.send(JSON.stringify({ type: 'hello', hello: { mode: 'emulator', gateway: '127.0.0.1', routerHttpPort: 1, routerVoicePort: 2, downlinkPort: 3, permissions: {} } }));
    });
    await new Promise((resolve) => silent.once('listening', resolve));
    const page = new CompanionClient({
      url: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/bridge`,
      secret: 's',
      requestTimeoutMs: 300,
      initialBackoffMs: 20,
      createSocket: (url, protocols) => new WebSocket(url, protocols),
    });
    try {
      page.start();
      await page.ready();
      await expect(page.sendDatagram(new Uint8Array(640))).rejects.toMatchObject({ code: 'TIMEOUT' });
      const waiting = [page.sendDatagram(new Uint8Array(640)), page.sendDatagram(new Uint8Array(640))];
      // Still one connection: the frame that timed out did not make the client reconnect.
      await expect.poll(() => pages.length).toBe(1);
      // The cut has to come within the 300 ms the waiting frames have, or they would fail with
      // TIMEOUT instead.
      pages[0].terminate();
      for (const frame of waiting) await expect(frame).rejects.toMatchObject({ code: 'DISCONNECTED' });
    } finally {
      page.close();
      // The server's close calls back once its connections have ended, so the page is closed
      // before it.
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('companion with an emulator already running', () => {
  it('carries to it and relays its phone events, fetched from its control API, but not the old ones', async () => {
    const { startEmulator } = await import('../emulator/index');
    const emulator = await startEmulator({ httpPort: 0, controlPort: 0, uplinkPort: 0 });
    // Raises an event before the companion starts. The exact list expected at the end shows that
    // this old one is not relayed.
    emulator.control.networkChange(null);
    const companion = await startCompanion({
      port: 0,
      downlinkPort: 0,
      logDir: null,
      router: { kind: 'emulator-at', host: '127.0.0.1', httpPort: emulator.httpPort, uplinkPort: emulator.uplinkPort, controlUrl: emulator.controlUrl },
    });
    const client = clientFor(companion);
    client.start();
    try {
      expect(await client.ready()).toMatchObject({ mode: 'emulator', routerHttpPort: emulator.httpPort, routerVoicePort: emulator.uplinkPort });
      const url = `${emulator.apiBaseUrl}/api.cgi?path=voice&method=get_pair_status`;
      expect(await client.request('http.get', { url, timeout: 3000 })).toMatchObject({ code: 200, data: { result: 0 } });
      const events: unknown[] = [];
      client.onPhoneEvent((record) => events.push(record.event));
      emulator.control.callScreen({ event: 'mutedCall', muted: true });
      // The events are fetched from the emulator's control API, which may take a while, so the
      // wait is set to 5 seconds.
      await expect.poll(() => events, { timeout: 5000 }).toEqual([{ kind: 'ios', channel: 'audio-event', event: 'mutedCall', msg: { muted: true } }]);
    } finally {
      client.close();
      await companion.close();
      await emulator.close();
    }
  });
});

describe('companion serving pages through another page server', () => {
  it('hands it the requests under its own address with this run\'s secret, and still refuses a foreign Host', async () => {
    const companion = await startCompanion({
      port: 0,
      downlinkPort: 0,
      logDir: null,
      hostNetwork: loopbackHost,
      router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0 } },
      // Echoes the path and the secret, so the body shows exactly what the companion handed over.
      pages: async (request, response, secret) => {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(`<html><head></head><body>${request.url} ${secret}</body></html>`);
      },
    });
    try {
      const page = await rawGet(companion, '/src/main.ts');
      expect(page.body).toBe(`<html><head></head><body>/src/main.ts ${companion.secret}</body></html>`);
      // The page server above would answer 200 to anything, so the 403 shows that the Host is
      // checked before a request is handed on.
      expect((await rawGet(companion, '/', 'rebound.example:80')).status).toBe(403);
    } finally {
      await companion.close();
    }
  });
});
