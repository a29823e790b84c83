/*
 * Draws the tab bar from the kit's tab items and turns a tap into a tab switch. The lit tab is
 * derived from the route of the page on top, not from the tap, so it moves only once the kit has
 * changed pages.
 */
import { Tabbar, TabbarItem } from 'vant';
import { computed, defineComponent, h, type PropType } from 'vue';
import { AppIcon } from './AppIcon';
import { GLYPH_ICONS } from './appIcons';
import type { Kit } from './kit';

/** The three-tab bar; a tap on a tab switches to it. */
export const KitTabBar = defineComponent({
  name: 'KitTabBar',
  props: {
    kit: { type: Object as PropType<Kit>, required: true },
  },
  setup(props) {
    // Gives -1 when the page on top is not a tab or no page is open, so no tab is lit.
    const active = computed(() => props.kit.tabBar.items.findIndex((item) => item.pagePath === props.kit.topPage?.route));
    return () =>
      h(
        Tabbar,
        {
          class: 'kit-tab-bar',
          fixed: false,
          safeAreaInsetBottom: true,
          modelValue: active.value,
          'onUpdate:modelValue': (index: number) => {
            const item = props.kit.tabBar.items[index];
            // pagePath has no leading slash, but the kit's URLs start with one.
            if (item) props.kit.switchTab(`/${item.pagePath}`).catch(() => undefined);
          },
        },
        () =>
          props.kit.tabBar.items.map((item) =>
            h(
              TabbarItem,
              { key: item.pagePath, 'data-tab': item.pagePath },
              {
                icon: () => h(AppIcon, { name: GLYPH_ICONS[item.glyph] ?? '' }),
                default: () => item.text,
              },
            ),
          ),
      );
  },
});
