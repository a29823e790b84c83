import { defineComponent, h, provide, type PropType } from 'vue';
import type { Kit } from './kit';
import { PAGE_KEY } from './pageHooks';
import type { PageRecord } from './pageRecord';

/** Draws one page's screen and tells the kit when it is about to be drawn the first time. */
export const PageRoot = defineComponent({
  name: 'KitPageRoot',
  props: {
    page: { type: Object as PropType<PageRecord>, required: true },
    kit: { type: Object as PropType<Kit>, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.page);
    // The screen's setup has registered its page handlers by the time this runs, and it has not
    // drawn yet: the moment a page loads.
    const loaded = () => props.kit.pageMounted(props.page);
    return () => h(props.page.component, { onVnodeBeforeMount: loaded });
  },
});
