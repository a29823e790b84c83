/**
 * The numbers' normalisations kept between starts, so that a start parses only the numbers it has
 * not met before (see `encodeNormalisationsSteps`).
 */
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { encodeNormalisationsSteps, restoreNormalisationsSteps, storedNormalisationsWanted } from '../utils/phone';
import { runInSlices } from '../utils/timeSlices';
import { storage, type KeyValueStorage } from './storage';

export const NORMALISATIONS_KEY = 'tavlor_normalised_numbers';


/**
 * Takes over the normalisations stored by an earlier start, once per start, in slices. Without
 * them the numbers are parsed again, so a list that cannot be read is only logged.
 */
export async function restoreStoredNormalisations(from: KeyValueStorage = storage()): Promise<void> {
  if (!storedNormalisationsWanted()) return;
  try {
    const text = await from.get(NORMALISATIONS_KEY);
    if (!text || !storedNormalisationsWanted()) return;
    const restored = await runInSlices(restoreNormalisationsSteps(text));
    $logger.info(`Stored number normalisations taken over: ${restored}`);
  } catch (error) {
    $logger.warn(`Stored number normalisations are unreadable, numbers are parsed again: ${describeError(error)}`);
  }
}

/**
 * Stores the normalisations of the numbers met since this start, for the next start. A write that
 * fails is only logged: the next start parses those numbers again.
 */
export async function storeNormalisations(to: KeyValueStorage = storage()): Promise<void> {
  try {
    await to.set(NORMALISATIONS_KEY, await runInSlices(encodeNormalisationsSteps()));
  } catch (error) {
    $logger.warn(`Failed to store the number normalisations: ${describeError(error)}`);
  }
}
