import { defineComponent, h, type PropType } from 'vue';
import { APP_ICONS, isAppIconName, type AppIconShape } from './appIcons';

/**
 * One glyph of the application's icon set, 1em square in the surrounding text's colour. An unknown
 * name draws an empty square, so a misspelt icon keeps the layout instead of collapsing it.
 */
export const AppIcon = defineComponent({
  name: 'AppIcon',
  props: {
    name: { type: String as PropType<string>, required: true },
  },
  setup(props) {
    return () => {
      const shape: AppIconShape = isAppIconName(props.name) ? APP_ICONS[props.name] : { stroke: [] };
      return h(
        'svg',
        {
          class: ['app-icon', props.name],
          viewBox: '0 0 24 24',
          width: '1em',
          height: '1em',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
          'data-icon': props.name,
        },
        [
          ...(shape.fill ?? []).map((d) => h('path', { d, fill: 'currentColor', stroke: 'none' })),
          ...shape.stroke.map((d) => h('path', { d })),
        ],
      );
    };
  },
});
