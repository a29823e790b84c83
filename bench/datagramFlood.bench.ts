/**
 * The companion under a datagram flood during a call, in Chromium: a foreign sender on loopback
 * (its own socket on 127.0.0.2, not the router's address) sends FLOOD_RATE datagrams a second of
 * 640 bytes to the phone's downlink port for FLOOD_SECONDS, from a worker thread so that its pace
 * is its own. Figures, over the flood, each against the goal of 50 a second and beside the same
 * call's figure over as long a span just before the flood:
 *
 * 1. The call's own downlink datagrams that reached the player (samples the app posted to the
 *    player worklet, 320 a datagram), a second.
 * 2. The uplink frames the emulator counted, a second.
 * Goal: both at least 0.95 of 50 a second. Printed beside them: the player's underruns, what the
 * flood sender sent and what the companion relayed, dropped and refused.
 */
import { Worker } from 'node:worker_threads';
import { startCallRig, waitFor, type CallRig } from './browserCall';
import { endBench } from './timing';

const FLOOD_RATE = 10_000;
const FLOOD_SECONDS = 10;
const FLOOD_ADDRESS = '127.0.0.2';
const CALL_RATE = 50;
const RATE_GOAL = 0.95;
const SAMPLES_PER_DATAGRAM = 320;
/** The page at four times CPU slowdown, as a mid-range phone runs it. */
const THROTTLE = 4;

const failures: string[] = [];

/** Sends `rate` datagrams a second on a drift-free schedule for `seconds`, then posts its count. */
const FLOOD_SENDER = `
const { workerData, parentPort } = require('node:worker_threads');
const { createSocket } = require('node:dgram');
const { address, port, rate, seconds, from } = workerData;
const socket = createSocket('udp4');
const payload = Buffer.alloc(640, 0x5a);
socket.bind(0, from, () => {
  const started = performance.now();
  let sent = 0;
  let errors = 0;
  const total = rate * seconds;
  const tick = () => {
    const due = Math.min(total, Math.floor(((performance.now() - started) * rate) / 1000));
    while (sent < due) {
      sent += 1;
      socket.send(payload, port, address, (error) => { if (error) errors += 1; });
    }
    if (sent < total) setTimeout(tick, 1);
    else setTimeout(() => socket.close(() => parentPort.postMessage({ sent, errors, ms: performance.now() - started })), 50);
  };
  parentPort.postMessage({ started: true });
  tick();
});
`;

interface Window {
  seconds: number;
  played: number;
  uplink: number;
  underruns: number;
}

async function snapshot(rig: CallRig) {
  const [player, stats, relay] = await Promise.all([rig.player(), rig.companion.stats(), rig.companion.udpCounts()]);
  return { at: performance.now(), player, uplink: stats.voice.uplink.frames, relay: relay[0] };
}

function between(before: Awaited<ReturnType<typeof snapshot>>, after: Awaited<ReturnType<typeof snapshot>>): Window {
  const seconds = (after.at - before.at) / 1000;
  return {
    seconds,
    played: (after.player.postedSamples - before.player.postedSamples) / SAMPLES_PER_DATAGRAM / seconds,
    uplink: (after.uplink - before.uplink) / seconds,
    underruns: (after.player.ring?.underruns ?? 0) - (before.player.ring?.underruns ?? 0),
  };
}

const rig = await startCallRig({ cpuThrottle: THROTTLE });
try {
  const phonePort = (await rig.companion.state()).audio.phone.port;
  // A first second of playing is behind us once the player has played a second's samples.
  await waitFor('a second played', rig.player, (seen) => (seen.ring?.playedSamples ?? 0) >= 16_000);
  const calmStart = await snapshot(rig);
  await new Promise((resolve) => setTimeout(resolve, FLOOD_SECONDS * 1000));
  const calmEnd = await snapshot(rig);

  const worker = new Worker(FLOOD_SENDER, {
    eval: true,
    workerData: { address: rig.companion.router.address, port: phonePort, rate: FLOOD_RATE, seconds: FLOOD_SECONDS, from: FLOOD_ADDRESS },
  });
  const flooded = new Promise<{ sent: number; errors: number; ms: number }>((resolve, reject) => {
    worker.on('message', (message: { started?: boolean; sent: number; errors: number; ms: number }) => {
      if (!message.started) resolve(message);
    });
    worker.on('error', reject);
  });
  await new Promise<void>((resolve) => worker.once('message', () => resolve()));
  const floodStart = await snapshot(rig);
  const sender = await flooded;
  const floodEnd = await snapshot(rig);
  await worker.terminate();

  const calm = between(calmStart, calmEnd);
  const flood = between(floodStart, floodEnd);
  const relayed = floodEnd.relay.received - floodStart.relay.received;
  const dropped = floodEnd.relay.dropped - floodStart.relay.dropped;
  const refused = floodEnd.relay.foreign - floodStart.relay.foreign;
  console.log(
    `flood: ${sender.sent} datagrams from ${FLOOD_ADDRESS} in ${(sender.ms / 1000).toFixed(1)} s ` +
      `(${((sender.sent * 1000) / sender.ms).toFixed(0)} a second, ${sender.errors} send errors); ` +
      `the companion received ${relayed} datagrams in all, refused ${refused} not from the router, dropped ${dropped} for a page behind`,
  );
  for (const [name, window] of [
    ['before the flood', calm],
    ['during the flood', flood],
  ] as const) {
    console.log(
      `  ${name} (${window.seconds.toFixed(1)} s): call datagrams to the player ${window.played.toFixed(1)} a second ` +
        `= ${(window.played / CALL_RATE).toFixed(3)} of ${CALL_RATE}; uplink frames at the router ${window.uplink.toFixed(1)} a second ` +
        `= ${(window.uplink / CALL_RATE).toFixed(3)} of ${CALL_RATE}; ${window.underruns} underruns`,
    );
  }
  console.log(
    `  during against before: downlink ${(flood.played / calm.played).toFixed(3)} x, uplink ${(flood.uplink / calm.uplink).toFixed(3)} x (goal >= ${RATE_GOAL} of ${CALL_RATE} a second)`,
  );
  if (sender.sent < FLOOD_RATE * FLOOD_SECONDS) failures.push(`the flood sent only ${sender.sent} datagrams`);
  if (flood.played < RATE_GOAL * CALL_RATE) failures.push(`the call's downlink fell to ${flood.played.toFixed(1)} datagrams a second`);
  if (flood.uplink < RATE_GOAL * CALL_RATE) failures.push(`the uplink fell to ${flood.uplink.toFixed(1)} frames a second`);
  await rig.hangUp();
} finally {
  await rig.close();
}

endBench(failures, 'FAILED', 'datagram flood: all goals met');
