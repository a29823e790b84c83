/*
 * Builds the control panel as a single HTML string with its styles and script inside. On the
 * server only the option lists and two number defaults are filled in; everything after that
 * happens in the browser. One click listener serves all the buttons: a button names the path to
 * post to and, if needed, the builder that turns form fields into the JSON body, and the outcome
 * goes to the message line. Separately, a refresh at load, after each successful post and once a
 * second fetches state and statistics and rewrites the summary and the raw views.
 */
import { FAULT_KINDS } from './faults';
import { JITTER_DISTRIBUTIONS, NO_IMPAIRMENTS } from './impairments';
import { CALL_SCREEN_EVENTS } from './phone-sim';

/** Probe names the app asks about, offered as suggestions; any name can be typed. */
const KNOWN_PROBES = [
  'allowNotification',
  'isIgnoreBattery',
  'autoStart',
  'allowFloatOverlay',
  'allowBgPop',
  'allowLockView',
  'allowLocalNetwork',
];

/**
 * Turns a list of names into option elements, so ['tone', 'wav'] gives
 * <option>tone</option><option>wav</option>. With no value attribute, an option's value is its
 * text, so what the page posts is the list entry itself, and the first entry is selected at the
 * start unless the select has an option before it, as the "*" of the Method list. The names go in
 * as markup without escaping, so the lists must hold plain words free of < and &.
 */
const options = (values: readonly string[]) => values.map((value) => `<option>${value}</option>`).join('');

/**
 * The control panel: one page, no outside resources, every button a call to the control API beside
 * it. Values from the emulator are written with textContent only, never as markup.
 */
export function panelHtml(methods: readonly string[]): string {
  // The page's script lies inside this template literal, so it must contain no backtick or
  // dollar-brace of its own, which is why it joins strings with +; a backslash would need
  // doubling. Each data-body has to match a key of `bodies`, since an unknown key posts an empty
  // object without complaint. An empty ms or count field of a fault becomes undefined, which JSON
  // leaves out, whereas other empty number fields are sent as 0. `formFilled` lets the settings
  // into the inputs once only; without it the refresh every second would overwrite what a person
  // is typing.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brindavox router emulator</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; display: grid; grid-template-columns: minmax(320px, 1fr) minmax(320px, 1fr); gap: 0; }
  main, aside { padding: 12px 16px; }
  aside { background: #f4f4f6; border-left: 1px solid #ddd; min-height: 100vh; }
  fieldset { border: 1px solid #ccc; border-radius: 6px; margin: 0 0 12px; padding: 8px 10px; }
  legend { font-weight: 600; }
  label { margin-right: 8px; white-space: nowrap; }
  input[type=text], input[type=number] { width: 9em; }
  button { margin: 2px 4px 2px 0; }
  pre { white-space: pre-wrap; word-break: break-all; font-size: 12px; }
  #message { min-height: 1.4em; font-weight: 600; }
  #message.error { color: #b00020; }
  .summary dt { font-weight: 600; float: left; clear: left; width: 9em; }
  .summary dd { margin: 0 0 2px 9.5em; }
  textarea { width: 100%; height: 5em; font-family: monospace; }
  details { clear: both; padding-top: 8px; }
</style>
</head>
<body>
<main>
<h1>Router emulator</h1>
<p id="message" role="status"></p>

<fieldset><legend>Calls</legend>
  <label>Number <input id="ring-number" type="text" value="13800138000"></label>
  <label><input id="ring-push" type="checkbox" checked> VoIP push when iOS-paired</label><br>
  <button data-post="/control/ring" data-body="ring">Ring the phone</button>
  <button data-post="/control/far-answer">Far end answers</button>
  <button data-post="/control/far-hangup">Far end hangs up</button>
  <button data-post="/control/fail-next-call">Fail next call</button><br>
  <label>DIAL_INIT ms <input id="dial-init" type="number" min="0" value="300"></label>
  <label>DIALING ms <input id="dialing" type="number" min="0" value="700"></label>
  <label>Answer after ms <input id="answer-delay" type="number" min="0" value="3000"></label>
  <label><input id="auto-answer" type="checkbox" checked> far end answers by itself</label>
  <button data-post="/control/timing" data-body="timing">Set timing</button>
</fieldset>

<fieldset><legend>Router</legend>
  <button data-post="/control/service" data-body="service-on">Service on</button>
  <button data-post="/control/service" data-body="service-off">Service off</button>
  <button data-post="/control/unpair">Unpair from the router's page</button>
  <button data-post="/control/reset">Reset the router</button><br>
  <label>Refuse tokens <select id="refuse-code"><option value="">no</option><option>2</option><option>3</option></select></label>
  <button data-post="/control/refuse-tokens" data-body="refuse">Apply</button>
</fieldset>

<fieldset><legend>Faults</legend>
  <label>Method <select id="fault-method"><option>*</option>${options(methods)}</select></label>
  <label>Kind <select id="fault-kind">${options(FAULT_KINDS.filter((kind) => kind !== 'replace-answer'))}</select></label>
  <label>ms <input id="fault-ms" type="number" min="0" value="1500"></label>
  <label>Next N requests <input id="fault-count" type="number" min="1" placeholder="always"></label><br>
  <button data-post="/control/fault" data-body="fault">Set fault</button>
  <button data-post="/control/faults/clear">Clear all faults</button>
</fieldset>

<fieldset><legend>Downlink air (replayed alike from its seed)</legend>
  <label>Seed <input id="air-seed" type="number" step="1" value="${NO_IMPAIRMENTS.seed}"></label>
  <label>Delay ms <input id="air-delay" type="number" min="0" value="0"></label>
  <label>Jitter ms (99th pct.) <input id="air-jitter" type="number" min="0" value="40"></label>
  <label>spread <select id="air-distribution">${options(JITTER_DISTRIBUTIONS)}</select></label><br>
  <label>Loss good→bad <input id="air-good-to-bad" type="number" step="0.005" min="0" max="1" value="0.021"></label>
  <label>bad→good <input id="air-bad-to-good" type="number" step="0.05" min="0" max="1" value="0.4"></label>
  <label>lost in good <input id="air-in-good" type="number" step="0.01" min="0" max="1" value="0"></label>
  <label>lost in bad <input id="air-in-bad" type="number" step="0.05" min="0" max="1" value="1"></label><br>
  <label>Reorder share <input id="air-reorder" type="number" step="0.01" min="0" max="1" value="0"></label>
  <label>held back ms <input id="air-reorder-ms" type="number" min="0" value="${NO_IMPAIRMENTS.reorderMs}"></label>
  <label>Duplicate share <input id="air-duplicate" type="number" step="0.01" min="0" max="1" value="0"></label>
  <label>Far-end clock ppm <input id="air-ppm" type="number" step="50" value="0"></label><br>
  <button data-post="/control/downlink-impairments" data-body="air">Impair the downlink</button>
  <button data-post="/control/downlink-impairments">Clean air</button>
</fieldset>

<fieldset><legend>Call history</legend>
  <textarea id="history-entries" spellcheck="false">[{"number":"10086","datetime":"202401021530","state":1,"dir":1}]</textarea>
  <label><input id="history-replace" type="checkbox"> replace</label>
  <button data-post="/control/history" data-body="history">Add entries</button>
  <button data-post="/control/history/clear">Clear history</button>
</fieldset>

<fieldset><legend>Audio</legend>
  <label>Far end <select id="audio-source"><option>tone</option><option>wav</option><option>echo</option></select></label>
  <label>Hz <input id="audio-frequency" type="number" value="440"></label>
  <label>Level <input id="audio-level" type="number" step="0.05" min="0" max="1" value="0.3"></label>
  <label>WAV file <input id="audio-file" type="text" placeholder="voice.wav"></label>
  <label>Echo delay ms <input id="audio-delay" type="number" min="0" value="300"></label>
  <button data-post="/control/audio" data-body="audio">Set source</button><br>
  <label>Phone address <input id="phone-address" type="text" placeholder="learned"></label>
  <label>Phone port <input id="phone-port" type="number" value="10776"></label>
  <button data-post="/control/phone-target" data-body="phone-target">Set target</button><br>
  <label>Record uplink to <input id="record-file" type="text" value="uplink.wav"></label>
  <button data-post="/control/uplink/record/start" data-body="record">Start recording</button>
  <button data-post="/control/uplink/record/stop">Stop recording</button>
</fieldset>

<fieldset><legend>Phone side (relayed by the companion)</legend>
  <label>Gateway <input id="gateway" type="text" value="192.168.9.1"></label>
  <button data-post="/control/phone/network" data-body="gateway">Network changes</button>
  <button data-post="/control/phone/network" data-body="gateway-back">Back to the host's gateway</button><br>
  <label>Push from <input id="push-phone" type="text" value="13800138000"></label>
  <button data-post="/control/phone/push" data-body="push">VoIP push (receiveCall)</button>
  <button data-post="/control/phone/voip-token">Deliver a VoIP token</button><br>
  <label>Call screen <select id="screen-event">${options(CALL_SCREEN_EVENTS)}</select></label>
  <label>digits <input id="screen-digits" type="text" value="1"></label>
  <label><input id="screen-muted" type="checkbox"> muted</label>
  <label>route <input id="screen-route" type="text" list="routes" value="Speaker"></label>
  <datalist id="routes"><option>Receiver</option><option>Speaker</option><option>Headphones</option><option>BluetoothHFP</option></datalist>
  <button data-post="/control/phone/call-screen" data-body="screen">Raise</button><br>
  <label>Probe <input id="probe" type="text" list="probes" value="allowNotification"></label>
  <datalist id="probes">${options(KNOWN_PROBES)}</datalist>
  <select id="probe-granted"><option value="true">granted</option><option value="false">refused</option><option value="">as the phone says</option></select>
  <button data-post="/control/phone/permission" data-body="permission">Override probe</button>
</fieldset>
</main>

<aside>
<h2>State</h2>
<dl class="summary" id="summary"></dl>
<details open><summary>Statistics</summary><pre id="stats"></pre></details>
<details><summary>Full state</summary><pre id="state"></pre></details>
</aside>

<script>
'use strict';
const value = (id) => document.getElementById(id).value;
const checked = (id) => document.getElementById(id).checked;
const numberOrNothing = (id) => (value(id) === '' ? undefined : Number(value(id)));

const bodies = {
  ring: () => ({ number: value('ring-number'), push: checked('ring-push') }),
  timing: () => ({
    dialInitMs: Number(value('dial-init')),
    dialingMs: Number(value('dialing')),
    answerDelayMs: checked('auto-answer') ? Number(value('answer-delay')) : null,
  }),
  'service-on': () => ({ on: true }),
  'service-off': () => ({ on: false }),
  refuse: () => ({ code: value('refuse-code') === '' ? null : Number(value('refuse-code')) }),
  fault: () => ({ method: value('fault-method'), kind: value('fault-kind'), ms: numberOrNothing('fault-ms'), count: numberOrNothing('fault-count') }),
  history: () => ({ entries: JSON.parse(value('history-entries')), replace: checked('history-replace') }),
  air: () => ({
    seed: Number(value('air-seed')),
    delayMs: Number(value('air-delay')),
    jitterMs: Number(value('air-jitter')),
    jitterDistribution: value('air-distribution'),
    lossGoodToBad: Number(value('air-good-to-bad')),
    lossBadToGood: Number(value('air-bad-to-good')),
    lossInGood: Number(value('air-in-good')),
    lossInBad: Number(value('air-in-bad')),
    reorder: Number(value('air-reorder')),
    reorderMs: Number(value('air-reorder-ms')),
    duplicate: Number(value('air-duplicate')),
    clockPpm: Number(value('air-ppm')),
  }),
  audio: () => {
    const source = value('audio-source');
    if (source === 'wav') return { source, file: value('audio-file') };
    if (source === 'echo') return { source, delayMs: Number(value('audio-delay')) };
    return { source, frequency: Number(value('audio-frequency')), level: Number(value('audio-level')) };
  },
  'phone-target': () => ({ address: value('phone-address') === '' ? null : value('phone-address'), port: Number(value('phone-port')) }),
  record: () => ({ file: value('record-file') }),
  gateway: () => ({ gateway: value('gateway') }),
  'gateway-back': () => ({ gateway: null }),
  push: () => ({ phone: value('push-phone') }),
  screen: () => {
    const event = value('screen-event');
    if (event === 'dtmf') return { event, digits: value('screen-digits') };
    if (event === 'mutedCall') return { event, muted: checked('screen-muted') };
    if (event === 'audioRouteChange') return { event, route: value('screen-route') };
    return { event };
  },
  permission: () => ({ probe: value('probe'), granted: value('probe-granted') === '' ? null : value('probe-granted') === 'true' }),
};

function say(text, isError) {
  const line = document.getElementById('message');
  line.textContent = text;
  line.className = isError ? 'error' : '';
}

async function post(path, body) {
  const response = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.error || 'HTTP ' + response.status);
  return answer;
}

document.body.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-post]');
  if (!button) return;
  button.disabled = true;
  try {
    const build = bodies[button.dataset.body];
    await post(button.dataset.post, build ? build() : {});
    say(button.textContent + ': done', false);
    await refresh();
  } catch (error) {
    say(button.textContent + ': ' + error.message, true);
  } finally {
    button.disabled = false;
  }
});

function airSummary(air) {
  const parts = [];
  if (air.delayMs > 0) parts.push('delay ' + air.delayMs + ' ms');
  if (air.jitterMs > 0) parts.push('jitter ' + air.jitterMs + ' ms ' + air.jitterDistribution);
  if (air.meanLoss > 0) parts.push('loss ' + (100 * air.meanLoss).toFixed(1) + ' % (' + air.counts.lost + ' lost)');
  if (air.reorder > 0) parts.push('reorder ' + (100 * air.reorder).toFixed(1) + ' %');
  if (air.duplicate > 0) parts.push('copies ' + (100 * air.duplicate).toFixed(1) + ' %');
  if (air.clockPpm !== 0) parts.push('clock ' + air.clockPpm + ' ppm');
  return parts.length === 0 ? 'clean' : parts.join(', ') + ', seed ' + air.seed;
}

function summarise(state, stats) {
  const rows = [
    ['Call', state.call.stateName + (state.call.callId ? ' #' + state.call.callId : '') + (state.call.number ? ' ' + state.call.number : '')],
    ['Pairing', state.pairing.holder ? 'held (' + state.pairing.holder.platform + ')' : 'none'],
    ['Service', state.service.on ? 'on (sys_mode ' + state.service.sysMode + ')' : 'off'],
    ['Refuse tokens', state.refuseTokens === null ? 'no' : String(state.refuseTokens)],
    ['Faults', state.faults.map((f) => f.method + ':' + f.kind).join(', ') || 'none'],
    ['Far end audio', state.audio.source.source],
    ['Phone', (state.audio.phone.address || '(not known yet)') + ':' + state.audio.phone.port],
    ['Downlink', stats.voice.downlink.mode + ', ' + stats.voice.downlink.frames + ' frames'],
    ['Downlink air', airSummary(stats.voice.downlink.impairments)],
    ['Uplink', stats.voice.uplink.frames + ' frames, ' + stats.voice.uplink.rate + '/s, wrong size ' + stats.voice.uplink.wrongSize],
    ['Recording', state.audio.recording ? state.audio.recording.file : 'no'],
    ['DTMF', state.dtmf.map((d) => d.digits).join('') || '-'],
    ['Gateway (phone)', state.phone.gateway || "host's own"],
  ];
  const list = document.getElementById('summary');
  list.replaceChildren(...rows.flatMap(([name, text]) => {
    const term = document.createElement('dt');
    term.textContent = name;
    const detail = document.createElement('dd');
    detail.textContent = text;
    return [term, detail];
  }));
}

let formFilled = false;

/** Starts the inputs from the emulator's own settings rather than the defaults written in the page. */
function fillForm(state) {
  document.getElementById('dial-init').value = state.timing.dialInitMs;
  document.getElementById('dialing').value = state.timing.dialingMs;
  document.getElementById('auto-answer').checked = state.timing.answerDelayMs !== null;
  if (state.timing.answerDelayMs !== null) document.getElementById('answer-delay').value = state.timing.answerDelayMs;
  document.getElementById('phone-port').value = state.audio.phone.port;
  formFilled = true;
}

async function refresh() {
  try {
    const [state, stats] = await Promise.all([fetch('/control/state').then((r) => r.json()), fetch('/control/stats').then((r) => r.json())]);
    if (!formFilled) fillForm(state);
    summarise(state, stats);
    document.getElementById('stats').textContent = JSON.stringify(stats, null, 2);
    document.getElementById('state').textContent = JSON.stringify(state, null, 2);
  } catch (error) {
    say('The emulator does not answer: ' + error.message, true);
  }
}

refresh();
setInterval(refresh, 1000);
</script>
</body>
</html>
`;
}
