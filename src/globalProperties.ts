import type { App } from 'vue';
import { $logger, type Logger } from './common/utils/logger';
import { noMultipleClicks } from './common/utils/tapGuard';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The application's logger. */
    $logger: Logger;
    /** The application-wide tap guard: a call within 500 ms of the last accepted one is dropped. */
    $noMultipleClicks: typeof noMultipleClicks;
  }
}

/** Makes the logger and the tap guard available to every screen's template. */
export function installGlobalProperties(app: App): void {
  app.config.globalProperties.$logger = $logger;
  app.config.globalProperties.$noMultipleClicks = noMultipleClicks;
}
