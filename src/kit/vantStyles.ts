/**
 * The styles of the UI kit's components that the application uses, imported one by one. The kit's
 * icon styles carry their font embedded (about 45 kB) and so are loaded only once an icon of the
 * kit is about to be drawn; they also declare a fallback font on a remote server, and since the
 * application fetches nothing from outside at run time they are added without it.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/tabbar/index.css';
import 'vant/es/tabbar-item/index.css';

const REMOTE_FONT = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g;

export function withoutRemoteFonts(css: string): string {
  return css.replace(REMOTE_FONT, '');
}

let iconStyles: Promise<void> | undefined;

/** Adds the kit's icon styles to the page, once. */
export function ensureKitIconStyles(): Promise<void> {
  iconStyles ??= import('vant/es/icon/index.css?inline').then(({ default: css }) => {
    if (typeof document === 'undefined' || !css) return;
    const style = document.createElement('style');
    style.dataset.source = 'vant-icon';
    style.textContent = withoutRemoteFonts(css);
    document.head.appendChild(style);
  });
  return iconStyles;
}
