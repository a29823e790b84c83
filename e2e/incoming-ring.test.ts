import { describe, expect, it } from 'vitest';
import { appSuite, UI_TIMEOUT_MS, type AppSession } from './app/session';
import { onScreen, pairFromScratch, pause } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();
const IN_CALL = ROUTES.inCall;
const CALL_STATE_RINGING = 0;
const CALL_STATE_ENDED = 5;
/**
 * How long the router holds back every second call-state answer, as a congested link does: longer
 * than the poll interval, so the poll sent after a held one is answered first.
 */
const HELD_MS = 2500;

/** The query the in-call screen was opened with, as the address bar shows it. */
function inCallQuery(session: AppSession): URLSearchParams {
  const hash = new URL(session.page.url()).hash;
  return new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
}

/** The watcher's lines for each change of the polled call state to `state`. */
function stateChanges(session: AppSession, state: number): string[] {
  return session.console.filter((line) => line.includes(`Call info state has changed, new: ${state},`));
}

function incomingLines(session: AppSession): string[] {
  return session.console.filter((line) => line.includes('Call incoming: '));
}

/** How many polls the router's out-of-order fault has taken; after an odd count the last one is held back. */
function pollsTaken(session: AppSession): number {
  return session.emulator.control.state().faults.find((fault) => fault.method === 'get_call_info')?.hits ?? 0;
}

async function untilPolls(session: AppSession, done: (taken: number) => boolean): Promise<void> {
  while (!done(pollsTaken(session))) await pause(20);
}

describe('incoming calls on the contacts tab', () => {
  it('over a link that delivers answers out of order, each call opens the in-call screen once and an ended call stays ended', async () => {
    const session = await suite.start({ query: { brand: 'xiaomi' } });
    await session.launch();
    await pairFromScratch(session.page);
    const { page, emulator } = session;
    emulator.control.fault({ method: 'get_call_info', kind: 'out-of-order', ms: HELD_MS });

    emulator.control.ring('13800138000');
    await onScreen(page, IN_CALL);
    expect(inCallQuery(session).get('phoneNum')).toBe('13800138000');
    // The far end hangs up just after a poll whose answer, still ringing, is held back: the next
    // poll's answer, the call ended, arrives before it.
    await untilPolls(session, (taken) => taken % 2 === 1);
    emulator.control.farHangup();
    const takenAtHangUp = pollsTaken(session);
    await expect.poll(() => stateChanges(session, CALL_STATE_ENDED), { timeout: UI_TIMEOUT_MS }).toHaveLength(1);

    // Polls sent after the hang-up have reached the router, and the answer held back from before
    // it has had the time to arrive.
    await untilPolls(session, (taken) => taken >= takenAtHangUp + 2);
    await pause(HELD_MS);
    expect(stateChanges(session, CALL_STATE_RINGING)).toHaveLength(1);
    expect(incomingLines(session)).toHaveLength(1);

    emulator.control.ring('10086');
    await expect.poll(() => incomingLines(session), { timeout: UI_TIMEOUT_MS }).toHaveLength(2);
    await onScreen(page, IN_CALL);
    expect(inCallQuery(session).get('phoneNum')).toBe('10086');
  });
});
