// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { CALL_STATE } from '../../common/utils/constants';
import { i18n, setCurrentLang } from '../../locale';
import { setupStore, useServeStore } from '../../store';
import { installFakes, resetFakes } from '../../../test/support/platform';
import type { OperateRecord } from '../dialBoard/operate';
import IosDialing from './IosDialing.vue';

/**
 * Set by mountView and read by the helpers below, so they act on the view mounted last.
 */
let wrapper: VueWrapper;

/**
 * The name, number and duration come in as props, while the call's state is read from the store,
 * which the tests set after mounting. The view is attached to the document because isVisible, used
 * in buttonNames, needs that to judge an element properly.
 */
async function mountView(info = { name: 'Ann Lee', phoneNo: '138 0013 8000', time: 0 }, more: { outgoing?: boolean; reconnecting?: boolean } = {}) {
  const fakes = installFakes();
  const pinia = await setupStore(fakes.storage);
  wrapper = mount(IosDialing, { props: { info, errMsg: '', ...more }, global: { plugins: [pinia, i18n] }, attachTo: document.body });
  return wrapper;
}

/**
 * Vue Test Utils keeps the arguments of each emit as an array, of which the record is the first.
 * Before the first emit there is no entry, hence the empty list.
 */
function operations(): OperateRecord[] {
  return (wrapper.emitted('onOperate') ?? []).map(([record]) => record as OperateRecord);
}

function buttonNames(): string[] {
  return wrapper
    .findAll('button')
    .filter((button) => button.isVisible())
    .map((button) => button.attributes('aria-label') ?? button.text());
}

/**
 * Searches hidden buttons too, by the same name that buttonNames gives: the aria-label, or else
 * the text. The error lists only the visible ones.
 */
async function button(name: string) {
  const found = wrapper.findAll('button').find((candidate) => (candidate.attributes('aria-label') ?? candidate.text()) === name);
  if (!found) throw new Error(`no button "${name}" among ${buttonNames().join(', ')}`);
  return found;
}

/**
 * A key is pressed with pointer events and no click, unlike the other buttons in these tests.
 */
async function typeKey(key: string): Promise<void> {
  const pad = await button(key);
  await pad.trigger('pointerdown');
  await pad.trigger('pointerup');
}

beforeEach(() => setCurrentLang('en'));

afterEach(() => {
  wrapper.unmount();
  resetFakes();
  vi.useRealTimers();
});

describe('IosDialing', () => {
  it('shows the status of the call by its state, the duration once active', async () => {
    // 3661 seconds are 1 hour, 1 minute and 1 second, hence '01:01:01'. The time stays the same
    // for all states, so the cases also show that it is drawn in the active one only.
    await mountView({ name: 'Ann Lee', phoneNo: '138 0013 8000', time: 3661 });
    const serve = useServeStore();
    const cases: [state: number, status: string][] = [
      [CALL_STATE.DIAL_INIT, 'Dialing...'],
      [CALL_STATE.DIALING, 'Dialing...'],
      [CALL_STATE.ALERTING, 'Ringing...'],
      [CALL_STATE.ACTIVE, '01:01:01'],
      [CALL_STATE.ONHOLD, ''],
      [CALL_STATE.INCOMING, ''],
      [CALL_STATE.DISCONNECTED, ''],
    ];
    for (const [state, status] of cases) {
      serve.SET_CALL_INFO({ state, number: '13800138000', call_id: 1 });
      await nextTick();
      expect(wrapper.get('[data-testid="call-status"]').text(), `state ${state}`).toBe(status);
    }
    expect(wrapper.get('[data-testid="call-name"]').text()).toBe('Ann Lee');
    expect(wrapper.get('[data-testid="call-number"]').classes()).not.toContain('ios-dialing__number--large');
  });

  it('says what kind of call it is until answered, shows the caller\'s avatar, and says when the audio has stopped', async () => {
    // The function itself is kept, not a store: mountView sets up the stores anew, so each serve()
    // call has to fetch the current one.
    const serve = useServeStore;
    const cases: [outgoing: boolean, state: number, headline: string][] = [
      [false, CALL_STATE.INCOMING, 'Incoming call'],
      [false, CALL_STATE.ACTIVE, ''],
      [true, CALL_STATE.DISCONNECTED, 'Calling…'],
      [true, CALL_STATE.DIAL_INIT, 'Calling…'],
      [true, CALL_STATE.ALERTING, 'Calling…'],
      [true, CALL_STATE.ACTIVE, ''],
    ];
    for (const [outgoing, state, headline] of cases) {
      // Each round mounts its own view and unmounts it, since the next mountView overwrites
      // wrapper. The view mounted after the loop is left to afterEach.
      await mountView(undefined, { outgoing });
      serve().SET_CALL_INFO({ state, number: '13800138000', call_id: 1 });
      await nextTick();
      const shown = wrapper.find('[data-testid="call-headline"]');
      // A missing headline counts as an empty one, so the cases don't tell the two apart.
      expect(shown.exists() ? shown.text() : '', `${outgoing ? 'out' : 'in'} ${state}`).toBe(headline);
      wrapper.unmount();
    }

    // The book's picture for a contact's number; a number nobody holds has a plain figure.
    await mountView(undefined, { reconnecting: true });
    await serve().SAVE_ALL_CONTACTS_TO_MAP([
      { id: 1, displayName: 'Ann Lee', pyName: 'ann lee', phoneNumbers: [{ value: '13800138000' }], photos: [{ value: 'data:image/png;base64,AAAA' }] },
    ]);
    // The map is waited for separately, since the awaited save alone is not relied on to have
    // filled it. The view's number has spaces and the book's has none, yet the picture must be
    // found.
    await vi.waitFor(() => expect(serve().phoneMap?.size ?? 0).toBeGreaterThan(0));
    await nextTick();
    expect(wrapper.get('img.contact-avatar').attributes('src')).toBe('data:image/png;base64,AAAA');
    // The reconnecting prop is true from the start, but the notice must wait until the call is
    // active.
    expect(wrapper.find('[data-testid="call-reconnecting"]').exists()).toBe(false);
    serve().SET_CALL_INFO({ state: CALL_STATE.ACTIVE, number: '13800138000', call_id: 1 });
    await nextTick();
    expect(wrapper.get('[data-testid="call-reconnecting"]').text()).toBe('Reconnecting…');
    await wrapper.setProps({ info: { name: '', phoneNo: '10086', time: 0 } });
    expect(wrapper.find('.contact-avatar').exists()).toBe(false);
    expect(wrapper.find('.ios-dialing__avatar--unknown').exists()).toBe(true);
  });

  it('offers only Decline and Accept while the call rings in, then the three toggles and End', async () => {
    await mountView();
    const serve = useServeStore();
    serve.SET_CALL_INFO({ state: CALL_STATE.INCOMING, number: '13800138000', call_id: 4 });
    await nextTick();
    expect(buttonNames()).toEqual(['Decline', 'Accept']);
    await (await button('Accept')).trigger('click');
    serve.SET_CALL_INFO({ state: CALL_STATE.ACTIVE, number: '13800138000', call_id: 4 });
    await nextTick();
    expect(buttonNames()).toEqual(['Speaker', 'Keypad', 'Mute', 'End']);
    // The test sets the active state itself, and the view must add no record for that: accepting
    // is the only operation.
    expect(operations()).toEqual([{ key: 'dialStart', data: { open: true } }]);
  });

  it('batches keypad digits into DTMF: a second of quiet sends what was typed since the last batch', async () => {
    vi.useFakeTimers();
    await mountView();
    useServeStore().SET_CALL_INFO({ state: CALL_STATE.ACTIVE, number: '13800138000', call_id: 4 });
    await (await button('Keypad')).trigger('click');
    expect(buttonNames()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#', 'End', 'Hide']);
    const dtmf = () => operations().filter((record) => record.key === 'keyboardValue').map((record) => record.data);

    await typeKey('1');
    // The second digit comes 600 ms after the first and starts the quiet second again. At 1599 ms
    // nothing has been sent, and at 1600 ms both go out together as '12'.
    vi.advanceTimersByTime(600);
    await typeKey('2');
    vi.advanceTimersByTime(999);
    expect(dtmf()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dtmf()).toEqual(['12']);
    await typeKey('3');
    vi.advanceTimersByTime(1000);
    // The batch holds only what came since the last one, '3', while the typed line keeps all
    // digits, '123'.
    expect(dtmf()).toEqual(['12', '3']);
    // While digits are typed they replace the name, number and status.
    expect(wrapper.get('[data-testid="call-typed"]').text()).toBe('123');
    expect(wrapper.find('[data-testid="call-status"]').exists()).toBe(false);

    await (await button('Hide')).trigger('click');
    expect(wrapper.find('[data-testid="call-typed"]').exists()).toBe(false);
    await (await button('Keypad')).trigger('click');
    await typeKey('4');
    vi.advanceTimersByTime(1000);
    expect(dtmf()).toEqual(['12', '3', '4']);
    // Nothing was waiting when the keypad was hidden, so no empty batch may stand before
    // 'hideKeyboard'.
    expect(operations().map((record) => record.key)).toEqual([
      'keyboard',
      'keyboardValue',
      'keyboardValue',
      'hideKeyboard',
      'keyboard',
      'keyboardValue',
    ]);
  });

  it('sends a digit still waiting for its batch when the keypad closes, so reopening and typing at once loses none', async () => {
    vi.useFakeTimers();
    await mountView();
    useServeStore().SET_CALL_INFO({ state: CALL_STATE.ACTIVE, number: '13800138000', call_id: 4 });
    await (await button('Keypad')).trigger('click');
    await typeKey('5');
    await (await button('Hide')).trigger('click');
    // Less than the quiet second, so the timer can't have sent the '5' by itself. Two batches and
    // not one '56' show that it went out when the keypad closed.
    vi.advanceTimersByTime(300);
    await (await button('Keypad')).trigger('click');
    await typeKey('6');
    vi.advanceTimersByTime(1000);
    expect(operations().filter((record) => record.key === 'keyboardValue').map((record) => record.data)).toEqual(['5', '6']);
  });

  it('keeps the mute look across a visit to the keypad', async () => {
    await mountView();
    useServeStore().SET_CALL_INFO({ state: CALL_STATE.ACTIVE, number: '13800138000', call_id: 4 });
    await (await button('Mute')).trigger('click');
    await (await button('Keypad')).trigger('click');
    await (await button('Hide')).trigger('click');
    // The button is looked up again after the visit, as the toggles may have been drawn anew.
    expect((await button('Mute')).attributes('aria-pressed')).toBe('true');
  });
});
