/*
 * Drives one VoiceLink against a fake UDP socket: the tests inject status events, datagrams and
 * refusals by hand, then read the counters in fields, the finished groups, the captured log lines
 * and the socket's call record. Opening is asynchronous, so after connect() a test awaits flush
 * before it delivers anything; events that arrive while the plugin calls are pending are ignored
 * by the link. Expected audio comes from a separate reference step, not from the link's own
 * amplifier. The setup before each test builds new state, so no count, learnt port or half-filled
 * group carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSink } from '../common/utils/logger';
import { FakeUdpSocket } from '../../test/support/fakeUdpSocket';
import { referenceReceiveStep } from '../../test/support/referenceDownlink';
import type { VoiceSocketSend } from './ports';
import { createVoiceLinkFields, VoiceLink, type VoiceLinkFields } from './voiceLink';

const ROUTER = { address: '192.168.8.1', port: 40000 };
/**
 * setImmediate fires after the queued promise callbacks have run, so one flush carries connect()
 * through listener installation, both plugin calls and the finally steps that bring the pending
 * counts back to zero.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** One 640-byte datagram whose samples all equal `value`. */
function datagram(value: number): string {
  // The mask turns a negative sample into its 16-bit two's complement pattern: -1 becomes 0xffff.
  const pattern = value & 0xffff;
  // Low byte first: 300 is 0x012c and gives "2c01". Without the padding, a byte below 16 would
  // lose a digit and shift the rest of the hex text.
  const pair = [pattern & 0xff, pattern >>> 8].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return pair.repeat(320);
}

describe('voice link', () => {
  let socket: FakeUdpSocket;
  let fields: VoiceLinkFields;
  let groups: Uint8Array[];
  let gateway: string;
  let link: VoiceLink;
  let logLines: string[];

  beforeEach(() => {
    socket = new FakeUdpSocket();
    fields = createVoiceLinkFields();
    groups = [];
    gateway = ROUTER.address;
    logLines = [];
    installLogSink((level, msg) => logLines.push(`${level} ${msg}`));
    link = new VoiceLink(fields, {
      socket: () => socket,
      // Read through a closure on each call, so a test can move the router by assigning gateway
      // while the link is open.
      gateway: () => gateway,
      uplinkPort: 10777,
      downlinkPort: 10776,
      onGroup: (bytes) => groups.push(bytes),
    });
  });

  afterEach(() => installLogSink(undefined));

  it('opens once: the send connection to the gateway, then the downlink port', async () => {
    link.connect();
    // The first call sets the phase to open synchronously, before any plugin call has gone out, so
    // this one returns at once even without a flush in between.
    link.connect();
    await flush();
    expect(socket.connects).toEqual([{ ip: ROUTER.address, port: '10777' }]);
    expect(socket.binds).toEqual([{ port: '10776' }]);
    expect(fields.UDPSocket).toBe(socket);
    socket.reportConnect('0');
    socket.reportBind('0');
    expect(logLines).toContain(`info UDP send connection up: ${ROUTER.address}:10777`);
    expect(logLines).toContain('info UDP reception started');
  });

  it('plays every five datagrams as one group, amplified, and counts each datagram', async () => {
    link.connect();
    await flush();
    socket.reportBind('0');
    expect(fields.receiveCount).toBe(0);
    // Twelve datagrams finish groups at the fifth and the tenth and leave two waiting, which
    // pendingGroupDatagrams reports below.
    for (let index = 1; index <= 12; index += 1) socket.deliver(datagram(index * 100), ROUTER);
    expect(fields.receiveCount).toBe(12);
    expect(fields.isUDPReceiving).toBe(true);
    expect(groups).toHaveLength(2);
    const expected: number[] = [];
    // Datagrams 6 to 10, with samples 600 to 1000, form the second group; the reference step
    // appends its output for each to expected.
    for (let index = 6; index <= 10; index += 1) referenceReceiveStep(datagram(index * 100), expected);
    expect(Array.from(groups[1])).toEqual(expected);
    expect(link.pendingGroupDatagrams).toBe(2);
  });

  it('drops and counts datagrams that do not come from the router', async () => {
    link.connect();
    await flush();
    socket.deliver(datagram(1), { address: '192.168.8.77', port: ROUTER.port });
    socket.deliver(datagram(1), { address: '10.0.0.1', port: 10777 });
    // An event with a payload but no sender address can't be matched to the gateway, so it counts
    // as foreign too.
    socket.emitReceive({ recBroadHexMsg: datagram(1) });
    expect(fields).toMatchObject({ receiveCount: 0, foreignDatagramCount: 3, isUDPReceiving: false });
    // Three drops give one warning: the flag that silences repeats is cleared only by the next
    // opening.
    expect(logLines.filter((line) => line.includes('not the router'))).toHaveLength(1);
    // A dual-stack socket reports the router's IPv4 address in its mapped form.
    for (let count = 0; count < 5; count += 1) socket.deliver(datagram(1), { address: '::ffff:192.168.8.1', port: 1 });
    // The three foreign datagrams failed on their address, before any port was learnt, so port 1
    // could still become the router's port here.
    expect(fields.receiveCount).toBe(5);
    expect(groups).toHaveLength(1);
    // The check follows the gateway as it is now.
    gateway = '192.168.9.1';
    socket.deliver(datagram(1), ROUTER);
    expect(fields.foreignDatagramCount).toBe(4);
  });

  it('takes the call\'s audio from the port its first datagram came from, and drops the router\'s other ports', async () => {
    link.connect();
    await flush();
    for (let count = 0; count < 5; count += 1) socket.deliver(datagram(2), ROUTER);
    socket.deliver(datagram(2), { address: ROUTER.address, port: ROUTER.port + 1 });
    // Once port 40000 is learnt, a missing port no longer matches, even with the right address.
    socket.emitReceive({ recBroadHexMsg: datagram(2), remoteAddress: ROUTER.address });
    expect(fields).toMatchObject({ receiveCount: 5, foreignDatagramCount: 2 });
    // A link opened again in the same call keeps to that port.
    socket.reportConnect('1');
    link.connect();
    await flush();
    // Reopening makes a new group but keeps the learnt port 40000, so the uplink port 10777 is
    // refused as a source. The next datagram is the sixth accepted and waits alone in the new
    // group.
    socket.deliver(datagram(2), { address: ROUTER.address, port: 10777 });
    socket.deliver(datagram(2), ROUTER);
    expect(fields).toMatchObject({ receiveCount: 6, foreignDatagramCount: 3 });
    expect(groups).toHaveLength(1);
  });

  it('after the send connection is lost, drops frames and reopens with a fresh group', async () => {
    link.connect();
    await flush();
    // Four datagrams leave the group one short, so a group that survived the reopening would show
    // up as finished too early.
    for (let count = 0; count < 4; count += 1) socket.deliver(datagram(7), ROUTER);
    socket.reportConnect('1');
    expect(fields.UDPSocket).toBeNull();
    expect(fields.isUDPReceiving).toBe(false);
    // The refusal comes before the counter is raised, which is why sendCount stays at zero.
    expect(link.sendFrame(new Uint8Array(640))).toBe(false);
    expect(fields.sendCount).toBe(0);

    link.connect();
    // What arrives before the new attempts have resolved is the old connection's and the old port's.
    socket.reportConnect('1');
    socket.reportBind('1');
    await flush();
    expect(socket.connects).toHaveLength(2);
    // The old port is released before it is bound again.
    expect(socket.calls.slice(-3)).toEqual(['closeBroadcast', 'connect', 'bindBroadcast']);
    // Had the stale '1' been taken as news of the new connection, the handle would be null here.
    expect(fields.UDPSocket).toBe(socket);
    expect(logLines).not.toContain('info UDP reception stopped');
    // Two listeners belong to one generation; four would mean that the earlier pair had not been
    // removed.
    expect(socket.listenerCount).toBe(2);
    for (let count = 0; count < 4; count += 1) socket.deliver(datagram(9), ROUTER);
    // With the four old datagrams still in the group, the first new one would already have
    // finished it.
    expect(groups).toHaveLength(0);
    socket.deliver(datagram(9), ROUTER);
    expect(groups).toHaveLength(1);
    const expected: number[] = [];
    for (let count = 0; count < 5; count += 1) referenceReceiveStep(datagram(9), expected);
    expect(Array.from(groups[0])).toEqual(expected);
  });

  it('a status callback without payload changes no counter', async () => {
    link.connect();
    await flush();
    socket.reportBind('1');
    // An empty payload ends the handling before the sender is checked, so it counts neither as
    // received nor as foreign.
    socket.emitReceive({ recBroadHexMsg: '', remoteAddress: ROUTER.address });
    expect(fields).toMatchObject({ receiveCount: 0, isUDPReceiving: false });
    expect(logLines).toContain('info UDP reception stopped');
  });

  it('sends frames only while open, each counted and handed over as the JSON hex list', async () => {
    const frame = Uint8Array.from({ length: 640 }, (_, index) => index % 256);
    expect(link.sendFrame(frame)).toBe(false);
    link.connect();
    await flush();
    expect(link.sendFrame(frame)).toBe(true);
    // A frame lost this way is not refused: the send still resolves, so it stays in sendCount.
    // Three frames are counted and two arrive.
    socket.dropNextSend();
    expect(link.sendFrame(frame)).toBe(true);
    expect(link.sendFrame(new Uint8Array(640))).toBe(true);
    await flush();
    expect(fields.sendCount).toBe(3);
    expect(socket.droppedSends).toBe(1);
    expect(socket.sent).toEqual([frame, new Uint8Array(640)]);
    expect(socket.sentMessages[1]).toBe(JSON.stringify(Array(640).fill('00')));
  });

  it('hands a socket that takes bytes its own copy of each frame, the hex text written only for a socket that asks', async () => {
    const taken: { bytes: Uint8Array | undefined; text: () => string }[] = [];
    // The browser's socket is reached through Capacitor's plugin proxy: it reads the frame a
    // microtask after the call, when the framing step may have cut the next frame into its buffer.
    socket.sendBytes = async (options: VoiceSocketSend) => {
      await Promise.resolve();
      // The text is kept as a function so that the getter runs only when the test asks for it,
      // long after the frame buffer has been overwritten.
      taken.push({ bytes: options.bytes, text: () => options.bytesMessage });
    };
    const byBytes = new VoiceLink(fields, { socket: () => socket, gateway: () => gateway, uplinkPort: 10777, downlinkPort: 10776, socketTakesBytes: true });
    byBytes.connect();
    await flush();
    const frame = new Uint8Array(640);
    for (const value of [1, 2, 3]) {
      // The same buffer is refilled before the socket has read the previous frame. Without a copy
      // per frame, all three reads would see 3.
      frame.fill(value);
      expect(byBytes.sendFrame(frame)).toBe(true);
    }
    await flush();
    expect(taken.map(({ bytes }) => [bytes?.length, bytes?.[0], bytes?.[639]])).toEqual([
      [640, 1, 1],
      [640, 2, 2],
      [640, 3, 3],
    ]);
    expect(taken[0].text()).toBe(JSON.stringify(Array(640).fill('01')));
    expect(fields.sendCount).toBe(3);
  });

  it('does not count a frame the plugin refuses, nor one refused after the link was closed and the count reset', async () => {
    const frame = new Uint8Array(640);
    link.connect();
    await flush();
    socket.failNext('sendBytes');
    link.sendFrame(frame);
    link.sendFrame(frame);
    await flush();
    // Both frames are counted when handed over, making 2; the refusal of the first arrives during
    // the flush and takes one off.
    expect(fields.sendCount).toBe(1);
    expect(logLines.filter((line) => line.startsWith('warn UDP send failed'))).toHaveLength(1);

    socket.failNext('sendBytes');
    link.sendFrame(frame);
    link.closeUDP();
    // The refusal is still on its way here. Closing has moved the generation on, so the late
    // rejection leaves the count alone instead of taking it to -1.
    fields.sendCount = 0;
    await flush();
    expect(fields.sendCount).toBe(0);
  });

  it('closes the send connection and the port, and ignores what arrives afterwards', async () => {
    link.connect();
    await flush();
    link.closeUDP();
    await flush();
    expect(socket.calls).toEqual(['connect', 'bindBroadcast', 'disconnect', 'closeBroadcast']);
    expect(fields.UDPSocket).toBeNull();
    expect(socket.listenerCount).toBe(0);
    socket.deliver(datagram(5), ROUTER);
    expect(fields.receiveCount).toBe(0);
    expect(logLines).toContain('info closeUDP');
  });

  it('releases the port at close even after the send connection was lost', async () => {
    link.connect();
    await flush();
    socket.reportConnect('1');
    link.closeUDP();
    await flush();
    // The lost connection already cleared the handle, so there is no disconnect; the port is
    // tracked separately and is still released.
    expect(socket.calls).toEqual(['connect', 'bindBroadcast', 'closeBroadcast']);
    expect(socket.bound).toBe(false);
  });

  it.each(['connect', 'bindBroadcast'] as const)('drops the link when %s is refused; the next record retries', async (operation) => {
    socket.failNext(operation);
    link.connect();
    await flush();
    expect(fields.UDPSocket).toBeNull();
    expect(logLines.some((line) => line.startsWith('error UDP'))).toBe(true);
    // Either refusal puts the link back to closed, without which this call would return early as
    // already open.
    link.connect();
    await flush();
    expect(fields.UDPSocket).toBe(socket);
  });

  it("counts the downlink as alive only while the router's datagrams keep arriving", async () => {
    let now = 0;
    const timed = new VoiceLink(fields, {
      socket: () => socket,
      gateway: () => gateway,
      uplinkPort: 10777,
      downlinkPort: 10776,
      onGroup: () => undefined,
      now: () => now,
    });
    timed.connect();
    await flush();
    expect(timed.receivedWithin(2000)).toBe(false);
    now = 1000;
    socket.deliver(datagram(1), ROUTER);
    now = 3000;
    // The window includes its end: 3000 - 1000 is exactly 2000, while one millisecond later the
    // answer is false.
    expect(timed.receivedWithin(2000)).toBe(true);
    now = 3001;
    expect(timed.receivedWithin(2000)).toBe(false);
    // The flag that audio came once stays set; only fresh audio counts as a live router.
    expect(fields.isUDPReceiving).toBe(true);
    // A foreign datagram is dropped before the arrival time is stored, so it can't make a silent
    // router look alive.
    socket.deliver(datagram(1), { address: '10.0.0.9', port: 1 });
    expect(timed.receivedWithin(2000)).toBe(false);
    socket.deliver(datagram(1), ROUTER);
    expect(timed.receivedWithin(0)).toBe(true);
  });
});
