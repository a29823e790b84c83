/*
 * Checks what getAudioLock answers on iOS, from the state and calls the CallKit fake reports, and
 * on Android, from the player fake's audio mode. The fakes are set before the lock is asked for,
 * and changing them between two calls changes the next answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unavailable } from '../../platform/registry';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { asIOS } from '../../../test/support/iosPhone';
import { getAudioLock } from './audioLock';

describe('audio lock', () => {
  let fakes: InstalledFakes;
  const logged = () => fakes.tools.logLines.map((line) => line.msg);

  beforeEach(() => {
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

  it.each([
    ['Incoming', 2],
    ['Outgoing', 2],
    ['Connected', 2],
    ['None', 0],
  ] as const)('on iOS is %s → %i', async (state, lock) => {
    asIOS(fakes);
    fakes.callKit.state = state;
    expect(await getAudioLock()).toBe(lock);
    expect(logged()).toContain(`checkCurrentCallState:{"state":"${state}"}`);
  });

  it('on iOS never counts the app\'s own pushed call as another call', async () => {
    asIOS(fakes);
    fakes.callKit.state = 'Incoming';
    // A plugin that does not list the calls: with a pushed call of its own, the app takes the state for it.
    expect(await getAudioLock({ ownSystemCall: 'OWN-1' })).toBe(0);
    fakes.callKit.systemCalls = [{ uuid: 'OWN-1', state: 'Incoming' }];
    // Filtering out OWN-1 leaves an empty list, in which no call is busy, hence 0.
    expect(await getAudioLock({ ownSystemCall: 'OWN-1' })).toBe(0);
    // With no own uuid given nothing is filtered out, so the same Incoming entry counts as busy.
    expect(await getAudioLock()).toBe(2);
    fakes.callKit.state = 'Connected';
    fakes.callKit.systemCalls = [
      { uuid: 'OWN-1', state: 'Incoming' },
      { uuid: 'OTHER-APP', state: 'Connected' },
    ];
    expect(await getAudioLock({ ownSystemCall: 'OWN-1' })).toBe(2);
  });

  it('on Android is the audio mode, and free when the platform cannot tell', async () => {
    fakes.player.audioMode = 3;
    expect(await getAudioLock()).toBe(3);
    // The rejection must end in getAudioLock's catch, which answers 0 instead of passing the error
    // to the caller.
    fakes.player.getAudioMode = () => Promise.reject(unavailable('tavlor-player: getAudioMode is not available on this platform'));
    expect(await getAudioLock()).toBe(0);
  });
});
