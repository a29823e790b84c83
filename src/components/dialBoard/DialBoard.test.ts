// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { i18n, setCurrentLang } from '../../locale';
import { setupStore } from '../../store';
import DialBoard from './DialBoard.vue';
import { LONG_PRESS_MS, numberFontUnits } from './dialPad';
import { PLUS_HOLD_MS } from './keys';

/**
 * Exercises the dial pad through pointer events and checks what it emits, displays and passes to
 * `dialFn`. The pad does not own the number: it gets `phoneNum` as a prop and emits `click` with
 * text to add or `clear` to delete. The tests do not feed those events back, so the prop keeps its
 * value until `setProps` changes it. Holds are simulated by advancing fake time between pointer
 * down and pointer up, so tests that use `press` must install fake timers first.
 */
let fakes: InstalledFakes;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  setCurrentLang('en');
  fakes = installFakes();
});

afterEach(() => {
  wrapper?.unmount();
  // Reset so that a test failing before it mounts anything does not unmount the previous test's
  // wrapper again.
  wrapper = undefined;
  resetFakes();
  vi.useRealTimers();
});

async function mountPad(props: Record<string, unknown> = {}) {
  const pinia = await setupStore(fakes.storage);
  wrapper = mount(DialBoard, { props, attachTo: document.body, global: { plugins: [pinia, i18n] } });
  return wrapper;
}

/** Presses a key for `heldMs` milliseconds of fake time. */
async function press(pad: VueWrapper, key: string, heldMs = 50): Promise<void> {
  const button = pad.get(`[data-key="${key}"]`);
  await button.trigger('pointerdown');
  vi.advanceTimersByTime(heldMs);
  await button.trigger('pointerup');
}

const typed = (pad: VueWrapper) => (pad.emitted('click') ?? []).map(([text]) => text);
const cleared = (pad: VueWrapper) => (pad.emitted('clear') ?? []).map(([what]) => what);

describe('DialBoard', () => {
  it('types each key, "+" for 0 held past the hold time, and nothing once the number is full', async () => {
    vi.useFakeTimers();
    const pad = await mountPad({ phoneNum: '138' });
    await press(pad, '5');
    // A hold of exactly `PLUS_HOLD_MS` still types "0"; it takes one millisecond more to get "+".
    await press(pad, '0', PLUS_HOLD_MS);
    await press(pad, '0', PLUS_HOLD_MS + 1);
    await press(pad, '#');
    expect(typed(pad)).toEqual(['5', '0', '+', '#']);

    // Twenty characters make the number full. The count of typed texts then stays at 4 for a plain
    // key and for a long "0" alike.
    await pad.setProps({ phoneNum: '1'.repeat(20) });
    await press(pad, '7');
    await press(pad, '0', PLUS_HOLD_MS + 1);
    expect(typed(pad)).toHaveLength(4);
  });

  it('deletes one character on a tap; a long press deletes everything, then the lift deletes one more', async () => {
    vi.useFakeTimers();
    const pad = await mountPad({ phoneNum: '138' });
    const remove = pad.get('[aria-label="Delete"]');
    await remove.trigger('pointerdown');
    await remove.trigger('pointerup');
    // The first press gives one empty `clear`. This one gives "clearAll" when the hold time is
    // reached and another empty `clear` on lifting, so a parent has to cope with a deletion on an
    // already empty number.
    await remove.trigger('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    await remove.trigger('pointerup');
    expect(cleared(pad)).toEqual(['', 'clearAll', '']);
  });

  it('offers Paste after a long press on the number, and appends only the digits and plus signs of the clipboard', async () => {
    vi.useFakeTimers();
    const pad = await mountPad({ phoneNum: '' });
    const field = pad.get('input');
    const longPress = async (ms: number) => {
      await field.trigger('pointerdown');
      vi.advanceTimersByTime(ms);
      await field.trigger('pointerup');
    };
    const pasteShown = () => pad.find('.dial-board__paste').exists();
    // One millisecond short of the limit must not count as a long press.
    await longPress(LONG_PRESS_MS - 1);
    expect(pasteShown()).toBe(false);
    await longPress(LONG_PRESS_MS);
    expect(pasteShown()).toBe(true);

    fakes.clipboard.content = { type: 'text/plain', value: 'Ring me: +86 (138) 0013-8000, ext. 12' };
    await pad.get('.dial-board__paste').trigger('click');
    await flushPromises();
    // Digits are taken from the whole text, so the extension "12" ends up behind the number.
    expect(typed(pad)).toEqual(['+861380013800012']);
    expect(pasteShown()).toBe(false);

    fakes.clipboard.content = { type: 'text/plain', value: 'no number here' };
    await longPress(LONG_PRESS_MS);
    await pad.get('.dial-board__paste').trigger('click');
    await flushPromises();
    // Text without a digit or plus sign emits nothing, not even an empty string, so the count
    // stays at 1.
    expect(typed(pad)).toHaveLength(1);

    await longPress(LONG_PRESS_MS);
    // The method is exposed by the component but unknown to the general wrapper type, hence the
    // cast.
    (pad.vm as unknown as { hidePasteBtn(): void }).hidePasteBtn();
    await flushPromises();
    expect(pasteShown()).toBe(false);
    await longPress(LONG_PRESS_MS);
    // Pointer down alone hides the button; the test does not wait for the key to be lifted.
    await pad.get('[data-key="5"]').trigger('pointerdown');
    expect(pasteShown()).toBe(false);
  });

  it('shows the number normalised, smaller as it grows', async () => {
    const pad = await mountPad({ phoneNum: '138-0013 8000' });
    expect((pad.get('input').element as HTMLInputElement).value).toBe('138 0013 8000');
    // The lengths sit on both sides of each step: up to 20 characters give 48, 21 to 25 give 40,
    // and 26 gives 32.
    expect([20, 21, 25, 26].map((length) => numberFontUnits('1'.repeat(length)))).toEqual([48, 40, 40, 32]);
    await pad.setProps({ phoneNum: '1'.repeat(26) });
    // 32 * 100 / 750 is about 4.27. `parseFloat` drops the unit, and the comparison is approximate
    // because the division does not come out even.
    expect(Number.parseFloat((pad.get('input').element as HTMLInputElement).style.fontSize)).toBeCloseTo((32 * 100) / 750);
  });

  it('calls with the cleaned number and the name, unless the phone is in a call of its own', async () => {
    const dialFn = vi.fn();
    const pad = await mountPad({ phoneNum: '138 0013-8000', phoneName: 'Lin', dialFn });
    await pad.get('[aria-label="Call"]').trigger('click');
    // Blanks and hyphens are both removed before dialling. The wait is needed because the call is
    // not made synchronously with the click.
    await vi.waitFor(() => expect(dialFn).toHaveBeenCalledWith('13800138000', 'Lin'));
    fakes.player.audioMode = 2;
    await pad.get('[aria-label="Call"]').trigger('click');
    // Looks in the whole body, since the message need not be rendered inside the pad. Waiting for
    // it first makes the count below meaningful: by then the second tap has been dealt with.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Another calling... Please hang up it try again.'));
    expect(dialFn).toHaveBeenCalledTimes(1);
  });

  it('as a tone pad shows the twelve keys alone, left to right also in Arabic', async () => {
    setCurrentLang('ar');
    const pad = await mountPad({ justShowKeys: true });
    expect(pad.find('input').exists()).toBe(false);
    // No labelled element at all means that Delete and Call are both gone.
    expect(pad.find('[aria-label]').exists()).toBe(false);
    expect(pad.findAll('[data-key]').map((key) => key.attributes('data-key'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#']);
    // Arabic reads right to left, which would mirror the rows to 3, 2, 1 if the keys did not set
    // their own direction.
    expect(pad.get('.dial-board__keys').attributes('dir')).toBe('ltr');
    expect(pad.findAll('.dial-board__key-sub').map((sub) => sub.text())).toEqual(['+']);
  });
});
