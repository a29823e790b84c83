import { createEventBus, type EventBus, type EventHandler } from '../common/utils/eventBus';

export type ChannelHandler = (...args: unknown[]) => void;

/**
 * The channel between a page and the page it opened with `navigateTo`. Both sides hold the same
 * channel: what one emits, the listeners of the other (and its own) receive. An event emitted
 * before anyone listens to it is kept and delivered to the first listener, so the opener can send
 * data right after `navigateTo` resolves, before the opened page has subscribed.
 */
export class EventChannel {
  private readonly bus: EventBus<Record<string, unknown[]>> = createEventBus();
  private readonly pending = new Map<string, unknown[][]>();
  /** The bus carries the argument list as one payload; these are the wrappers of each handler. */
  private readonly wrappers = new Map<string, Map<ChannelHandler, EventHandler<unknown[]>>>();

  constructor(listeners: Record<string, ChannelHandler> = {}) {
    for (const [name, handler] of Object.entries(listeners)) this.on(name, handler);
  }

  on(name: string, handler: ChannelHandler): () => void {
    return this.subscribe(name, handler, false);
  }

  once(name: string, handler: ChannelHandler): () => void {
    return this.subscribe(name, handler, true);
  }

  /** Without a handler, removes every listener of the event. */
  off(name: string, handler?: ChannelHandler): void {
    const wrappers = this.wrappers.get(name);
    if (!handler) {
      this.bus.off(name);
      this.wrappers.delete(name);
      return;
    }
    const wrapped = wrappers?.get(handler);
    if (!wrapped) return;
    this.bus.off(name, wrapped);
    wrappers?.delete(handler);
  }

  emit(name: string, ...args: unknown[]): void {
    if (this.bus.listenerCount(name) === 0) {
      this.pending.set(name, [...(this.pending.get(name) ?? []), args]);
      return;
    }
    this.bus.emit(name, args);
  }

  private subscribe(name: string, handler: ChannelHandler, once: boolean): () => void {
    const wrapped: EventHandler<unknown[]> = (args) => {
      if (once) this.off(name, handler);
      handler(...args);
    };
    const wrappers = this.wrappers.get(name) ?? new Map<ChannelHandler, EventHandler<unknown[]>>();
    wrappers.set(handler, wrapped);
    this.wrappers.set(name, wrappers);
    this.bus.on(name, wrapped);
    this.flush(name);
    return () => this.off(name, handler);
  }

  private flush(name: string): void {
    const held = this.pending.get(name);
    if (!held) return;
    this.pending.delete(name);
    // Through emit, so that what a once-listener leaves is held again for the next listener.
    for (const args of held) this.emit(name, ...args);
  }
}
