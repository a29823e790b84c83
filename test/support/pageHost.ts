import { createApp, type Plugin } from 'vue';
import { PageHost, type Kit } from '../../src/kit';

/** The app's page host, mounted into the document as the app mounts it. */
export interface MountedPageHost {
  /** The element the host is mounted into; the shown screens are found under it. */
  readonly root: HTMLElement;
  /** Ends the kit and takes the host out of the document again. */
  unmount(): void;
}

/** Mounts the page host with the given plugins, the kit last, as the app installs them. */
export function mountPageHost(kit: Kit, plugins: Plugin[] = []): MountedPageHost {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp(PageHost);
  for (const plugin of plugins) app.use(plugin);
  app.use(kit);
  app.mount(root);
  return {
    root,
    unmount() {
      kit.dispose();
      app.unmount();
      root.remove();
    },
  };
}
