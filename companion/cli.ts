/*
 * Turns the command line into companion options, starts the companion and keeps it running until a
 * signal stops it. Parsing comes first and has no side effects, so a bad option is reported before
 * a server or socket opens. With --dev the Vite page server starts ahead of the companion, which
 * needs its page handler, and both are closed together at the end. Exit status 2 means a usage
 * error, 1 a failure to start or stop, and 0 a clean end.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startCompanion, type CompanionOptions, type RouterChoice } from './companion';
import { viteDevPages } from './dev-pages';

const USAGE = `Brindavox desktop companion: serves the app on 127.0.0.1 and gives it UDP, HTTP to the router,
the host's gateway and Wi-Fi, and a log file.

Usage: tsx companion/cli.ts [options]

  --port PORT               port on 127.0.0.1 (default 5173)
  --static DIR              folder of the built app to serve (default: serve nothing)
  --dev                     serve the app from the sources through Vite, with hot reload
  --router ADDRESS          talk to a real router at ADDRESS; "auto": the host's default gateway
                            (default: start the router emulator in this process)
  --router-http-port PORT   the router's web port (default 80; with the emulator, its HTTP port)
  --router-voice-port PORT  the router's voice port (default 10777)
  --emulator-http-port PORT the emulator's HTTP port (default 8080)
  --emulator-control-port PORT  the emulator's control panel port (default 8081)
  --wav-dir DIR             with the emulator: the folder of WAV files the far end can play and of
                            the uplink recordings (default: neither is available)
  --downlink-port PORT      the phone's port the router's audio arrives on (default 10776)
  --log-dir DIR             folder of the log file tavlor.txt (default ~/.brindavox/logs)
  --no-log                  keep no log file
  -h, --help                show this help

Ctrl-C stops the companion.
`;

/**
 * An option that was not given stays undefined instead of becoming a number, which leaves the
 * default to the receiver. "8080" gives 8080 and "0" is accepted, while "70000", "80.5" and "abc"
 * throw with the option's name in the message.
 */
function port(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`--${name}: a port from 0 to 65535`);
  return value;
}

function optionsFrom(argv: string[]): (CompanionOptions & { dev: boolean }) | 'help' {
  // Strict parsing throws on an unknown option or a missing value, and main reports that in the
  // same way as a bad port.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      static: { type: 'string' },
      dev: { type: 'boolean' },
      router: { type: 'string' },
      'router-http-port': { type: 'string' },
      'router-voice-port': { type: 'string' },
      'emulator-http-port': { type: 'string' },
      'emulator-control-port': { type: 'string' },
      'wav-dir': { type: 'string' },
      'downlink-port': { type: 'string' },
      'log-dir': { type: 'string' },
      'no-log': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help';
  if (values.router !== undefined && values['wav-dir'] !== undefined) throw new Error('--wav-dir: only with the emulator, not with --router');
  // Leaving out --router selects the emulator. The voice port option serves both cases: it becomes
  // the emulator's uplink port or the real router's voice port. With "auto" the address stays
  // undefined.
  const router: RouterChoice =
    values.router === undefined
      ? {
          kind: 'emulator',
          options: {
            httpPort: port(values['emulator-http-port'], 'emulator-http-port'),
            controlPort: port(values['emulator-control-port'], 'emulator-control-port'),
            uplinkPort: port(values['router-voice-port'], 'router-voice-port'),
            wavDir: values['wav-dir'] === undefined ? undefined : resolve(values['wav-dir']),
          },
        }
      : {
          kind: 'router',
          address: values.router === 'auto' ? undefined : values.router,
          httpPort: port(values['router-http-port'], 'router-http-port'),
          voicePort: port(values['router-voice-port'], 'router-voice-port'),
        };
  return {
    port: port(values.port, 'port'),
    staticDir: values.static ?? null,
    router,
    downlinkPort: port(values['downlink-port'], 'downlink-port'),
    logDir: values['no-log'] ? null : values['log-dir'],
    dev: values.dev ?? false,
  };
}

async function main(): Promise<void> {
  let options: (CompanionOptions & { dev: boolean }) | 'help';
  try {
    options = optionsFrom(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    // process.exit never returns, which is why the compiler accepts options as assigned below.
    process.exit(2);
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  const dev = options.dev ? await viteDevPages() : null;
  const companion = await startCompanion({ ...options, pages: dev?.pages });
  const { address, httpPort, voicePort } = companion.router;
  console.log(`Brindavox companion at ${companion.url}`);
  console.log(`router (${companion.mode}): ${address}, web port ${httpPort}, voice port ${voicePort}`);
  if (companion.emulator) console.log(`emulator control panel: ${companion.emulator.controlUrl}`);
  console.log(companion.logFile ? `log file: ${companion.logFile}` : 'no log file');
  // Closing both servers decides the exit status. The handlers are registered with once, so a
  // second Ctrl-C gets Node's default treatment and ends the process even if closing hangs.
  const stop = () => {
    Promise.all([companion.close(), dev?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Reached when Vite or the companion fails to start; the message is printed without the usage
// text.
main().catch((error: unknown) => {
  console.error(`companion: ${(error as Error).message}`);
  process.exit(1);
});
