// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { i18n, setCurrentLang, t } from '../locale';
import { TAP_GUARD_MS } from '../common/utils/tapGuard';
import type { DialogOptions } from './pageFrame';
import PopDialog from './PopDialog.vue';

/**
 * Mounts the dialog in a simulated DOM under fake timers and checks how it opens, closes, runs
 * button actions, ignores quick taps and renders text. Tests open it through its exposed `open`,
 * click by selector, and read the outcome from the DOM or from the emitted `change` events. The
 * wrapper is shared by the helpers and mounted anew before each test. The tap guard belongs to the
 * whole application and outlives a wrapper, so the clock has to be moved past it between taps that
 * should both count.
 */
let wrapper: VueWrapper<InstanceType<typeof PopDialog>>;

async function openWith(options: DialogOptions): Promise<void> {
  wrapper.vm.open(options);
  await nextTick();
}

function isOpen(): boolean {
  // Content that is still in the DOM inside a hidden popup counts as closed, so existence alone is
  // not enough.
  return wrapper.find('.pop-dialog__content').exists() && wrapper.find('.van-popup').isVisible();
}

async function tap(selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click');
  await nextTick();
}

/** Lets the application-wide tap guard forget the last tap. */
function pastTheGuard(): void {
  vi.advanceTimersByTime(TAP_GUARD_MS);
}

beforeEach(() => {
  // The fake clock goes in before mounting, so timers started by the component are under the
  // test's control from the start.
  vi.useFakeTimers();
  setCurrentLang('en');
  wrapper = mount(PopDialog, { global: { plugins: [i18n] }, attachTo: document.body });
});

afterEach(() => {
  // This has to run while the clock is still fake. A guard left closed by the last tap could
  // swallow the first tap of the next test.
  pastTheGuard();
  wrapper.unmount();
  vi.useRealTimers();
});

describe('PopDialog', () => {
  it('without button settings offers Cancel and OK that only close it, and a tap beside it closes it too', async () => {
    for (const closer of ['.pop-dialog__ok', '.pop-dialog__cancel', '.van-overlay']) {
      await openWith({ title: 'Title', content: 'Something happened' });
      expect(isOpen()).toBe(true);
      expect(wrapper.find('.pop-dialog__title').text()).toBe('Title');
      expect(wrapper.find('.pop-dialog__cancel').text()).toBe('Cancel');
      expect(wrapper.find('.pop-dialog__ok').text()).toBe('OK');
      await tap(closer);
      expect(isOpen(), closer).toBe(false);
      // Without this the next round's tap would fall within the guard time of this one and leave
      // the dialog open.
      pastTheGuard();
    }
    // Events add up over the three rounds on one wrapper. Exactly one true and one false per round
    // also shows that no closer reports twice.
    expect(wrapper.emitted('change')).toEqual([[true], [false], [true], [false], [true], [false]]);
  });

  it('runs the OK action 500 ms after the tap, closing first unless told to stay open', async () => {
    for (const autoClose of [true, false]) {
      const action = vi.fn();
      await openWith({ content: 'x', ok: { action, autoClose } });
      await tap('.pop-dialog__ok');
      expect(isOpen()).toBe(!autoClose);
      // 499 ms plus 1 ms pins the delay to exactly 500 ms, counted from the tap.
      vi.advanceTimersByTime(499);
      expect(action).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(action).toHaveBeenCalledTimes(1);
      expect(isOpen()).toBe(!autoClose);
      // Needed for the round with `autoClose: false`, where the dialog is still open; after the
      // other round it is already closed.
      wrapper.vm.close();
      await nextTick();
      pastTheGuard();
    }
  });

  it('closes at once on Cancel and runs its action 500 ms later, even when the dialog is gone by then', async () => {
    const action = vi.fn();
    await openWith({ content: 'x', cancel: { action, text: 'Not now' } });
    expect(wrapper.find('.pop-dialog__cancel').text()).toBe('Not now');
    await tap('.pop-dialog__cancel');
    expect(isOpen()).toBe(false);
    // Unmounting before the 500 ms are over shows that the pending action does not depend on the
    // component being alive.
    wrapper.unmount();
    vi.advanceTimersByTime(500);
    expect(action).toHaveBeenCalledTimes(1);
    // Gives `afterEach` a live wrapper to unmount in place of the one already gone.
    wrapper = mount(PopDialog, { global: { plugins: [i18n] }, attachTo: document.body });
  });

  it('ignores a tap on a disabled OK and any tap within 500 ms of the last one', async () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    await openWith({ content: 'x', ok: { action: ok, disabled: true }, cancel: { action: cancel } });
    expect(wrapper.find('.pop-dialog__ok').classes()).toContain('pop-dialog__ok--disabled');
    await tap('.pop-dialog__ok');
    vi.advanceTimersByTime(1000);
    expect(ok).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);

    // Opening again while the dialog is still open replaces its options, so OK is enabled from
    // here on.
    await openWith({ content: 'x', ok: { action: ok, autoClose: false }, cancel: { action: cancel } });
    await tap('.pop-dialog__ok');
    // Counted from the OK tap, Cancel comes at 300 ms and is ignored, then at 600 ms and is
    // accepted. The ignored tap must not restart the guard, since only 300 ms separate the two
    // Cancel taps.
    vi.advanceTimersByTime(300);
    await tap('.pop-dialog__cancel');
    expect(isOpen()).toBe(true);
    vi.advanceTimersByTime(300);
    await tap('.pop-dialog__cancel');
    expect(isOpen()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('gives a tap beside the dialog to the mask action when there is one', async () => {
    const cancel = vi.fn();
    await openWith({ content: 'x', maskAction: () => undefined, cancel: { show: false } });
    expect(wrapper.find('.pop-dialog__cancel').exists()).toBe(false);
    expect(wrapper.find('.pop-dialog__buttons--both').exists()).toBe(false);
    await tap('.van-overlay');
    expect(isOpen()).toBe(true);

    await openWith({ content: 'x', cancel: { action: cancel } });
    // With no mask action the overlay acts as Cancel, including its delayed action. No time has
    // passed since the previous overlay tap, so a tap given to the mask action does not block this
    // one.
    await tap('.van-overlay');
    expect(isOpen()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('shows rich text with its line breaks, and nothing else of markup', async () => {
    await openWith({ content: t('permSet.skip_perm'), isHtml: true });
    const content = wrapper.find('.pop-dialog__content');
    expect(content.findAll('br')).toHaveLength(1);
    expect(content.text()).toContain('Are you sure you want to skip?');

    await openWith({ content: 'a<br/>b <img src=x onerror="alert(1)"><script>alert(2)</script>', isHtml: true });
    expect(wrapper.find('.pop-dialog__content img').exists()).toBe(false);
    expect(wrapper.find('.pop-dialog__content script').exists()).toBe(false);
    // The tag must survive as literal text: it is escaped, not stripped.
    expect(wrapper.find('.pop-dialog__content').text()).toContain('<img src=x onerror="alert(1)">');

    await openWith({ content: 'plain <br> stays', isHtml: false });
    expect(wrapper.find('.pop-dialog__content br').exists()).toBe(false);
  });

  it('closing a dialog that is not open does nothing', async () => {
    wrapper.vm.close();
    await nextTick();
    // `emitted` gives undefined for an event that never fired, so not even a `false` was reported.
    expect(wrapper.emitted('change')).toBeUndefined();
  });
});
