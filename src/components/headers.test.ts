// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Plugin } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createKit, setActiveKit, type Kit } from '../kit';
import { withoutRemoteFonts } from '../kit/vantStyles';
import { i18n, setCurrentLang } from '../locale';
import { setupStore, useAppStore } from '../store';
import { installFakes, resetFakes, type InstalledFakes } from '../../test/support/platform';
import FixedHeader from './FixedHeader.vue';
import MarqueeText from './MarqueeText.vue';
import PicIcon from './PicIcon.vue';
import ReturnHeader from './ReturnHeader.vue';
import SearchHeader from './SearchHeader.vue';
import { pageUrl, ROUTES } from '../kit/routes';

let fakes: InstalledFakes;
let plugins: Plugin[];

// The fakes come first because the store is set up on their storage, and the store is awaited so
// that it is ready before a test mounts with these plugins.
beforeEach(async () => {
  fakes = installFakes();
  plugins = [await setupStore(fakes.storage), i18n];
  setCurrentLang('en');
});

afterEach(() => {
  resetFakes();
  vi.useRealTimers();
});

describe('SearchHeader', () => {
  // The listener only records what the header emits and never writes it back, so the searchVal
  // prop stays "ann" until a test calls setProps. That is why the arrow is still there to click
  // after "anna" is typed.
  function mountSearch() {
    const updates: string[] = [];
    const wrapper = mount(SearchHeader, {
      props: { searchVal: 'ann', 'onUpdate:searchVal': (value: string) => updates.push(value) },
      global: { plugins },
    });
    return { wrapper, updates };
  }

  it('binds the search text both ways; the icon turns into a back arrow that empties it', async () => {
    const { wrapper, updates } = mountSearch();
    const input = wrapper.find('input');
    expect(input.attributes()).toMatchObject({ placeholder: 'Search', enterkeyhint: 'search' });
    expect(input.classes()).toContain('reset-lang');
    expect(wrapper.find('[data-icon="icon-arrow_left"]').exists()).toBe(true);
    input.element.value = 'anna';
    await input.trigger('input');
    await wrapper.find('.search-header__icon').trigger('click');
    expect(updates).toEqual(['anna', '']);
    await wrapper.setProps({ searchVal: '' });
    expect(wrapper.find('[data-icon="icon-search"]').exists()).toBe(true);
  });

  it('empties the text 300 ms after leaving its page, except for the detail or call opened from it', async () => {
    vi.useFakeTimers();
    // Clearing depends on both ends of the move: leaving history for a call keeps the text, while
    // leaving it for the settings tab empties it.
    const cases: [from: string, to: string, cleared: boolean][] = [
      [ROUTES.contacts, ROUTES.contactDetail, false],
      [ROUTES.contacts, ROUTES.history, true],
      [ROUTES.history, ROUTES.inCall, false],
      [ROUTES.history, ROUTES.settingsTab, true],
      [ROUTES.settingsTab, ROUTES.contacts, false],
    ];
    const { updates } = mountSearch();
    const app = useAppStore();
    for (const [from, to, cleared] of cases) {
      app.CHANGE_ROUTE(from);
      await nextTick();
      // Going to the starting page can be a route change of its own, as from the detail page back
      // to contacts between the first two rows. Its delay runs out here and the record is emptied,
      // so that only the move under test counts.
      vi.advanceTimersByTime(300);
      updates.length = 0;
      app.CHANGE_ROUTE(to);
      await nextTick();
      // Stopping at 299 ms and then adding one pins the delay to exactly 300 ms. The tick before
      // it lets the header react to the new route before the clock moves.
      vi.advanceTimersByTime(299);
      expect(updates, `${from} → ${to}`).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(updates, `${from} → ${to}`).toEqual(cleared ? [''] : []);
    }
  });
});

describe('headers', () => {
  it('reserve the status bar height plus the 64 px row', () => {
    useAppStore().SET_SYSTEM_INFO({ ...fakes.systemInfo.info, statusBarHeight: 24 });
    const wrapper = mount(FixedHeader, { slots: { default: 'Row' }, global: { plugins } });
    // 24 px of status bar plus the 64 px row give 88 px.
    expect((wrapper.element as HTMLElement).style.height).toBe('88px');
    expect((wrapper.find('.status-bar-header__spacer').element as HTMLElement).style.height).toBe('24px');
    expect(wrapper.find('.fixed-header__row').text()).toBe('Row');
  });

  it('ReturnHeader goes back one screen from its arrow, and shows its title unless given a left slot', async () => {
    // A memory history and empty pages give the header a real page stack without a browser
    // address. After the three moves the stack is settings tab, settings, about, so one step back
    // must land on settings.
    const kit: Kit = createKit({
      history: createMemoryHistory(),
      pageLoader: () => async () => defineComponent({ render: () => null }),
    });
    setActiveKit(kit);
    await kit.reLaunch(pageUrl(ROUTES.settingsTab));
    await kit.navigateTo(pageUrl(ROUTES.settings));
    await kit.navigateTo(pageUrl(ROUTES.about));

    const wrapper = mount(ReturnHeader, { props: { title: 'About' }, global: { plugins } });
    expect(wrapper.find('.return-header__title').text()).toBe('About');
    await wrapper.find('.return-header__back').trigger('click');
    // Going back finishes asynchronously, so the top page is polled rather than read right after
    // the click.
    await vi.waitFor(() => expect(kit.topPage?.route).toBe(ROUTES.settings));

    const custom = mount(ReturnHeader, {
      props: { showReturn: false },
      slots: { left: () => h('b', 'Custom'), right: () => h('i', 'Right') },
      global: { plugins },
    });
    expect(custom.find('.return-header__back').exists()).toBe(false);
    expect(custom.find('.return-header__left').text()).toBe('Custom');
    expect(custom.find('.return-header__right').text()).toBe('Right');
    kit.dispose();
  });
});

describe('PicIcon', () => {
  it('shows pictures as pictures and icon names as glyphs of our icon set', async () => {
    // The rows cover a path, a bare file name, a name with two dots and a data URL as pictures.
    // The last two share one name, so only the uniIcon flag decides which glyph is drawn.
    const cases: [icon: string, uniIcon: boolean, shows: string][] = [
      ['/static/avatar.png', false, 'img'],
      ['photo.gif', false, 'img'],
      ['a.b.jpg', false, 'img'],
      ['data:image/jpeg;base64,/9j/4AAQ', false, 'img'],
      ['icon-person', false, 'svg[data-icon="icon-person"]'],
      ['icon-person', true, '.van-icon-icon-person'],
    ];
    for (const [icon, uniIcon, shows] of cases) {
      const wrapper = mount(PicIcon, { props: { icon, uniIcon, iconClazz: 'avatar' }, global: { plugins } });
      expect(wrapper.find(shows).exists(), icon).toBe(true);
      if (shows === 'img') {
        expect(wrapper.find('img').classes()).toContain('avatar');
        expect((wrapper.find('img').element as HTMLElement).style.objectFit).toBe('contain');
      }
    }
    const glyph = mount(PicIcon, { props: { icon: 'icon-search' }, global: { plugins } });
    await glyph.trigger('click');
    await glyph.trigger('click');
    // Exactly two events for two quick taps: none is held back and none is doubled.
    expect(glyph.emitted('click')).toHaveLength(2);
    expect(glyph.find('path').exists()).toBe(true);
  });
});

describe('MarqueeText', () => {
  /** Gives the scroll area a width it can scroll by, as a browser would lay it out. */
  function scrollable(element: HTMLElement, overflow: number): { position: () => number } {
    let position = 0;
    // An own property on the element hides the inherited scrollLeft, because the test DOM does no
    // layout. The setter clamps to 0..overflow as a browser does, so a write of 21 with an
    // overflow of 20 reads back as 20.
    Object.defineProperty(element, 'scrollLeft', {
      get: () => position,
      set: (value: number) => {
        position = Math.max(0, Math.min(overflow, value));
      },
    });
    return { position: () => position };
  }

  it('scrolls 1 px every 5 ms, waits 500 ms at the end, jumps back and stops; a tap starts it again', async () => {
    // The clock is faked before mounting so that the timers the component starts are under the
    // test's control.
    vi.useFakeTimers();
    const wrapper = mount(MarqueeText, { slots: { default: 'A rather long contact name' } });
    const area = scrollable(wrapper.element as HTMLElement, 20);
    vi.advanceTimersByTime(50);
    expect(area.position()).toBe(10);
    // At one step per 5 ms, 105 ms would make 21 px, but the end at 20 px was reached after 100
    // ms.
    vi.advanceTimersByTime(55);
    expect(area.position()).toBe(20);
    vi.advanceTimersByTime(500);
    // 605 ms in, the text still rests at its end; the jump back has to come within the next 10 ms.
    expect(area.position()).toBe(20);
    vi.advanceTimersByTime(10);
    expect(area.position()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(area.position()).toBe(0);
    // A position that stays at 0 could hide a timer that keeps running, so the timer count is
    // checked as well.
    expect(vi.getTimerCount()).toBe(0);

    await wrapper.trigger('click');
    vi.advanceTimersByTime(25);
    expect(area.position()).toBe(5);
    // Unmounting at 5 of 20 px, in mid scroll, shows that the component clears its running timer.
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a text that fits stops stepping after the wait', () => {
    vi.useFakeTimers();
    const wrapper = mount(MarqueeText, { slots: { default: 'Ann' } });
    // With an overflow of 0 every write is clamped to 0, so the text is at its end from the start.
    // The 520 ms below cover the 500 ms wait and a few 5 ms steps around it.
    scrollable(wrapper.element as HTMLElement, 0);
    vi.advanceTimersByTime(520);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the UI kit icon styles', () => {
  it('keep their embedded font and lose the remote fallback', () => {
    // ES modules have no require of their own; this one finds the stylesheet in the installed
    // package.
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    // Makes sure the stylesheet does hold a remote address to begin with, as otherwise the check
    // that it is gone would pass without proving anything.
    expect(css).toContain('url(//');
    const local = withoutRemoteFonts(css);
    // Matches http, https and scheme-less addresses alike, but not the embedded data: font, which
    // must survive.
    expect(local).not.toMatch(/url\((https?:)?\/\//);
    expect(local).toContain('url(data:font/woff2');
    expect(local).toContain('format("woff2")');
  });
});
