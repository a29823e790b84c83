/*
 * Drives the browser's UDP socket through a real companion and router emulator, all in this
 * process, over loopback. One companion, one client and one UdpSocketWeb are started once and
 * shared, so the tests build on a bridge that earlier ones have used and leave it connected again.
 * Frames go from the socket through the client to the companion, which sends them to the emulator,
 * whose counters show what arrived; datagrams come back as receive events. The last two tests skip
 * the socket class and send requests straight through the client, to count the sockets the
 * companion holds.
 */
import { createSocket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from '../companion/index';
import type { CompanionClient } from '../src/platform/companion/client';
import { ExceptionCode } from '@capacitor/core';
import type { UdpSocketEvents } from '../src/platform/udp/definitions';
import { UdpSocketWeb } from '../src/platform/udp/web';
import { nodeBridgeClient } from './support/companionBridge';
import { recorder } from './support/eventRecorder';

/** UDP sockets open in this process: the companion's, the emulator's and the test's own. */
function openUdpSockets(): number {
  // Node lists one entry per active resource, by type name. The count covers the whole process, so
  // the tests compare it with a value taken beforehand instead of a fixed number.
  return process.getActiveResourcesInfo().filter((resource) => resource === 'UDPWrap').length;
}

/** Records the socket's events of one name from now on; `stop` removes the listener. */
async function listened<E extends keyof UdpSocketEvents>(udp: UdpSocketWeb, eventName: E) {
  // Awaiting the registration means the listener is in place before the caller triggers anything,
  // so the first event is not missed.
  const events = recorder<UdpSocketEvents[E]>();
  const handle = await udp.addListener(eventName, events.callback);
  return { ...events, stop: () => handle.remove() };
}

describe('UDP socket in the browser, over the companion', () => {
  let companion: Companion;
  let client: CompanionClient;
  let udp: UdpSocketWeb;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so runs side by side do not collide; the tests read
    // the chosen ones from the companion.
    companion = await startCompanion({
      port: 0,
      downlinkPort: 0,
      logDir: null,
      router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0 } },
    });
    client = nodeBridgeClient(companion);
    client.start();
    await client.ready();
    udp = new UdpSocketWeb(() => client);
  });

  afterAll(async () => {
    client.close();
    await companion.close();
  });

  it('says it is unavailable without a companion', async () => {
    const alone = new UdpSocketWeb(() => undefined);
    await expect(alone.connect({ ip: '127.0.0.1', port: '10777' })).rejects.toMatchObject({ code: ExceptionCode.Unavailable });
  });

  it('connects, sends frames to the router, and reports datagrams with their sender', async () => {
    const { address, voicePort } = companion.router;
    const connect = await listened(udp, 'connectStatus');
    const receive = await listened(udp, 'receive');
    // The waits are set up before the calls that cause the events. Both filters look for status
    // '0', the value reported when a half comes up.
    const up = connect.next((event) => event.status === '0');
    const started = receive.next((event) => event.status === '0');
    // The outcome of an attempt comes after its answer, as the native bridge delivers it.
    await udp.connect({ ip: address, port: String(voicePort) });
    expect(connect.events).toEqual([]);
    await udp.bindBroadcast({ port: '10776' });
    expect(receive.events).toEqual([]);
    await Promise.all([up, started]);
    expect([connect.events, receive.events]).toEqual([[{ status: '0' }], [{ status: '0' }]]);

    const emulator = companion.emulator!;
    // The emulator counts from its start, so later checks are relative to this figure.
    const frames = emulator.control.stats().voice.uplink.frames;
    // The text alternates '00' and '01' for 640 bytes. Read low byte first, each pair is 0x0100,
    // or 256, so the frame is not silent.
    await udp.sendBytes({ bytesMessage: JSON.stringify(Array.from({ length: 640 }, (_, i) => (i % 2 ? '01' : '00'))) });
    await expect.poll(() => emulator.control.stats().voice.uplink.frames).toBe(frames + 1);
    // Unlike the frame count, this is an absolute figure: no earlier test may send a silent frame.
    expect(emulator.control.stats().voice.uplink.silentFrames).toBe(0);
    // A frame handed over as bytes goes out as they are; its text is never read.
    await udp.sendBytes({
      bytes: new Uint8Array(640),
      get bytesMessage(): string {
        throw new Error('the hex text is not read');
      },
    });
    await expect.poll(() => emulator.control.stats().voice.uplink.frames).toBe(frames + 2);
    // The 640 zero bytes arrive as the one silent frame, which shows that the byte payload was
    // what went out.
    expect(emulator.control.stats().voice.uplink.silentFrames).toBe(1);
    // Three ways to be malformed: broken JSON, a string that is not hex, and a number where a
    // string is expected. None of them may add to the frame count.
    for (const bad of ['[', '["zz"]', '[255]']) await expect(udp.sendBytes({ bytesMessage: bad })).rejects.toThrow(TypeError);
    expect(emulator.control.stats().voice.uplink.frames).toBe(frames + 2);

    const peer = createSocket('udp4');
    await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', resolve));
    // Status changes come under the same event name, so the filter waits for one that carries
    // bytes.
    const datagram = receive.next((event) => event.bytes !== undefined);
    // Goes to the downlink port the emulator holds, not to the 10776 named in bindBroadcast.
    peer.send(Buffer.from([0x34, 0x12]), emulator.downlinkPort, '127.0.0.1');
    const { bytes, ...sender } = await datagram;
    // The payload reaches the app as bytes, never as text.
    expect(Array.from(bytes!)).toEqual([0x34, 0x12]);
    expect(sender).toEqual({ remoteAddress: '127.0.0.1', remotePort: peer.address().port });
    peer.close();

    await udp.closeBroadcast();
    expect(receive.events.at(-1)).toEqual({ status: '1' });
    await udp.disconnect();
    await Promise.all([connect.stop(), receive.stop()]);
  });

  it('reports a refused connection as lost, not up', async () => {
    const connect = await listened(udp, 'connectStatus');
    const reported = connect.next(() => true);
    // The emulator's HTTP port is a TCP port, so UDP sent to the same number is refused. The wait
    // accepts any event, so a false '0' would end it and fail the comparison.
    await udp.connect({ ip: companion.router.address, port: String(companion.emulator!.httpPort) });
    await reported;
    expect(connect.events).toEqual([{ status: '1' }]);
    await connect.stop();
  });

  it('reports both halves lost when the bridge drops, and works again once it is back', async () => {
    const { address, voicePort } = companion.router;
    const connect = await listened(udp, 'connectStatus');
    const receive = await listened(udp, 'receive');
    const up = Promise.all([connect.next((event) => event.status === '0'), receive.next((event) => event.status === '0')]);
    await udp.connect({ ip: address, port: String(voicePort) });
    await udp.bindBroadcast({ port: '10776' });
    await up;
    // Registered before the sessions are closed, since the loss may be reported at once.
    const connectLost = connect.next((event) => event.status === '1');
    const receiveLost = receive.next((event) => event.status === '1');
    await Promise.all(companion.sessions().map((session) => session.close()));
    await Promise.all([connectLost, receiveLost]);
    await expect(udp.sendBytes({ bytesMessage: '["00"]' })).rejects.toMatchObject({ code: 'DISCONNECTED' });

    await Promise.all([connect.stop(), receive.stop()]);
    // The client comes back by itself: start is not called again. The new recorder begins empty,
    // so the exact comparison below covers only events after the return.
    await client.ready();
    const again = await listened(udp, 'receive');
    const started = again.next(() => true);
    await udp.bindBroadcast({ port: '10776' });
    await started;
    expect(again.events).toEqual([{ status: '0' }]);
    await udp.closeBroadcast();
    await again.stop();
  });

  it('keeps one socket of each kind under concurrent requests, and none once disconnected', async () => {
    const { address, voicePort } = companion.router;
    const before = openUdpSockets();
    const connects = Array.from({ length: 50 }, () => client.request('udp.connect', { ip: address, port: voicePort }));
    const binds = Array.from({ length: 20 }, () => client.request('udp.bind', { port: 10776 }));
    await Promise.all([...connects, ...binds]);
    // Seventy requests may leave just two more sockets, one connected and one bound. Polling
    // allows time for surplus ones to close.
    await expect.poll(openUdpSockets).toBe(before + 2);
    // The replies are already in, so awaiting them again only reads them; all twenty must name the
    // same port.
    const ports = new Set((await Promise.all(binds)).map((reply) => reply.port));
    expect(ports.size).toBe(1);

    await Promise.all([client.request('udp.disconnect', {}), client.request('udp.unbind', {})]);
    await expect.poll(openUdpSockets).toBe(before);
  });

  it('closes with the session what requests still running open', async () => {
    const { address, voicePort } = companion.router;
    const before = openUdpSockets();
    // Closing the session may reject requests still under way; turning that into null lets the
    // wait below finish either way.
    const late = [
      ...Array.from({ length: 50 }, () => client.request('udp.connect', { ip: address, port: voicePort }).catch(() => null)),
      ...Array.from({ length: 20 }, () => client.request('udp.bind', { port: 10776 }).catch(() => null)),
    ];
    // The companion answers in the order it reads: once this reply is back, every request above has reached it.
    await client.request('gateway', {});
    await Promise.all(companion.sessions().map((session) => session.close()));
    await Promise.all(late);
    await expect.poll(openUdpSockets).toBe(before);
    await client.ready();
  });
});
