import type { NetworkStatusEvent, NetworkStatusListener, NetworkStatusSource } from '../../src/platform/network';

/** Network status for Node tests: `emit` raises a status change to whoever is subscribed now. */
export class FakeNetwork implements NetworkStatusSource {
  status: NetworkStatusEvent = { isConnected: true, networkType: 'wifi' };
  private readonly listeners = new Set<NetworkStatusListener>();

  async getStatus(): Promise<NetworkStatusEvent> {
    return { ...this.status };
  }

  subscribe(listener: NetworkStatusListener): () => void {
    const own = (event: NetworkStatusEvent) => listener(event);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(change: Partial<NetworkStatusEvent> = {}): void {
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener({ ...this.status });
  }
}
