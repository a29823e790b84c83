// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createKit, setActiveKit, type Kit } from '../kit';
import { TAP_GUARD_MS } from '../common/utils/tapGuard';
import { i18n, setCurrentLang } from '../locale';
import { setupStore } from '../store';
import { installFakes, resetFakes } from '../../test/support/platform';
import WakeDial from './WakeDial.vue';
import { pageUrl, ROUTES } from '../kit/routes';

let kit: Kit;

beforeEach(() => {
  setCurrentLang('en');
  kit = createKit({ history: createMemoryHistory(), pageLoader: () => async () => defineComponent({ render: () => h('p') }) });
  // No page host is mounted in this file, so the kit is made the active one by hand.
  setActiveKit(kit);
});

afterEach(() => {
  kit.dispose();
  resetFakes();
  vi.useRealTimers();
});

describe('WakeDial', () => {
  it('is a button named for screen readers that pushes one keypad over the tab, however fast it is tapped', async () => {
    const fakes = installFakes();
    const wrapper = mount(WakeDial, { global: { plugins: [await setupStore(fakes.storage), i18n] } });
    // The history tab must be open before the taps, so that the keypad has a page to lie over.
    await kit.reLaunch(pageUrl(ROUTES.history));

    const button = wrapper.get('button');
    expect(button.attributes('aria-label')).toBe('Open dialpad');
    // Faked before the first tap, so that the timer freeing the tap guard can be run out below. If
    // it were dropped unfired, the module's busy flag would stay set and block later guarded taps.
    vi.useFakeTimers();
    await button.trigger('click');
    await button.trigger('click');
    vi.advanceTimersByTime(TAP_GUARD_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(kit.topPage?.route).toBe(ROUTES.keypadDial));
    // The whole stack is compared, as a second keypad would have the same top route.
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual([ROUTES.history, ROUTES.keypadDial]);
  });
});
