import { defineStore } from 'pinia';
import type { SystemInfo } from '../../common/api/systemInfo';
import { consoleLog } from '../../common/utils/logger';
import { pageUrl, ROUTES } from '../../kit/routes';
import { setPlatformIsIOS, setPlatformOsName } from '../../common/utils/platform';
import { recordingStopper } from '../../common/utils/recordingStopper';

/** A button of the global message dialog. */
export interface MsgButton {
  show?: boolean;
  text?: string;
  class?: string;
  disabled?: boolean;
  /** Confirm runs it 500 ms after the tap; cancel 500 ms after the dialog has closed. */
  fn?: () => void;
  /** Confirm only: the dialog closes on the tap unless this is false. */
  autoClose?: boolean;
}

/** What the global message dialog shows. */
export interface GlobalMessageRequest {
  show?: boolean;
  title?: string;
  content?: string;
  isHtml?: boolean;
  /** Runs on a tap outside the dialog; absent, such a tap acts like the cancel button. */
  maskFn?: () => void;
  btnOk?: MsgButton;
  btnCancel?: MsgButton;
  /**
   * The message says the router cannot be reached: a call ringing in, which only a router that is
   * reached can announce, makes it obsolete, and it is dropped rather than shown after the ring.
   */
  obsoleteOnRing?: boolean;
}

/** The loading indicator that `showLoading` raises; the UI kit installs the real one at start-up. */
export interface LoadingIndicator {
  /** Shows the indicator with a mask that blocks taps. */
  show(): void;
  hide(): void;
}

let loadingIndicator: LoadingIndicator | undefined;

export function installLoadingIndicator(indicator: LoadingIndicator | undefined): void {
  loadingIndicator = indicator;
}

export const DEFAULT_LOADING_MIN_SHOW_MS = 1000;

export type TimerKey = 'callInfo';

/** What `setInterval` gives: a number in the browser, a handle object under Node. */
export type TimerId = number | ReturnType<typeof setInterval>;

export interface LogConfig {
  logPath: string;
  tag: string;
  logPrefix: string;
  logSuffix: string;
  toLogcat: boolean;
  minLevel2File: number;
  isLpaDir: boolean;
}

function initialMessage(): GlobalMessageRequest {
  return {
    show: false,
    title: '',
    content: '',
    isHtml: false,
    btnOk: { show: true, class: '', disabled: false, autoClose: false },
    btnCancel: { show: true, class: '' },
  };
}

export const useAppStore = defineStore('app', {
  state: () => ({
    systemInfo: { statusBarHeight: 40 } as Partial<SystemInfo>,
    canBackPress: true,
    inBackground: false,
    isIOS: false,
    curRoute: pageUrl(ROUTES.contacts),
    sdkConfig: {
      log: {
        logPath: '',
        tag: 'tavlor',
        logPrefix: 'tavlor',
        logSuffix: 'txt',
        toLogcat: true,
        minLevel2File: 4,
        isLpaDir: true,
      } as LogConfig,
    },
    layoutDlgMsg: initialMessage(),
    loading: { startTime: 0, minShowTime: 0 },
    recording: false,
    timer: { callInfo: -1 } as Record<TimerKey, TimerId | -1>,
  }),

  getters: {
    /** Twice the platform's status bar height, in the page frame's layout units. */
    statusBarHeight: (state) => 2 * (state.systemInfo.statusBarHeight ?? 20),
    canPageBack: (state) => state.canBackPress,
    hasCallInfoTimer: (state) => state.timer.callInfo !== -1,
  },

  actions: {
    SET_SYSTEM_INFO(info: Partial<SystemInfo>) {
      this.systemInfo = info;
      setPlatformOsName(info.osName);
    },
    SET_IS_IOS(flag: boolean) {
      this.isIOS = flag;
      setPlatformIsIOS(flag);
    },
    SET_APP_IN_BACKGROUND(flag: boolean) {
      this.inBackground = flag;
    },
    CAN_PAGE_BACK(flag: boolean) {
      this.canBackPress = flag;
    },
    CHANGE_ROUTE(route: string) {
      this.curRoute = route;
    },
    /** Registers a running periodic timer; an earlier one under the key is not stopped. */
    SET_TIMER({ key, id }: { key: TimerKey; id: TimerId }) {
      this.timer[key] = id;
    },
    /** Stops the periodic timer registered under the key, if any; harmless when none runs. */
    CLEAR_TIMER({ key }: { key: TimerKey }) {
      const id = this.timer[key];
      if (id === -1) return;
      clearInterval(id as ReturnType<typeof setInterval>);
      this.timer[key] = -1;
    },
    SHOW_MSG(request: GlobalMessageRequest) {
      this.layoutDlgMsg = { ...request, btnOk: request.btnOk ?? {}, btnCancel: request.btnCancel ?? {} };
    },
    SET_MSG_STATE(show: boolean) {
      this.layoutDlgMsg.show = show;
    },
    CLOSE_MSG() {
      this.layoutDlgMsg.show = false;
    },
    SET_RECORDING(flag: boolean) {
      this.recording = flag;
      consoleLog('SET_RECORDING', flag);
    },

    async showLoading(options?: { minShowTime?: number }): Promise<boolean> {
      this.loading = {
        startTime: Date.now(),
        minShowTime: options?.minShowTime ?? DEFAULT_LOADING_MIN_SHOW_MS,
      };
      loadingIndicator?.show();
      return true;
    },

    /** Hides the indicator, but not before its minimum showing time has passed unless forced. */
    async hideLoading(force?: boolean): Promise<boolean> {
      const remaining = this.loading.startTime + this.loading.minShowTime - Date.now();
      if (!force && remaining > 0) {
        await new Promise((resolve) => setTimeout(resolve, remaining));
      } else {
        consoleLog('hide loading quickly!');
      }
      loadingIndicator?.hide();
      return true;
    },

    /** Makes sure no microphone capture is left running before a call is placed or answered. */
    async checkRecording(): Promise<boolean> {
      consoleLog('checkRecording');
      if (!this.recording) {
        consoleLog('Recording: false');
        return true;
      }
      consoleLog('stop Recording');
      const stop = recordingStopper();
      if (!stop) return false;
      try {
        await stop();
        this.recording = false;
        return true;
      } catch {
        return false;
      }
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
