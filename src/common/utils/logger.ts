/**
 * The application's logger. Lines go to the installed sink (the device services' `log`, which
 * forwards to the native log service and the console); until one is installed they go to the
 * console alone. Whatever a caller passes, a line never carries a secret that a registered source
 * reports (the pairing token, the VoIP push token).
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = (level: LogLevel, msg: string) => void;

const consoleSink: LogSink = (level, msg) => {
  console[level](msg);
};

let sink: LogSink = consoleSink;
const secretSources: (() => readonly string[])[] = [];

/** Secrets shorter than this are not worth masking: they would blank out ordinary words and digits. */
const MIN_SECRET_LENGTH = 6;
const MASK = '[redacted]';

export function installLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

/** Registers a source of texts that must never reach the log; it is asked at every line. */
export function registerLogSecrets(source: () => readonly string[]): () => void {
  secretSources.push(source);
  return () => {
    const at = secretSources.indexOf(source);
    if (at >= 0) secretSources.splice(at, 1);
  };
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function redactSecrets(text: string): string {
  let out = text;
  for (const source of secretSources) {
    for (const secret of source()) {
      if (secret && secret.length >= MIN_SECRET_LENGTH && out.includes(secret)) out = out.split(secret).join(MASK);
    }
  }
  return out;
}

function write(level: LogLevel, msg: unknown, extra: unknown[]): void {
  const text = [msg, ...extra].map(describe).join(' ');
  sink(level, redactSecrets(text));
}

export const $logger = {
  debug: (msg: unknown, ...extra: unknown[]) => write('debug', msg, extra),
  info: (msg: unknown, ...extra: unknown[]) => write('info', msg, extra),
  warn: (msg: unknown, ...extra: unknown[]) => write('warn', msg, extra),
  error: (msg: unknown, ...extra: unknown[]) => write('error', msg, extra),
};

export type Logger = typeof $logger;

/** Developer traces for the console alone (not the native log), masked like every log line. */
export function consoleLog(msg: unknown, ...extra: unknown[]): void {
  console.log(redactSecrets([msg, ...extra].map(describe).join(' ')));
}
