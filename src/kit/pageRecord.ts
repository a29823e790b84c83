import type { Component } from 'vue';
import { $logger } from '../common/utils/logger';
import type { EventChannel } from './eventChannel';
import type { PageMeta } from './pages';
import type { PageQuery } from './url';
import { describeError } from '../common/utils/errorText';

/** "backbutton": the hardware or browser back key; "navigateBack": the application's own back navigation. */
export type BackPressFrom = 'backbutton' | 'navigateBack';

export interface BackPressEvent {
  from: BackPressFrom;
}

/** Returns true to keep the page: the back press then does nothing. */
export type BackPressHandler = (event: BackPressEvent) => boolean | void;

export interface PageHookTable {
  load: Set<(query: PageQuery) => void>;
  show: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
  backPress: Set<BackPressHandler>;
}

/** A page as `getCurrentPages` gives it. */
export interface KitPage {
  readonly id: number;
  /** Without a leading slash: "pages/contact/index". */
  readonly route: string;
  /** The decoded query the page was opened with. */
  readonly options: Readonly<PageQuery>;
  /** With a leading slash and the query, as the address bar shows it. */
  readonly fullPath: string;
}

type PageState = 'created' | 'loaded' | 'unloaded';

/**
 * One open page: its location, its screen component, the channel to its opener and the lifecycle
 * handlers its components registered. Each transition happens at most once per state change, so
 * the stack may ask for it freely (`hide` on a hidden page does nothing).
 */
export class PageRecord implements KitPage {
  readonly hooks: PageHookTable = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    backPress: new Set(),
  };
  private state: PageState = 'created';
  private visible = false;

  constructor(
    readonly id: number,
    readonly route: string,
    readonly options: Readonly<PageQuery>,
    readonly fullPath: string,
    readonly meta: PageMeta,
    readonly component: Component,
    readonly channel: EventChannel,
  ) {}

  get isLoaded(): boolean {
    return this.state === 'loaded';
  }

  get isShown(): boolean {
    return this.visible;
  }

  get isUnloaded(): boolean {
    return this.state === 'unloaded';
  }

  load(): void {
    if (this.state !== 'created') return;
    this.state = 'loaded';
    this.run('load', (handler) => handler({ ...this.options }));
  }

  /** Shows a loaded page; a page that has not loaded yet is shown when it loads. */
  show(): void {
    if (this.state !== 'loaded' || this.visible) return;
    this.visible = true;
    this.run('show', (handler) => handler());
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.run('hide', (handler) => handler());
  }

  /** Closes the page for good; a page that is closed while shown is not hidden first. */
  unload(): void {
    if (this.state === 'unloaded') return;
    const wasLoaded = this.state === 'loaded';
    this.state = 'unloaded';
    this.visible = false;
    if (wasLoaded) this.run('unload', (handler) => handler());
  }

  /** Every handler hears the press; the page keeps it when any of them returns true. */
  backPress(from: BackPressFrom): boolean {
    let kept = false;
    this.run('backPress', (handler) => {
      if (handler({ from }) === true) kept = true;
    });
    return kept;
  }

  private run<K extends keyof PageHookTable>(
    kind: K,
    call: (handler: PageHookTable[K] extends Set<infer H> ? H : never) => void,
  ): void {
    for (const handler of [...this.hooks[kind]]) {
      try {
        call(handler as PageHookTable[K] extends Set<infer H> ? H : never);
      } catch (error) {
        $logger.error(`Page ${this.route}: ${kind} handler failed: ${describeError(error)}`);
      }
    }
  }
}
