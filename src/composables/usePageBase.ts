import { watch } from 'vue';
import { $logger } from '../common/utils/logger';
import { onBackPress, onHide, onLoad, onShow, onUnload, reLaunch, useCurrentPage } from '../kit';
import { useAppStore } from '../store';
import { createPageBase, type PageBase, type PageBaseOptions } from './pageBase';
import { describeError } from '../common/utils/errorText';

export type { PageBase, PageBaseOptions, WifiChangedHandler } from './pageBase';

/**
 * Gives the calling page the page base behaviour: route tracking, the back-key rule and the
 * network-change guard, for as long as the page exists. The return-to-foreground check runs in
 * every open page that uses it, shown or not.
 */
export function usePageBase(options: PageBaseOptions = {}): PageBase {
  const route = useCurrentPage()?.route ?? '';
  const relaunch = (url: string) => {
    reLaunch(url).catch((error: unknown) => $logger.error(`Failed to relaunch at ${url}: ${describeError(error)}`));
  };
  const base = createPageBase(route, { relaunch }, options);
  const app = useAppStore();

  onLoad(() => base.load());
  onShow(() => base.show());
  onHide(() => base.hide());
  onUnload(() => base.unload());
  onBackPress(({ from }) => base.backPress(from));

  watch(
    () => app.inBackground,
    (inBackground, before) => {
      if (inBackground || !before) return;
      base.checkNetworkOnForeground().catch((error: unknown) => $logger.error(`Foreground network check failed: ${describeError(error)}`));
    },
  );

  return base;
}
