import { computed, defineComponent, h, inject, watchEffect } from 'vue';
import { currentLang } from '../locale';
import { KIT_KEY, useKit } from './kit';
import { KitTabBar } from './KitTabBar';
import { PageRoot } from './PageRoot';
import './kit.css';

/**
 * The application's screen: every open page, the one on top visible and the others kept alive
 * beneath it (their scroll positions and state intact), and the tab bar while a tab page is on top.
 */
export const PageHost = defineComponent({
  name: 'KitPageHost',
  setup() {
    const kit = inject(KIT_KEY, undefined) ?? useKit();
    const lang = computed(() => currentLang());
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
      ]);
    };
  },
});
