// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Plugin } from 'vue';
import type { AudioDeviceEntry, CurrentAudioDevice } from '../../common/utils/audioDevice';
import { AUDIO_DEVICE_TYPE, CALL_STATE } from '../../common/utils/constants';
import { i18n, setCurrentLang } from '../../locale';
import { setupStore, useServeStore } from '../../store';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import IosDialBoard from './IosDialBoard.vue';
import IosKeyBoard from './IosKeyBoard.vue';
import { MAX_NUMBER_LENGTH, PLUS_HOLD_MS } from './keys';
import type { OperateRecord } from './operate';

let fakes: InstalledFakes;
let plugins: Plugin[];
let wrapper: VueWrapper;

beforeEach(async () => {
  setCurrentLang('en');
  fakes = installFakes();
  plugins = [await setupStore(fakes.storage), i18n];
});

afterEach(() => {
  wrapper.unmount();
  resetFakes();
  vi.useRealTimers();
});

function named(name: string) {
  const found = wrapper.findAll('button').find((button) => (button.attributes('aria-label') ?? button.text()) === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

function operations(): OperateRecord[] {
  const holder = wrapper.findComponent(IosKeyBoard).exists() ? wrapper.findComponent(IosKeyBoard) : wrapper;
  return (holder.emitted('onOperate') ?? []).map(([record]) => record as OperateRecord);
}

/** The keypad under a holder that owns the number, as the keypad dial screen does. */
function mountKeypad(start = '', isDial = true) {
  const number = ref(start);
  wrapper = mount(
    defineComponent({
      setup: () => () => h(IosKeyBoard, { isDial, value: number.value, 'onUpdate:value': (value: string) => (number.value = value) }),
    }),
    { global: { plugins }, attachTo: document.body },
  );
  return number;
}

async function press(name: string, heldMs = 0): Promise<void> {
  const key = named(name);
  await key.trigger('pointerdown');
  if (heldMs) vi.advanceTimersByTime(heldMs);
  await key.trigger('pointerup');
  await key.trigger('click', { detail: 1 });
}

describe('IosKeyBoard in dial mode', () => {
  it('types with a sound on every key, stops at 20 characters, and deletes by tap or clears by long press', async () => {
    vi.useFakeTimers();
    const number = mountKeypad();
    expect(wrapper.find('[aria-label="Delete"]').exists()).toBe(false);
    for (const key of '13800138000*'.split('')) await press(key);
    // A key worked from a keyboard or a screen reader clicks without a pointer.
    await named('#').trigger('click', { detail: 0 });
    expect(number.value).toBe('13800138000*#');
    expect(wrapper.get('[data-testid="keypad-number"]').text()).toBe('13800138000*#');

    number.value = '1'.repeat(MAX_NUMBER_LENGTH);
    await nextTick();
    await press('5');
    expect(number.value).toBe('1'.repeat(MAX_NUMBER_LENGTH));
    expect(fakes.tools.pressed.slice(-2)).toEqual(['#', '5']);

    await press('Delete');
    expect(number.value).toBe('1'.repeat(MAX_NUMBER_LENGTH - 1));
    await press('Delete', 500);
    expect(number.value).toBe('');
    expect(wrapper.find('[aria-label="Delete"]').exists()).toBe(false);
  });

  it('holding 0 shows "0" at once and "+" after 350 ms; letting go earlier keeps "0"', async () => {
    vi.useFakeTimers();
    const number = mountKeypad('8');
    const zero = named('0');
    await zero.trigger('pointerdown');
    expect(number.value).toBe('80');
    vi.advanceTimersByTime(PLUS_HOLD_MS - 1);
    await nextTick();
    expect(number.value).toBe('80');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(number.value).toBe('8+');
    await zero.trigger('pointerup');

    await press('0', PLUS_HOLD_MS - 1);
    vi.advanceTimersByTime(PLUS_HOLD_MS);
    expect(number.value).toBe('8+0');
  });

  it('pastes from a long press on the number: the clipboard\'s digits and plus signs replace the number', async () => {
    vi.useFakeTimers();
    const number = mountKeypad('555');
    const display = wrapper.get('.ios-keyboard__display');
    const longPressDisplay = async () => {
      await display.trigger('pointerdown');
      vi.advanceTimersByTime(500);
      await display.trigger('pointerup');
      await display.trigger('click', { detail: 1 });
    };
    const cases: [clipboard: string, number: string][] = [
      ['Call me on +86 (138) 0013-8000 today', '+8613800138000'],
      ['no digits here', ''],
    ];
    for (const [clipboard, expected] of cases) {
      await longPressDisplay();
      fakes.clipboard.content = { type: 'text/plain', value: clipboard };
      await named('Paste').trigger('click');
      await vi.waitFor(() => expect(number.value).toBe(expected));
      expect(wrapper.find('.ios-keyboard__paste').exists()).toBe(false);
    }

    // The display's context menu offers it too; a tap elsewhere on the keypad takes it away.
    await display.trigger('contextmenu');
    expect(named('Paste').exists()).toBe(true);
    await wrapper.get('.ios-keyboard__keys').trigger('click');
    expect(wrapper.find('.ios-keyboard__paste').exists()).toBe(false);
  });

  it("names the contact the number belongs to and dials with the number's blanks removed and that name", async () => {
    // The save waits for the stored map's restore after the first paint, which fake timers would hold back.
    await useServeStore().SAVE_ALL_CONTACTS_TO_MAP([
      { id: 1, displayName: 'Lin Wei', pyName: 'lin wei', phoneNumbers: [{ value: '+86 138 0013 8000' }], photos: [] },
    ]);
    vi.useFakeTimers();
    const number = mountKeypad('138 0013 800');
    await nextTick();
    expect(wrapper.get('[data-testid="keypad-contact"]').text()).toBe('');
    number.value = '138 0013 8000';
    await nextTick();
    expect(wrapper.get('[data-testid="keypad-contact"]').text()).toBe('Lin Wei');
    await named('Call').trigger('click');
    number.value = '10086';
    await nextTick();
    vi.advanceTimersByTime(300);
    await named('Call').trigger('click');
    expect(operations()).toEqual([
      { key: 'dial', data: { phoneNo: '13800138000', phoneName: 'Lin Wei' } },
      { key: 'dial', data: { phoneNo: '10086', phoneName: '' } },
    ]);
  });
});

describe('IosKeyBoard in call mode', () => {
  it('has no display or limit, and offers End and Hide', async () => {
    const number = mountKeypad('1'.repeat(MAX_NUMBER_LENGTH), false);
    expect(wrapper.find('.ios-keyboard__display').exists()).toBe(false);
    await press('9');
    expect(number.value).toBe(`${'1'.repeat(MAX_NUMBER_LENGTH)}9`);
    await named('End').trigger('click');
    await named('Hide').trigger('click');
    expect(operations()).toEqual([
      { key: 'dialEnd', data: {} },
      { key: 'hideKeyboard', data: {} },
    ]);
  });
});

describe('IosDialBoard', () => {
  const headset: AudioDeviceEntry = { type: AUDIO_DEVICE_TYPE.TYPE_WIRED_HEADSET, name: 'dial.text_wired_headset', icon: 'icon-headset' };
  const speaker: AudioDeviceEntry = { type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER, name: 'dial.text_speaker', icon: 'icon-mianti' };
  const earpiece: AudioDeviceEntry = {
    type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE,
    name: 'dial.text_earpiece',
    icon: 'icon-iphone',
    largeIcon: 'icon-mianti',
  };

  function mountBoard(currentAudioDevice: CurrentAudioDevice, audioDeviceList = [earpiece, speaker]) {
    wrapper = mount(IosDialBoard, {
      props: { callInfo: { state: CALL_STATE.ACTIVE, number: '10086', call_id: 1 }, audioDeviceList, currentAudioDevice },
      global: { plugins },
      attachTo: document.body,
    });
  }

  it('toggles the speaker between the loudspeaker and the default device, drawn pressed off the earpiece', async () => {
    vi.useFakeTimers();
    const serve = useServeStore();
    serve.UPDATE_AUDIO_DEVICES([earpiece, speaker]);
    const cases: [current: CurrentAudioDevice, pressed: boolean, icon: string][] = [
      [{}, false, 'icon-mianti'],
      [earpiece, false, 'icon-mianti'],
      [headset, true, 'icon-headset'],
      [speaker, true, 'icon-mianti'],
    ];
    mountBoard({});
    for (const [current, pressed, icon] of cases) {
      await wrapper.setProps({ currentAudioDevice: current });
      expect(named('Speaker').attributes('aria-pressed'), JSON.stringify(current)).toBe(String(pressed));
      expect(named('Speaker').find(`[data-icon="${icon}"]`).exists()).toBe(true);
    }

    await wrapper.setProps({ currentAudioDevice: headset });
    await named('Speaker').trigger('click');
    await wrapper.setProps({ currentAudioDevice: speaker });
    vi.advanceTimersByTime(300);
    await named('Speaker').trigger('click');
    expect(operations()).toEqual([
      { key: 'changeDevice', data: { type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER } },
      { key: 'changeDevice', data: earpiece },
    ]);
  });

  it('with more than two kinds of output, Speaker offers each once, the current one marked, and sends the one chosen', async () => {
    const bluetooth: AudioDeviceEntry = { type: AUDIO_DEVICE_TYPE.TYPE_BLUETOOTH_SCO, name: 'dial.text_bluetooth_sco', icon: 'icon-lanyaerji' };
    mountBoard(speaker, [earpiece, speaker, speaker, headset, bluetooth]);
    await named('Speaker').trigger('click');
    await nextTick();
    expect(operations()).toEqual([]);
    const options = [...document.querySelectorAll<HTMLElement>('.output-chooser__option')];
    expect(options.map((option) => option.textContent?.trim())).toEqual(['Earpiece', 'Speaker', 'Headset', 'Bluetooth']);
    expect(options.map((option) => option.getAttribute('aria-current'))).toEqual([null, 'true', null, null]);
    options[3].click();
    await nextTick();
    expect(operations()).toEqual([{ key: 'changeDevice', data: bluetooth }]);
  });

  it('flips a button on every tap while its guard lets one event through: 300 ms for mute, 2 s for End', async () => {
    vi.useFakeTimers();
    mountBoard(earpiece);
    await named('Mute').trigger('click');
    await named('Mute').trigger('click');
    expect(named('Mute').attributes('aria-pressed')).toBe('false');
    await named('End').trigger('click');
    vi.advanceTimersByTime(1999);
    await named('End').trigger('click');
    vi.advanceTimersByTime(2000);
    await named('End').trigger('click');
    expect(operations()).toEqual([
      { key: 'mute', data: { open: true } },
      { key: 'dialEnd', data: { open: true } },
      { key: 'dialEnd', data: { open: true } },
    ]);
  });
});
