/*
 * Runs `ErrorLine` on a plain field and a hand-driven queue in place of timers, so each case sets
 * a text, shows messages over it, then fires the delayed steps and reads what is left.
 */
import { describe, expect, it } from 'vitest';
import { ErrorLine } from './errorLine';

/** An error line whose delayed steps run when `elapse` is called, in the order they were asked for. */
function errorLine(shown = '') {
  const field = { errMsg: shown };
  const steps: (() => void)[] = [];
  // The delay is dropped, so the tests check what a step does, not when it is due.
  const line = new ErrorLine(field, { later: (_ms, step) => void steps.push(step) });
  // `splice(0)` empties the queue before the steps run, so none runs again at the next `elapse`.
  return { field, line, elapse: () => steps.splice(0).forEach((step) => step()) };
}

describe('the error line', () => {
  it('empties a timed message once its time is up, but keeps a message that replaced it', () => {
    const { field, line, elapse } = errorLine('dial.no_record_access');
    line.showFor('dial.msg_calling_mic_conflict', 20_000);
    expect(field.errMsg).toBe('dial.msg_calling_mic_conflict');
    elapse();
    expect(field.errMsg).toBe('');

    line.showFor('dial.msg_calling_mic_conflict', 20_000);
    line.show('dial.msg_mute_fail');
    elapse();
    expect(field.errMsg).toBe('dial.msg_mute_fail');
  });

  it.each([
    { name: 'once', times: 1 },
    { name: 'twice while it is up', times: 2 },
  ])('brings back the earlier text after a message shown over it $name', ({ times }) => {
    const { field, line, elapse } = errorLine('dial.no_record_access');
    // With two rounds, the second finds its own key showing and queues '' as the text to restore;
    // the first step has by then put `dial.no_record_access` back, so the second matches nothing.
    for (let shown = 0; shown < times; shown += 1) line.showOver('extra.output_change_failed', 4000);
    expect(field.errMsg).toBe('extra.output_change_failed');
    elapse();
    expect(field.errMsg).toBe('dial.no_record_access');
  });

  it('leaves a message that replaced the one shown over the line', () => {
    const { field, line, elapse } = errorLine('dial.no_record_access');
    line.showOver('extra.output_change_failed', 4000);
    line.show('dial.msg_mute_fail');
    elapse();
    expect(field.errMsg).toBe('dial.msg_mute_fail');
  });
});
