import type { RouterEmulator } from '../emulator/index';
import type { PhoneEventRecord } from '../src/platform/companion/protocol';
import type { HostNetwork } from './host-network';

/**
 * The phone's events and its current permission overrides: the simulated phone's, wherever the
 * emulator runs, or the host's own network changes when the router is a real one.
 */
export interface PhoneEventSource {
  /** Resolves once the source knows the emulator's state (at once in process; after the first poll otherwise). */
  ready: Promise<void>;
  subscribe(handler: (record: PhoneEventRecord) => void): () => void;
  permissions(): Record<string, boolean>;
  close(): void;
}

/** The handlers subscribed to one source, and the handing of a record to each of them. */
function subscribers() {
  const handlers = new Set<(record: PhoneEventRecord) => void>();
  return {
    emit(record: PhoneEventRecord): void {
      for (const handler of handlers) handler(record);
    },
    subscribe(handler: (record: PhoneEventRecord) => void): () => void {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    clear(): void {
      handlers.clear();
    },
  };
}

/** An emulator in this process raises its events directly. */
export function inProcessEvents(emulator: RouterEmulator): PhoneEventSource {
  const subscribed = subscribers();
  const forward = (record: PhoneEventRecord) => subscribed.emit(record);
  emulator.events.on('phone-event', forward);
  return {
    ready: Promise.resolve(),
    subscribe: subscribed.subscribe,
    permissions: () => emulator.control.state().phone.permissions,
    close() {
      subscribed.clear();
      emulator.events.off('phone-event', forward);
    },
  };
}

interface PolledState {
  phone?: { permissions?: Record<string, boolean>; recent?: PhoneEventRecord[] };
}

/**
 * An emulator in another process is asked for its state through its control API at an interval;
 * the events raised since the previous answer are handed on in order. Events raised before the
 * first answer are not: they are old news to a page that connects now.
 */
export function polledEvents(controlUrl: string, intervalMs = 500): PhoneEventSource {
  const subscribed = subscribers();
  const stateUrl = new URL('control/state', controlUrl);
  let lastSeq: number | null = null;
  let permissions: Record<string, boolean> = {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let firstAnswer!: () => void;
  const ready = new Promise<void>((resolve) => {
    firstAnswer = resolve;
  });

  const poll = async () => {
    try {
      const response = await fetch(stateUrl, { signal: AbortSignal.timeout(intervalMs * 4) });
      if (response.ok) {
        const state = (await response.json()) as PolledState;
        const recent = state.phone?.recent ?? [];
        permissions = state.phone?.permissions ?? {};
        const newest = recent.reduce((max, record) => Math.max(max, record.seq), 0);
        // A restarted emulator counts from 1 again.
        if (lastSeq !== null && newest < lastSeq) lastSeq = newest;
        if (lastSeq !== null) {
          const since = lastSeq;
          for (const record of recent.filter((entry) => entry.seq > since)) subscribed.emit(record);
        }
        lastSeq = lastSeq === null ? newest : Math.max(lastSeq, newest);
      }
    } catch {
      // The emulator is not answering now; the next poll tries again.
    }
    firstAnswer();
    if (!stopped) timer = setTimeout(poll, intervalMs);
    timer?.unref?.();
  };
  void poll();

  return {
    ready,
    subscribe: subscribed.subscribe,
    permissions: () => ({ ...permissions }),
    close() {
      stopped = true;
      clearTimeout(timer);
      subscribed.clear();
    },
  };
}

/** How often the host's gateway is asked while the router is a real one. */
export const HOST_GATEWAY_INTERVAL_MS = 2000;

/**
 * A real router that is the host's gateway: the host moving to another network is the phone
 * leaving the router's Wi-Fi. The host's default gateway is asked at an interval; a move to
 * another gateway is raised as a network change to it, a return to the router as a change back
 * (null). A moment without any gateway, between two networks, raises nothing: the browser's own
 * offline event tells of that.
 */
export function hostGatewayEvents(host: HostNetwork, routerAddress: string, intervalMs = HOST_GATEWAY_INTERVAL_MS): PhoneEventSource {
  const subscribed = subscribers();
  let known = routerAddress;
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const poll = async () => {
    const gateway = await host.defaultGateway().catch(() => null);
    if (stopped) return;
    if (gateway !== null && gateway !== known) {
      known = gateway;
      seq += 1;
      const record: PhoneEventRecord = {
        seq,
        at: new Date().toISOString(),
        event: { kind: 'network-change', gateway: gateway === routerAddress ? null : gateway },
      };
      subscribed.emit(record);
    }
    timer = setTimeout(poll, intervalMs);
    timer.unref?.();
  };
  timer = setTimeout(poll, intervalMs);
  timer.unref?.();

  return {
    ready: Promise.resolve(),
    subscribe: subscribed.subscribe,
    permissions: () => ({}),
    close() {
      stopped = true;
      clearTimeout(timer);
      subscribed.clear();
    },
  };
}
