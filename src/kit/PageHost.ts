import { computed, defineComponent, h, inject, onBeforeUnmount, ref, watch, watchEffect } from 'vue';
import { currentLang } from '../locale';
import { KIT_KEY, useKit } from './kit';
import { KitTabBar } from './KitTabBar';
import { PageRoot } from './PageRoot';
import './kit.css';

/**
 * How long input is held back after the page shown changes. A quick second tap meant for the page
 * that has just left (End tapped twice) would otherwise land on whatever the page now shown has
 * under the finger (the keypad's Call button, a contact).
 */
export const TRANSITION_INPUT_GUARD_MS = 300;

/**
 * The application's screen: every open page, the one on top visible and the others kept alive
 * beneath it (their scroll positions and state intact), and the tab bar while a tab page is on top.
 * While the page shown changes, a shield over everything takes the taps.
 */
export const PageHost = defineComponent({
  name: 'KitPageHost',
  setup() {
    const kit = inject(KIT_KEY, undefined) ?? useKit();
    const lang = computed(() => currentLang());
    const shielded = ref(false);
    let shieldTimer: ReturnType<typeof setTimeout> | undefined;
    watch(
      () => kit.topPage,
      (next, previous) => {
        if (!previous || next === previous) return;
        shielded.value = true;
        clearTimeout(shieldTimer);
        shieldTimer = setTimeout(() => {
          shieldTimer = undefined;
          shielded.value = false;
        }, TRANSITION_INPUT_GUARD_MS);
      },
    );
    onBeforeUnmount(() => clearTimeout(shieldTimer));
    watchEffect(() => {
      if (typeof document === 'undefined') return;
      document.documentElement.lang = lang.value;
      document.documentElement.dir = lang.value === 'ar' ? 'rtl' : 'ltr';
    });
    return () => {
      const shown = kit.topPage;
      return h('div', { class: ['kit-host', `lang-${lang.value}`] }, [
        h(
          'div',
          { class: 'kit-pages' },
          kit.openPages.map((page) =>
            h(
              'div',
              {
                key: page.id,
                class: ['kit-page', page === shown ? 'kit-page--shown' : 'kit-page--covered'],
                'data-route': page.route,
                inert: page === shown ? undefined : true,
                'aria-hidden': page === shown ? undefined : 'true',
              },
              [h(PageRoot, { page, kit })],
            ),
          ),
        ),
        // Built once and hidden under pages that are not tabs: building it again on the way back
        // from a contact or a call would lay the whole screen out early, inside that task.
        h(KitTabBar, { kit, style: shown?.meta.isTabBar ? undefined : { display: 'none' } }),
        shielded.value ? h('div', { class: 'kit-input-shield', 'aria-hidden': 'true' }) : null,
      ]);
    };
  },
});
