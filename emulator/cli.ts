/*
 * Turns command-line flags into the options of startEmulator, then reports on the running emulator
 * until a signal stops it. Flags go through optionsFrom, which leaves omitted ports, addresses and
 * times undefined, so their defaults are not chosen here. Bad flags end in exit code 2 with the
 * usage text, a failed start in exit code 1. Once started, main only listens: emulator events
 * become log lines, and SIGINT or SIGTERM leads to close() and an explicit exit.
 */
import { parseArgs } from 'node:util';
import { ControlError } from './control-error';
import { startEmulator, type EmulatorOptions } from './emulator';
import type { AudioSourceChoice } from './voice';

/**
 * The defaults named here are plain text, not read from constants.ts, so a changed default port or
 * product code has to be changed here as well.
 */
const USAGE = `Brindavox router emulator: the router's HTTP API, call line and UDP voice, with a control panel.

Usage: npm run emulator -- [options]

  --host ADDRESS           address of the router API and UDP port (default 127.0.0.1)
  --http-port PORT         router HTTP API port (default 8080; the app's router port is a build setting)
  --control-host ADDRESS   address of the control API and panel (default 127.0.0.1)
  --control-port PORT      control API and panel port (default 8081)
  --allowed-hosts LIST     host names and addresses, comma-separated, that both APIs answer under
                           besides loopback and their own address; required with a wildcard host
                           such as 0.0.0.0 (for a phone on the LAN: the machine's LAN address)
  --product-code CODE      the product code the router reports as "key" (default BRINDAVOX1)
  --uplink-port PORT       UDP port the phone's frames arrive on (default 10777)
  --phone-port PORT        the phone's UDP port the downlink goes to (default 10776)
  --phone-address ADDRESS  where the downlink goes (default: learned from the phone's requests)
  --dial-init-ms MS        time an outgoing call stays in DIAL_INIT (default 300)
  --dialing-ms MS          time in DIALING before ALERTING (default 700)
  --answer-delay-ms MS     the far end answers after MS in ALERTING, or "never" (default 3000)
  --audio SOURCE           far end's audio: tone, echo or wav (default tone)
  --tone-hz HZ             frequency of the tone (default 440)
  --echo-delay-ms MS       delay of the echo (default 300)
  --wav FILE               WAV file in --wav-dir to play for --audio wav
  --wav-dir DIR            folder of WAV files to play and of uplink recordings
  --no-service             start with the cellular link out of service
  -h, --help               show this help

Ports may be 0 to pick free ones. Ctrl-C stops the emulator.
`;

/**
 * Keeps an omitted option undefined instead of turning it into NaN. 0 is allowed because it asks
 * for a free port; "65536", "80.5" and "http" (NaN) all fail the check and name the option.
 */
function port(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new ControlError(400, `--${name}: a port from 0 to 65535`);
  return value;
}

/**
 * Fractions pass, unlike in port(), while "Infinity" and text that is no number are refused. The
 * word "never" would be refused too, so the caller has to deal with it first.
 */
function milliseconds(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new ControlError(400, `--${name}: milliseconds, 0 or more`);
  return value;
}

/**
 * In strict mode parseArgs itself throws on an unknown flag, a stray positional argument or a text
 * option without a value. Those errors and the ControlErrors thrown below all reach the same catch
 * in main.
 */
function optionsFrom(argv: string[]): EmulatorOptions | 'help' {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      host: { type: 'string' },
      'http-port': { type: 'string' },
      'control-host': { type: 'string' },
      'control-port': { type: 'string' },
      'allowed-hosts': { type: 'string' },
      'product-code': { type: 'string' },
      'uplink-port': { type: 'string' },
      'phone-port': { type: 'string' },
      'phone-address': { type: 'string' },
      'dial-init-ms': { type: 'string' },
      'dialing-ms': { type: 'string' },
      'answer-delay-ms': { type: 'string' },
      audio: { type: 'string' },
      'tone-hz': { type: 'string' },
      'echo-delay-ms': { type: 'string' },
      wav: { type: 'string' },
      'wav-dir': { type: 'string' },
      'no-service': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Checked before any value, so "--help --audio radio" still shows the help.
  if (values.help) return 'help';

  // A file given with --wav is enough to choose wav. An explicit --audio wins, so "--audio tone
  // --wav a.wav" plays the tone and the file is not used.
  const source = values.audio ?? (values.wav ? 'wav' : 'tone');
  let audio: AudioSourceChoice;
  // Number(undefined) would be NaN, so an omitted frequency is passed on as undefined.
  if (source === 'tone') audio = { source, frequency: values['tone-hz'] === undefined ? undefined : Number(values['tone-hz']) };
  else if (source === 'echo') audio = { source, delayMs: milliseconds(values['echo-delay-ms'], 'echo-delay-ms') };
  else if (source === 'wav') {
    // Reached only with an explicit --audio wav, since the source is otherwise wav just when a
    // file was given.
    if (!values.wav) throw new ControlError(400, '--audio wav needs --wav FILE');
    audio = { source, file: values.wav };
  } else throw new ControlError(400, '--audio: tone, echo or wav');

  // Three outcomes: "never" becomes null, an omitted option stays undefined, and "2500" becomes
  // 2500. Null and undefined must stay distinct, as the first is a choice and the second leaves
  // the default in force.
  const answerDelay = values['answer-delay-ms'];
  // The host list is trimmed and loses its empty parts: "a, ,b," gives a and b. Without the option
  // the whole chain yields undefined, not an empty list. Service is on unless --no-service is
  // present.
  return {
    host: values.host,
    httpPort: port(values['http-port'], 'http-port'),
    controlHost: values['control-host'],
    controlPort: port(values['control-port'], 'control-port'),
    allowedHosts: values['allowed-hosts']
      ?.split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
    productCode: values['product-code'],
    uplinkPort: port(values['uplink-port'], 'uplink-port'),
    phonePort: port(values['phone-port'], 'phone-port'),
    phoneAddress: values['phone-address'],
    timing: {
      dialInitMs: milliseconds(values['dial-init-ms'], 'dial-init-ms'),
      dialingMs: milliseconds(values['dialing-ms'], 'dialing-ms'),
      answerDelayMs: answerDelay === 'never' ? null : milliseconds(answerDelay, 'answer-delay-ms'),
    },
    audio,
    wavDir: values['wav-dir'],
    service: !values['no-service'],
  };
}

async function main(): Promise<void> {
  let options: EmulatorOptions | 'help';
  try {
    options = optionsFrom(process.argv.slice(2));
  } catch (error) {
    // Setting exitCode and returning, rather than calling process.exit, lets Node finish writing
    // the text before it ends.
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (options === 'help') {
    process.stdout.write(USAGE);
    return;
  }

  const emulator = await startEmulator(options);
  const log = (line: string) => process.stdout.write(`${new Date().toLocaleTimeString()} ${line}\n`);
  // Read once for the banner. The address is null when none was given, and the banner then says
  // that it will be learned.
  const phone = emulator.control.state().audio.phone;
  // Ports and URLs come from the running emulator, not from the options, because a requested port
  // 0 has become a real one by now.
  process.stdout.write(
    [
      `Router API     ${emulator.apiBaseUrl}/api.cgi?path=voice&method=get_pair_status`,
      `Control panel  ${emulator.controlUrl}`,
      `Voice (UDP)    uplink on port ${emulator.uplinkPort}, downlink to ${phone.address ?? 'the phone (learned when it pairs)'}:${emulator.downlinkPort}`,
      'Ctrl-C stops the emulator.',
      '',
    ].join('\n'),
  );
  emulator.events.on('call-state', (call) => {
    log(`call ${call.callId} ${call.stateName}${call.number ? ` (${call.number}, ${call.direction ?? ''})` : ''}`);
  });
  emulator.events.on('phone-event', ({ event }) => {
    // Only events of kind "ios" have a channel and an event name; for the others the kind is all
    // there is to show.
    const detail = event.kind === 'ios' ? `${event.channel} ${event.event}` : event.kind;
    log(`phone event: ${detail}`);
  });

  let stopping = false;
  const stop = () => {
    // A second signal while close() is still pending ends the process at once with code 1, so a
    // close that hangs can be cut short.
    if (stopping) process.exit(1);
    stopping = true;
    log('stopping…');
    emulator.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`could not stop cleanly: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // With a handler installed, Node no longer exits by itself on these signals, so stop has to call
  // process.exit on each of its paths.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches what main rejects with, chiefly a failed start. Errors without a system code fall
// through to their own message.
main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  const reason = code === 'EADDRINUSE' ? `a port is already in use (${(error as Error).message})` : (error as Error).message;
  process.stderr.write(`The emulator could not start: ${reason}\n`);
  process.exitCode = 1;
});
