import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { storage, type KeyValueStorage } from '../common/api/storage';
import { useAppStore } from './modules/app';
import { guardStoreSecrets, preloadServeState, useServeStore } from './modules/serve';

export { useAppStore } from './modules/app';
export { useServeStore } from './modules/serve';

/**
 * Creates the store: reads the stored values that the `serve` module starts from (storage is
 * asynchronous, so this happens before the modules exist), creates both modules and keeps the
 * session's tokens out of the log from then on.
 */
export async function setupStore(from: KeyValueStorage = storage()): Promise<Pinia> {
  await preloadServeState(from);
  const pinia = createPinia();
  setActivePinia(pinia);
  useAppStore(pinia);
  guardStoreSecrets(useServeStore(pinia));
  return pinia;
}

/** Views of the store as a whole. */
export function useRootViews() {
  const app = useAppStore();
  return {
    get curRoute() {
      return app.curRoute;
    },
    get systemInfo() {
      return app.systemInfo;
    },
    get sdkConfig() {
      return app.sdkConfig;
    },
    /** The phone's maker, or "web" when the system information has none. */
    get brand() {
      return app.systemInfo.deviceBrand || 'web';
    },
  };
}
