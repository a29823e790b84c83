import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { player } from '../../platform/player';
import { checkCurrentCallState, type SystemCallState } from './systemCallScreen';
import { osFamily } from './systemInfo';

const BUSY_SYSTEM_CALL_STATES: readonly SystemCallState[] = ['Outgoing', 'Incoming', 'Connected'];

/**
 * Whether the phone is busy: 2 during a telephone call, 3 while another app holds a
 * voice-communication session (Android only), else 0. When the platform cannot tell, 0.
 */
export async function getAudioLock(): Promise<number> {
  const family = osFamily();
  if (family === 'android') {
    try {
      return (await player().getAudioMode()).data;
    } catch (error) {
      $logger.warn(`Audio mode unknown, taken as free: ${describeError(error)}`);
      return 0;
    }
  }
  if (family === 'ios') {
    const state = await checkCurrentCallState();
    return state && BUSY_SYSTEM_CALL_STATES.includes(state) ? 2 : 0;
  }
  return 0;
}
