import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { player } from '../../platform/player';
import { checkCurrentCalls, type SystemCallState } from './systemCallScreen';
import { osFamily } from './systemInfo';

const BUSY_SYSTEM_CALL_STATES: readonly SystemCallState[] = ['Outgoing', 'Incoming', 'Connected'];

/**
 * Whether the phone is busy: 2 during a telephone call, 3 while another app holds a
 * voice-communication session (Android only), else 0. When the platform cannot tell, 0.
 *
 * On iOS a call that came by VoIP push is on the system call screen itself: `ownSystemCall`, its
 * uuid, is not another call. The system's calls are told apart by their uuids when the plugin
 * lists them; when it does not, the one state it reports is taken for the app's own call.
 */
export async function getAudioLock(options: { ownSystemCall?: string } = {}): Promise<number> {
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
    const answer = await checkCurrentCalls();
    if (!answer) return 0;
    const own = options.ownSystemCall;
    if (own && !answer.calls) return 0;
    const others = answer.calls ? answer.calls.filter((call) => !own || call.uuid !== own).map((call) => call.state) : [answer.state];
    return others.some((state) => BUSY_SYSTEM_CALL_STATES.includes(state)) ? 2 : 0;
  }
  return 0;
}
