/**
 * An hour's call through the in-call screen in Chromium: the built app paired with the router
 * emulator, rung, answered with Accept, the voice carried both ways through the companion (in a
 * process of its own), 180,000 datagrams each way.
 *
 * Time is shortened, datagrams are not: the emulator sends its downlink SPEED times faster than
 * real time, and each buffer of the capture worklet (Chromium's fake microphone, 20 ms) is handed
 * to the app SPEED times, so the capture engine, framing, voice link, bridge, companion and
 * emulator carry SPEED times the uplink too. Everything the app keeps per datagram, per frame and
 * per second of call is therefore exercised as in an hour; what runs on the wall clock (the
 * once-a-second poll, the duration line, the downlink's playout) runs at real time. The jitter
 * buffer plays out at the phone's pace and drops what comes faster, so the player gets real time's
 * audio and underruns are not a figure of the shortened hour. They are measured on a second call
 * at real time beside it, from its first second to its REAL_TIME_SECONDS-th.
 *
 * Figures, each against its goal:
 * 1. The page's heap after a CDP collection (`HeapProfiler.collectGarbage`, `Runtime.getHeapUsage`),
 *    sampled along the call, grows at most 1 MiB from the end of the call's first minute (3,000
 *    datagrams each way) to its end.
 * 2. The companion's heap after a full collection grows at most 1 MiB over the same span, and its
 *    RSS at most RSS_GOAL_MIB over the second half-hour. The RSS of the first half-hour is printed
 *    beside it: in it the allocator grows to the working set of a call carried SPEED times faster
 *    (bursts SPEED times the size of a real call's), and keeps it; a leak goes on growing.
 * 3. The page kept up: every datagram the emulator sent reached the page, the companion dropped
 *    none for a page too far behind, and the player got the audio of the span's real time.
 * 4. At real time: no underrun of the player after the call's first second.
 */
import { MiB, mib, startCallRig, waitFor, type CallRig, type PlayerSeen } from './browserCall';
import { endBench } from './timing';

const SPEED = 20;
const DATAGRAMS = 180_000;
const PER_SECOND = 50;
const FIRST_MINUTE = 60 * PER_SECOND;
const SAMPLES = 10;
const SAMPLES_PER_DATAGRAM = 320;
const HEAP_GOAL_BYTES = MiB;
const RSS_GOAL_MIB = 4;
const REAL_TIME_SECONDS = 60;

const failures: string[] = [];

interface Sample {
  downlink: number;
  /** Downlink datagrams the companion handed to the page. */
  reachedPage: number;
  uplink: number;
  pageHeap: number;
  companionHeap: number;
  companionRss: number;
  companionCode: number;
  player: PlayerSeen;
}

async function sample(rig: CallRig): Promise<Sample> {
  // The counts together first: the collections below take long enough for many datagrams to pass.
  const [stats, relays] = await Promise.all([rig.companion.stats(), rig.companion.udpCounts()]);
  const [pageHeap, memory, player] = await Promise.all([rig.pageHeap(), rig.companion.memory(), rig.player()]);
  return {
    downlink: stats.voice.downlink.runFrames,
    reachedPage: relays[0] ? relays[0].received - relays[0].dropped : 0,
    uplink: stats.voice.uplink.frames,
    pageHeap,
    companionHeap: memory.heapUsed,
    companionRss: memory.rss,
    companionCode: memory.codeSpace,
    player,
  };
}

async function untilBothWays(rig: CallRig, datagrams: number): Promise<void> {
  await waitFor(
    `${datagrams} datagrams each way`,
    () => rig.companion.stats(),
    (stats) => stats.voice.downlink.runFrames >= datagrams && stats.voice.uplink.frames >= datagrams,
    ((datagrams / PER_SECOND / SPEED) * 2 + 60) * 1000,
  );
}

async function shortenedHour(): Promise<void> {
  const rig = await startCallRig({ emulator: { downlinkSpeed: SPEED }, captureRepeat: SPEED });
  try {
    await untilBothWays(rig, FIRST_MINUTE);
    const samples: Sample[] = [await sample(rig)];
    const started = performance.now();
    for (let step = 1; step <= SAMPLES; step += 1) {
      await untilBothWays(rig, FIRST_MINUTE + Math.round(((DATAGRAMS - FIRST_MINUTE) * step) / SAMPLES));
      samples.push(await sample(rig));
    }
    const seconds = (performance.now() - started) / 1000;
    const first = samples[0];
    const last = samples[samples.length - 1];
    const stats = await rig.companion.stats();
    const relay = (await rig.companion.udpCounts())[0];

    console.log(`the hour, ${SPEED} x real time (${seconds.toFixed(0)} s for 59 minutes of call):`);
    console.log('  datagrams down / frames up   page heap MiB   companion heap MiB   companion RSS MiB');
    for (const at of samples) {
      console.log(
        `  ${String(at.downlink).padStart(7)} / ${String(at.uplink).padEnd(17)} ${mib(at.pageHeap).padStart(13)}` +
          `   ${mib(at.companionHeap).padStart(18)}   ${mib(at.companionRss).padStart(17)}`,
      );
    }
    const pageGrowth = last.pageHeap - first.pageHeap;
    const companionGrowth = last.companionHeap - first.companionHeap;
    const half = samples[SAMPLES / 2];
    const rssGrowth = last.companionRss - half.companionRss;
    console.log(
      `  page heap growth ${(pageGrowth / 1024).toFixed(0)} KiB = ${(pageGrowth / HEAP_GOAL_BYTES).toFixed(3)} of the 1 MiB goal; ` +
        `companion heap ${(companionGrowth / 1024).toFixed(0)} KiB = ${(companionGrowth / HEAP_GOAL_BYTES).toFixed(3)} of 1 MiB ` +
        `(${((last.companionCode - first.companionCode) / 1024).toFixed(0)} KiB of it compiled code); ` +
        `companion RSS ${mib(rssGrowth)} MiB over the second half-hour = ${(rssGrowth / (RSS_GOAL_MIB * MiB)).toFixed(3)} of ` +
        `${RSS_GOAL_MIB} MiB (${mib(half.companionRss - first.companionRss)} MiB over the first)`,
    );
    if (pageGrowth > HEAP_GOAL_BYTES) failures.push(`the page's heap grew ${mib(pageGrowth)} MiB over the hour`);
    if (companionGrowth > HEAP_GOAL_BYTES) failures.push(`the companion's heap grew ${mib(companionGrowth)} MiB over the hour`);
    if (rssGrowth > RSS_GOAL_MIB * MiB) failures.push(`the companion's RSS grew ${mib(rssGrowth)} MiB over the second half-hour`);

    // Every datagram sent reached the page. The player gets the call's audio at the pace it plays:
    // the jitter buffer plays out on the phone's clock and drops what comes faster than that.
    const sentDown = last.downlink - first.downlink;
    const reached = last.reachedPage - first.reachedPage;
    const playedSeconds = (last.player.postedSamples - first.player.postedSamples) / SAMPLES_PER_DATAGRAM / PER_SECOND;
    console.log(
      `  the page kept up: ${reached} of the ${sentDown} datagrams sent reached the page, ` +
        `${relay?.dropped ?? 'no relay'} dropped by the companion for a page behind; the player got ${playedSeconds.toFixed(0)} s of audio in ` +
        `${seconds.toFixed(0)} s; uplink ${stats.voice.uplink.frames} frames, ` +
        `${stats.voice.uplink.wrongSize} of a wrong size; the emulator skipped ${stats.voice.downlink.skipped} downlink frames after stalls`,
    );
    // The two counts are read a moment apart, while a thousand datagrams a second pass.
    if (Math.abs(reached - sentDown) > 0.001 * sentDown) failures.push(`${reached} of ${sentDown} datagrams reached the page`);
    if (Math.abs(playedSeconds - seconds) > 0.05 * seconds) failures.push(`the player got ${playedSeconds.toFixed(0)} s of audio in ${seconds.toFixed(0)} s`);
    if (!relay || relay.dropped !== 0) failures.push(`the companion dropped ${relay?.dropped} datagrams for a page too far behind`);
    if (stats.voice.uplink.wrongSize !== 0) failures.push(`${stats.voice.uplink.wrongSize} uplink frames of a wrong size`);
    await rig.hangUp();
  } finally {
    await rig.close();
  }
}

async function realTimeCall(): Promise<void> {
  const rig = await startCallRig();
  try {
    const afterFirstSecond = await waitFor(
      'the first second played',
      rig.player,
      (seen) => (seen.ring?.playedSamples ?? 0) >= 16_000,
    );
    const end = await waitFor(
      `${REAL_TIME_SECONDS} s played`,
      rig.player,
      (seen) => (seen.ring?.playedSamples ?? 0) >= REAL_TIME_SECONDS * 16_000,
      (REAL_TIME_SECONDS + 30) * 1000,
    );
    const underruns = end.ring!.underruns - afterFirstSecond.ring!.underruns;
    const dropped = end.ring!.droppedSamples - afterFirstSecond.ring!.droppedSamples;
    console.log(
      `a call at real time, from its first second to its ${REAL_TIME_SECONDS}th: ${underruns} underruns (goal 0), ` +
        `${dropped} samples dropped by a full ring; ${afterFirstSecond.ring!.underruns} underruns in the first second`,
    );
    if (underruns > 0) failures.push(`${underruns} underruns after the first second at real time`);
  } finally {
    await rig.close();
  }
}

await shortenedHour();
await realTimeCall();

endBench(failures, 'FAILED', 'call hour: all goals met');
