/**
 * The numbers' normalisations kept between starts, so that a start parses only the numbers it has
 * not met before (see `encodeNormalisationsSteps`).
 */
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { normalisationsToStoreSteps, restoreNormalisationsSteps, storedNormalisationsWanted } from '../utils/phone';
import { runInSlices } from '../utils/timeSlices';
import { storage, type KeyValueStorage } from './storage';

export const NORMALISATIONS_KEY = 'tavlor_normalised_numbers';

/** The storage the stored list was last taken over from or written to. */
let listStorage: KeyValueStorage | undefined;

/**
 * Takes over the normalisations stored by an earlier start, once per start, in slices. Without
 * them the numbers are parsed again, so a list that cannot be read is only logged.
 */
export async function restoreStoredNormalisations(from: KeyValueStorage = storage()): Promise<void> {
  if (!storedNormalisationsWanted()) return;
  try {
    const text = await from.get(NORMALISATIONS_KEY);
    if (!text || !storedNormalisationsWanted()) return;
    listStorage = from;
    const restored = await runInSlices(restoreNormalisationsSteps(text));
    $logger.info(`Stored number normalisations taken over: ${restored}`);
  } catch (error) {
    $logger.warn(`Stored number normalisations are unreadable, numbers are parsed again: ${describeError(error)}`);
  }
}

/**
 * Stores the normalisations of the numbers met since this start, for the next start, unless the
 * stored list holds them already. A write that fails is only logged: the next start parses those
 * numbers again.
 */
export async function storeNormalisations(to: KeyValueStorage = storage()): Promise<void> {
  try {
    const update = await runInSlices(normalisationsToStoreSteps(listStorage === to));
    if (!update) return;
    await to.set(NORMALISATIONS_KEY, update.text);
    listStorage = to;
    update.written();
  } catch (error) {
    $logger.warn(`Failed to store the number normalisations: ${describeError(error)}`);
  }
}
