/**
 * A small typed event bus. `eventBus` is the application-wide one; `createEventBus` gives a
 * separate bus with its own event table (the UI kit uses one per pair of pages for their channel).
 *
 * Application-wide events are declared in `AppEvents`; a module that raises a new one adds it there
 * by declaration merging:
 *
 *     declare module '<path>/common/utils/eventBus' {
 *       interface AppEvents { my_event: { id: number } }
 *     }
 *
 * An event whose payload type is `void` is emitted without an argument.
 */
import { $logger } from './logger';
import { describeError } from './errorText';

export interface AppEvents {
  /** Raised after the language has been changed at run time; the page frame relabels the tab bar. */
  tavlor_refreshLang: void;
}

export type EventHandler<P> = (payload: P) => void;

type EmitArgs<P> = [P] extends [void] ? [] : [payload: P];

export interface EventBus<Events extends object> {
  /** Subscribes; the returned function unsubscribes this handler again. */
  on<K extends keyof Events>(name: K, handler: EventHandler<Events[K]>): () => void;
  /** Subscribes for the next emission only. */
  once<K extends keyof Events>(name: K, handler: EventHandler<Events[K]>): () => void;
  /** Without a handler, removes every handler of that event. */
  off<K extends keyof Events>(name: K, handler?: EventHandler<Events[K]>): void;
  /**
   * Calls the handlers in the order they subscribed. A handler that throws is logged and the
   * others still run, so one faulty screen cannot keep the rest from hearing the event.
   */
  emit<K extends keyof Events>(name: K, ...args: EmitArgs<Events[K]>): void;
  /** How many handlers listen to the event. */
  listenerCount(name: keyof Events): number;
}

export function createEventBus<Events extends object>(): EventBus<Events> {
  const handlers = new Map<keyof Events, EventHandler<never>[]>();

  function listOf<K extends keyof Events>(name: K): EventHandler<Events[K]>[] {
    return (handlers.get(name) ?? []) as EventHandler<Events[K]>[];
  }

  const bus: EventBus<Events> = {
    on(name, handler) {
      handlers.set(name, [...listOf(name), handler] as EventHandler<never>[]);
      return () => bus.off(name, handler);
    },
    once(name, handler) {
      const unsubscribe = bus.on(name, (payload) => {
        unsubscribe();
        handler(payload);
      });
      return unsubscribe;
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      const remaining = listOf(name).filter((candidate) => candidate !== handler);
      if (remaining.length > 0) handlers.set(name, remaining as EventHandler<never>[]);
      else handlers.delete(name);
    },
    emit(name, ...args) {
      const payload = args[0] as Events[typeof name];
      // A snapshot: handlers that (un)subscribe while the event is delivered take effect next time.
      for (const handler of listOf(name)) {
        try {
          handler(payload);
        } catch (error) {
          $logger.error(`Handler of event ${String(name)} failed: ${describeError(error)}`);
        }
      }
    },
    listenerCount(name) {
      return listOf(name).length;
    },
  };
  return bus;
}

export const eventBus: EventBus<AppEvents> = createEventBus<AppEvents>();
