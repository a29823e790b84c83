/** The keypad's press sound, played by the tools plugin; a failure is logged and never reaches the keypad. */
import { $logger } from '../utils/logger';
import { tools } from '../../platform/tools';
import { describeError } from '../utils/errorText';

export async function initPressSound(options: Record<string, never> = {}): Promise<void> {
  try {
    await tools().initPressSound(options);
  } catch (error) {
    $logger.warn(`Tools operation initPressSound failed: ${describeError(error)}`);
  }
}

export async function playPressSound(options: { press: string }): Promise<void> {
  try {
    await tools().playPressSound(options);
  } catch (error) {
    $logger.warn(`Tools operation playPressSound failed: ${describeError(error)}`);
  }
}
