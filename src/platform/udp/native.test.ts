/*
 * Runs the Android UDP adapter over loopback sockets, with a fake standing in for the plugin's
 * Java class and the plugin's own page modules between the two. One router emulator serves the
 * whole suite: it counts the frames the sending socket delivers and plays call audio to the
 * downlink port a test has bound. Outcomes arrive as events after a call has resolved, so the
 * tests subscribe first, then call, then wait. Each test builds its own socket stack, and after it
 * the fakes are destroyed before the emulator is reset.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RouterEmulator } from '../../../emulator';
import { startCordovaPage } from '../../../test/support/cordovaPage';
import { FakeChromeSocketsUdp, type FakeChromeSocketsUdpOptions } from '../../../test/support/fakeChromeSocketsUdp';
import { DISCARD_PORT } from '../../../test/support/routerEmulator';
import { referenceReceiveStep } from '../../../test/support/referenceDownlink';
import { installLogSink } from '../../common/utils/logger';
import { createVoiceLinkFields, VoiceLink } from '../../voice/voiceLink';
import type { UdpReceiveEvent, UdpSocketEvents } from './definitions';
import { UdpSocketNative, type ChromeSocketsUdp } from './native';
import { recorder } from '../../../test/support/eventRecorder';

/**
 * The router as the adapter sees it. `routerSocket` routes this pair to the emulator's loopback
 * port, so received audio must carry this address as its sender, not 127.0.0.1.
 */
const ROUTER = { address: '192.168.8.1', port: 10777 };
/**
 * The port the adapter asks for, not the one the system binds: by default `androidSocket` turns it
 * into 0, a free port, and the real number is read from `bound`.
 */
const PHONE_PORT = 10776;

/**
 * Resolves once the listener is registered, so whatever a later call reports is recorded.
 */
async function listened<E extends keyof UdpSocketEvents>(udp: UdpSocketNative, eventName: E) {
  const events = recorder<UdpSocketEvents[E]>();
  await udp.addListener(eventName, events.callback);
  return events;
}

/**
 * Builds the hex text form of a frame, a JSON list with two digits per byte. Values wrap at 256:
 * an index of 300 gives 300 & 0xff = 44, written "2c", and 7 is padded to "07".
 */
function frame(fill: (index: number) => number, length = 640): string {
  return JSON.stringify(Array.from({ length }, (_, index) => (fill(index) & 0xff).toString(16).padStart(2, '0')));
}

/**
 * Resolves only after the bind, because `address().port` is not known before it.
 */
function peerSocket(): Promise<Socket> {
  const peer = createSocket('udp4');
  return new Promise((resolve) => peer.bind(0, '127.0.0.1', () => resolve(peer)));
}

/** The Android WebView's side: the plugin's own modules over the fake of its Java class, and the adapter on top. */
function androidSocket(options: FakeChromeSocketsUdpOptions = {}) {
  // Maps the requested port to the real one. The sending socket asks for 0 and so is found under
  // key 0; a second bind of the same requested port overwrites the first entry.
  const bound = new Map<number, number>();
  const native = new FakeChromeSocketsUdp({
    localPort: (requested) => (requested === PHONE_PORT ? 0 : requested),
    ...options,
    // Stands after the spread so that a caller's `onBound` cannot replace it; that callback is
    // passed on to by hand below.
    onBound: (binding) => {
      bound.set(binding.requested, binding.port);
      options.onBound?.(binding);
    },
  });
  const page = startCordovaPage({ ChromeSocketsUdp: native });
  const plugin = (page.scope.chrome as { sockets: { udp: ChromeSocketsUdp } }).sockets.udp;
  // The plugin is handed over directly, so no `deviceready` wait takes part in these tests.
  const udp = new UdpSocketNative(async () => plugin);
  return { native, page, plugin, udp, bound };
}

describe('the UDP socket on Android, on the Cordova plugin chrome.sockets.udp', () => {
  let emulator: RouterEmulator;
  const natives: FakeChromeSocketsUdp[] = [];
  // Collected over the whole suite and not emptied between tests, so assertions look for a line
  // anywhere in it.
  const logLines: string[] = [];

  /** A socket whose router (192.168.8.1:10777) is the emulator, and whose downlink port the emulator sends to. */
  function routerSocket(localPort?: (requested: number) => number) {
    // `localPort` is added only when given: an explicit undefined would override the default in
    // `androidSocket` when the options are spread.
    const made = androidSocket({
      ...(localPort ? { localPort } : {}),
      routes: [{ seen: ROUTER, real: { address: '127.0.0.1', port: emulator.uplinkPort } }],
      onBound: ({ requested, port }) => {
        // The real downlink port is known only at this moment, so the emulator is told here. The
        // sending socket, which requests 0, must not become the audio's target.
        if (requested === PHONE_PORT) emulator.control.setPhone({ address: '127.0.0.1', port });
      },
    });
    natives.push(made.native);
    return made;
  }

  beforeAll(async () => {
    emulator = await startEmulator({ httpPort: 0, controlPort: 0, uplinkPort: 0, phonePort: DISCARD_PORT, audio: { source: 'tone', frequency: 500, level: 0.8 } });
    installLogSink((level, msg) => logLines.push(`${level} ${msg}`));
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no fake is destroyed again after the
    // next test.
    await Promise.all(natives.splice(0).map((native) => native.destroy()));
    await emulator.control.reset();
  });

  afterAll(async () => {
    installLogSink(undefined);
    // `emulator` stays unset if its start failed.
    await emulator?.close();
  });

  // The order is fixed: the answer needs both the voice code from pairing and the id of the
  // ringing call.
  async function activeCall(): Promise<void> {
    const post = async (method: string, body: Record<string, unknown>) =>
      (await (await fetch(`${emulator.apiBaseUrl}/api.cgi?path=voice&method=${method}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, unknown>;
    const paired = await post('pair', { pair_code: 'cordova-udp-test' });
    const call = emulator.control.ring('13800138000', { push: false });
    expect(await post('answer', { voice_code: paired.voice_code, call_id: call.callId })).toMatchObject({ result: 0 });
  }

  it("connects and binds with each outcome after its answer, sends frames to the router and hands the router's audio over as bytes from the router", async () => {
    const { udp, native } = routerSocket();
    const connect = await listened(udp, 'connectStatus');
    const receive = await listened(udp, 'receive');
    const up = connect.next((event) => event.status === '0');
    const started = receive.next((event) => event.status === '0');
    await udp.connect({ ip: ROUTER.address, port: String(ROUTER.port) });
    // The call has resolved but its outcome is still to come, since `afterAnswer` defers the
    // event.
    expect(connect.events).toEqual([]);
    await udp.bindBroadcast({ port: String(PHONE_PORT) });
    expect(receive.events).toEqual([]);
    await Promise.all([up, started]);
    expect(native.boundPorts().sort()).toEqual([0, PHONE_PORT]);

    // Every odd byte is 1, so the frame is not silent; the all-zero frame sent later is the one
    // that raises `silentFrames` to 1.
    await udp.sendBytes({ bytesMessage: frame((index) => (index % 2 ? 0x01 : index)) });
    await expect.poll(() => emulator.control.stats().voice.uplink.frames).toBe(1);
    expect(emulator.control.stats().voice.uplink).toMatchObject({ wrongSize: 0, foreign: 0, silentFrames: 0 });
    // A frame handed over as bytes goes out as they are; its text is never read.
    await udp.sendBytes({
      bytes: new Uint8Array(640),
      get bytesMessage(): string {
        throw new Error('the hex text is not read');
      },
    });
    await expect.poll(() => emulator.control.stats().voice.uplink.frames).toBe(2);
    expect(emulator.control.stats().voice.uplink).toMatchObject({ wrongSize: 0, silentFrames: 1 });

    await activeCall();
    // The predicate passes over status events, which carry no bytes.
    const datagram = await receive.next((event) => event.bytes !== undefined);
    expect(datagram).toEqual({ bytes: expect.any(Uint8Array), remoteAddress: ROUTER.address, remotePort: ROUTER.port });
    expect(datagram.bytes).toHaveLength(640);
    expect(datagram.recBroadHexMsg).toBeUndefined();

    await udp.closeBroadcast();
    // No wait is needed: `closeBroadcast` reports "1" itself before it resolves.
    expect(receive.events.at(-1)).toEqual({ status: '1' });
    await udp.disconnect();
    expect(native.openSockets).toBe(0);
    expect(native.crashes).toEqual([]);
  });

  it('hands datagrams over in the order the socket read them, each with its sender, and none that reached the sending socket', async () => {
    const { udp, bound } = routerSocket();
    const receive = await listened(udp, 'receive');
    const started = receive.next((event) => event.status === '0');
    await udp.connect({ ip: ROUTER.address, port: String(ROUTER.port) });
    await udp.bindBroadcast({ port: String(PHONE_PORT) });
    await started;
    const peer = await peerSocket();
    // Goes to the sending socket's port, and `received` must drop it by socket id. Its first byte,
    // 238, lies outside the 0 to 199 expected below, so a leak would show.
    peer.send(Buffer.from([0xee]), bound.get(0)!, '127.0.0.1');
    // In bursts of ten, which the socket's queue holds whole: loss would be the kernel's, not the plugin's.
    const count = 200;
    for (let burst = 0; burst < count; burst += 10) {
      // Registered before the burst is sent. The first burst carries 0 to 9 and waits for 9 before
      // 10 to 19 follow.
      const last = receive.next((event) => event.bytes?.[0] === burst + 9);
      for (let index = burst; index < burst + 10; index += 1) peer.send(Buffer.from([index, 0x7f]), bound.get(PHONE_PORT)!, '127.0.0.1');
      await last;
    }
    const datagrams = receive.events.filter((event): event is UdpReceiveEvent & { bytes: Uint8Array } => event.bytes !== undefined);
    expect(datagrams.map((event) => event.bytes[0])).toEqual(Array.from({ length: count }, (_, index) => index));
    expect(datagrams.every((event) => event.remoteAddress === '127.0.0.1' && event.remotePort === peer.address().port)).toBe(true);
    peer.close();
  });

  it('reports a port in use as a failed bind, after its answer, and keeps no socket of it', async () => {
    const blocker = await peerSocket();
    // Any requested port becomes the blocker's, which forces the bind to fail.
    const { udp, native } = routerSocket(() => blocker.address().port);
    const receive = await listened(udp, 'receive');
    const failed = receive.next(() => true);
    await udp.bindBroadcast({ port: String(PHONE_PORT) });
    expect(receive.events).toEqual([]);
    expect(await failed).toEqual({ status: '1' });
    expect(native.openSockets).toBe(0);
    expect(logLines.some((line) => line.startsWith('warn UDP: could not bind the downlink port 10776 (code -2)'))).toBe(true);
    blocker.close();
  });

  it('refuses what it cannot send: a bad address or port as a failed attempt, a frame without a connection, a malformed list, a send the system refuses', async () => {
    const { udp, page } = routerSocket();
    const connect = await listened(udp, 'connectStatus');
    // 65536 passes the five-digit pattern and fails only the upper limit, while 0 fails the
    // pattern, which wants a leading 1 to 9.
    for (const [ip, port] of [['router.local', '10777'], ['192.168.8', '10777'], ['192.168.8.1', '0'], ['192.168.8.1', '65536'], ['192.168.8.1', '10777x']]) {
      const reported = connect.next(() => true);
      await udp.connect({ ip, port });
      expect(await reported).toEqual({ status: '1' });
    }
    // Validation comes before the plugin is loaded, so no socket is created.
    expect(page.host.calls.filter((call) => call.action === 'create')).toEqual([]);
    // The frame is well formed because `sendBytes` parses it before it looks for a connection.
    await expect(udp.sendBytes({ bytesMessage: frame(() => 0) })).rejects.toThrow('no connection');

    const up = connect.next(() => true);
    await udp.connect({ ip: ROUTER.address, port: String(ROUTER.port) });
    expect(await up).toEqual({ status: '0' });
    for (const bad of ['[', '{"a":1}', '["0"]', '["zz"]', '[255]']) await expect(udp.sendBytes({ bytesMessage: bad })).rejects.toThrow(TypeError);
    expect(page.host.calls.filter((call) => call.action === 'send')).toEqual([]);

    // A broadcast without the broadcast flag is refused by the system.
    const broadcast = connect.next(() => true);
    // The address passes the IPv4 check and connecting sends nothing, so the refusal appears only
    // with the first send.
    await udp.connect({ ip: '255.255.255.255', port: '10777' });
    expect(await broadcast).toEqual({ status: '0' });
    await expect(udp.sendBytes({ bytesMessage: frame(() => 0) })).rejects.toThrow('send failed (code -2)');
    await udp.disconnect();
  });

  it('lets a later attempt replace the earlier one, which reports nothing, and releases every socket', async () => {
    const { udp, native } = routerSocket();
    const connect = await listened(udp, 'connectStatus');
    const receive = await listened(udp, 'receive');
    const settled = Promise.all([connect.next(() => true), receive.next(() => true)]);
    // All four calls start before any continues. The overtaken connect stops once the plugin is
    // loaded; the overtaken bind still opens its socket and then releases it.
    await Promise.all([
      udp.connect({ ip: ROUTER.address, port: String(ROUTER.port) }),
      udp.connect({ ip: ROUTER.address, port: String(ROUTER.port) }),
      udp.bindBroadcast({ port: String(PHONE_PORT) }),
      udp.bindBroadcast({ port: String(PHONE_PORT) }),
    ]);
    await settled;
    // Whatever else there was to report has been reported once the next timer task runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([connect.events, receive.events]).toEqual([[{ status: '0' }], [{ status: '0' }]]);
    // Polled because `release` does not wait for the close.
    await expect.poll(() => native.openSockets).toBe(2);
    await udp.sendBytes({ bytesMessage: frame(() => 7) });
    await expect.poll(() => emulator.control.stats().voice.uplink.frames).toBe(1);

    await Promise.all([udp.disconnect(), udp.closeBroadcast()]);
    expect(native.openSockets).toBe(0);
    // The receiver is already null here, so this call returns without a second "1".
    await udp.closeBroadcast();
    await udp.disconnect();
    expect(receive.events.filter((event) => event.status === '1')).toHaveLength(1);
  });

  it('closes the sockets that an earlier page left open before it binds', async () => {
    const { plugin, native, udp, bound } = routerSocket();
    // Opened on the plugin directly, before the adapter first loads it, as a socket surviving a
    // page reload would be.
    const leftId = await new Promise<number>((resolve) => plugin.create({}, (info) => resolve(info.socketId)));
    expect(await new Promise<number>((resolve) => plugin.bind(leftId, '0.0.0.0', PHONE_PORT, resolve))).toBe(0);
    const leftPort = bound.get(PHONE_PORT);
    const receive = await listened(udp, 'receive');
    const started = receive.next(() => true);
    await udp.bindBroadcast({ port: String(PHONE_PORT) });
    expect(await started).toEqual({ status: '0' });
    expect(native.openSockets).toBe(1);
    expect(bound.get(PHONE_PORT)).not.toBe(leftPort);
    expect(logLines).toContain('info UDP: closed 1 socket(s) left open by an earlier page');
  });

  it('carries a call for the voice link: the router tone played amplified in groups of five, frames reaching the router whole', async () => {
    const { udp } = routerSocket();
    const raw: Uint8Array[] = [];
    // Records the same datagrams the link receives, so that the groups can be recomputed from
    // them.
    await udp.addListener('receive', (event) => event.bytes && raw.push(event.bytes));
    const groups: Uint8Array[] = [];
    const fields = createVoiceLinkFields();
    const link = new VoiceLink(fields, { socket: () => udp, gateway: () => ROUTER.address, uplinkPort: ROUTER.port, downlinkPort: PHONE_PORT, onGroup: (bytes) => groups.push(bytes) });
    link.connect();
    await activeCall();
    await expect.poll(() => groups.length, { timeout: 5000 }).toBeGreaterThanOrEqual(4);
    const tone = new Uint8Array(640).map((_, index) => (index % 2 ? 0x10 : 0x20));
    const sent = Array.from({ length: 10 }, () => link.sendFrame(tone));
    expect(sent.every(Boolean)).toBe(true);
    await expect.poll(() => emulator.control.stats().voice.uplink.frames).toBeGreaterThanOrEqual(fields.sendCount);
    link.closeUDP();

    expect(emulator.control.stats().voice.uplink).toMatchObject({ wrongSize: 0, foreign: 0 });
    expect(fields).toMatchObject({ foreignDatagramCount: 0, isUDPReceiving: true });
    groups.forEach((group, index) => {
      const expected: number[] = [];
      // Group 1, for example, is rebuilt from datagrams 5 to 9, each step appending to `expected`
      // until it holds 5 * 640 = 3200 values.
      for (const datagram of raw.slice(index * 5, index * 5 + 5)) referenceReceiveStep(Buffer.from(datagram).toString('hex'), expected);
      expect(group.length).toBe(5 * 640);
      expect(Array.from(group)).toEqual(expected);
    });
  });
});
