import { isAbsolute, join, relative, resolve } from 'node:path';
import { ControlError } from './control-error';

/** A plain file name: no separators, no leading dot, so it can only name a file directly in the folder. */
const PLAIN_WAV_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.wav$/;

/**
 * The path of `name` inside `dir`. The name comes from the control API, so it is held to a plain
 * file name ending in ".wav", and the joined path is checked once more to lie inside the folder.
 */
export function wavPathIn(dir: string | null, name: unknown): string {
  if (dir === null) throw new ControlError(409, 'no WAV folder was given when the emulator started (option wavDir, --wav-dir)');
  if (typeof name !== 'string' || !PLAIN_WAV_NAME.test(name)) {
    throw new ControlError(400, 'file: a plain file name in the WAV folder ending in .wav (letters, digits, . _ -)');
  }
  const folder = resolve(dir);
  const path = join(folder, name);
  const inside = relative(folder, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new ControlError(400, 'file: must lie inside the WAV folder');
  }
  return path;
}
