import { createApp } from 'vue';
import App from './App.vue';
import { log } from './common/api/log';
import { $logger, installLogSink } from './common/utils/logger';
import { installGlobalProperties } from './globalProperties';
import { createKit, kitLoadingIndicator, listenToWindow } from './kit';
import { followAppState, followCompanion, onLaunch } from './lifecycle';
import { i18n } from './locale';
import { startCompanionBridge } from './platform/companion';
import { setupStore } from './store';
import { installLoadingIndicator } from './store/modules/app';
import './styles/app.css';
import { describeError } from './common/utils/errorText';

/**
 * Creation order: the catalogue (created with its module) and the store, whose `serve` module reads
 * its stored values first; the logger's way to the native log; the global properties; the
 * platform's event sources; then the shell, the launch handler and the entry page; from then on
 * the foreground and background.
 */
async function start(): Promise<void> {
  const pinia = await setupStore();
  installLogSink((level, msg) => log({ level }, msg));
  const kit = createKit();
  const app = createApp(App);
  app.use(i18n);
  app.use(pinia);
  app.use(kit);
  installGlobalProperties(app);
  installLoadingIndicator(kitLoadingIndicator);
  listenToWindow();
  // In a desktop browser served by the companion: the router, the host's network and the
  // emulator's simulated phone are reached through its bridge.
  const companion = startCompanionBridge();
  const companionReady = companion ? followCompanion(companion) : Promise.resolve();
  app.mount('#app');

  await onLaunch();
  await companionReady;
  await kit.launch();
  await followAppState((active) => kit.setAppActive(active));
}

start().catch((error: unknown) => {
  $logger.error(`Start-up failed: ${describeError(error)}`);
  const root = document.getElementById('app');
  if (root) root.textContent = 'Brindavox could not start. Please restart the app.';
});
