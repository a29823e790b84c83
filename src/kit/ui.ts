import { Locale, closeToast, showDialog, showLoadingToast, showToast as showVantToast } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import { shallowRef, type Ref } from 'vue';
import type { LoadingIndicator } from '../store/modules/app';
import { t } from '../locale';
import { ensureKitIconStyles } from './vantStyles';

// The application passes every text of the kit's components itself; this only keeps the kit's own
// defaults (if any were ever shown) out of Chinese, its built-in default.
Locale.use('en-US', enUS);

export interface ToastOptions {
  title: string;
  /** "none" (default): the text alone; "success" and "error" add a mark above it. */
  icon?: 'none' | 'success' | 'error';
  /** Milliseconds; 1500 by default. */
  duration?: number;
  /** Blocks taps on the page while the toast shows. */
  mask?: boolean;
}

export const DEFAULT_TOAST_MS = 1500;

/** What the single toast area shows: toasts and the loading indicator replace each other. */
let showing: 'nothing' | 'toast' | 'loading' = 'nothing';

export function showToast(options: ToastOptions | string): void {
  const { title, icon = 'none', duration = DEFAULT_TOAST_MS, mask = false } =
    typeof options === 'string' ? { title: options } : options;
  showing = 'toast';
  if (icon !== 'none') void ensureKitIconStyles();
  showVantToast({
    message: title,
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    duration,
    forbidClick: mask,
    position: 'middle',
    onClose: () => {
      if (showing === 'toast') showing = 'nothing';
    },
  });
}

export interface LoadingOptions {
  title?: string;
  /** Blocks taps on the page while the indicator shows; true by default. */
  mask?: boolean;
}

/** Shows the loading indicator until `hideLoading`; it replaces a toast that is showing. */
export function showLoading(options: LoadingOptions = {}): void {
  showing = 'loading';
  showLoadingToast({
    message: options.title ?? '',
    forbidClick: options.mask ?? true,
    duration: 0,
    loadingType: 'spinner',
  });
}

/** Hides the loading indicator; a toast that replaced it stays. */
export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = 'nothing';
  closeToast();
}

/** The app store's loading indicator: the kit's, with a mask that blocks taps. */
export const kitLoadingIndicator: LoadingIndicator = {
  show: () => showLoading({ mask: true }),
  hide: hideLoading,
};

export interface ModalOptions {
  title?: string;
  content: string;
  /** "OK" in the current language by default. */
  confirmText?: string;
}

const openModal = shallowRef<string | null>(null);

/** The content of the system modal open now, or null: the global dialog waits while one is open. */
export const systemModalContent: Readonly<Ref<string | null>> = openModal;

/**
 * The system modal: title, content and one confirm button; a tap beside it or the back key does not
 * close it. Resolves when the user confirms.
 */
export async function showModal(options: ModalOptions): Promise<void> {
  openModal.value = options.content;
  try {
    await showDialog({
      title: options.title ?? '',
      message: options.content,
      confirmButtonText: options.confirmText ?? t('common.text_ok'),
      showCancelButton: false,
      closeOnClickOverlay: false,
      closeOnPopstate: false,
    });
  } finally {
    openModal.value = null;
  }
}
