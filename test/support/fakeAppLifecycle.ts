import type { AppLifecycleSource, Unsubscribe } from '../../src/platform/app';

/** The app's lifecycle for Node tests: a test moves it to the background and presses the back key. */
export class FakeAppLifecycle implements AppLifecycleSource {
  active = true;
  /** How many times the app was sent to the home screen. */
  leftForHome = 0;
  private readonly stateListeners = new Set<(isActive: boolean) => void>();
  private readonly backListeners = new Set<() => void>();

  async isActive() {
    return this.active;
  }

  async onStateChange(listener: (isActive: boolean) => void): Promise<Unsubscribe> {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  async onBackButton(listener: () => void): Promise<Unsubscribe> {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  async moveToBackground() {
    this.leftForHome += 1;
    this.setActive(false);
  }

  setActive(active: boolean): void {
    this.active = active;
    for (const listener of [...this.stateListeners]) listener(active);
  }

  pressBackButton(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  get listening(): boolean {
    return this.stateListeners.size > 0 || this.backListeners.size > 0;
  }
}
