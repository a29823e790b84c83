/**
 * What every page frame does beside drawing: the tab bar labels in the current language, the
 * reaction to the router refusing the pairing token, and the mapping from the global message
 * request to the dialog component's options.
 */
import { $logger } from '../common/utils/logger';
import { showNotify } from '../common/api/tavlor';
import { reLaunch, setTabBarItem } from '../kit';
import { ROUTES } from '../kit/routes';
import { stopCallInfoTimer } from '../composables/callInfoPoll';
import { PAIRING_URL } from '../composables/pageBase';
import { t } from '../locale';
import { useAppStore, useServeStore } from '../store';
import type { GlobalMessageRequest } from '../store/modules/app';
import { describeError } from '../common/utils/errorText';

export const TAB_ROUTES = [ROUTES.contacts, ROUTES.history, ROUTES.settingsTab] as const;
const TAB_LABELS = ['route.contact', 'route.history', 'route.settings'] as const;

/** Labels the three tabs in the current language, when the current page is one of them. */
export function labelTabBar(curRoute: string): void {
  if (!(TAB_ROUTES as readonly string[]).includes(curRoute)) return;
  TAB_LABELS.forEach((key, index) => setTabBarItem({ index, text: t(key) }));
}

/**
 * Ends the pairing on the phone and tells the user, once: the first frame to get here clears the
 * token, so the frames after it (and later refusals) find it empty and show nothing.
 */
export function showPairingLostTip(text: string): void {
  const serve = useServeStore();
  if (!text || !serve.token) return;
  serve.SET_TOKEN('');
  useAppStore().SHOW_MSG({
    show: true,
    content: text,
    maskFn: () => undefined,
    btnCancel: { show: false },
    btnOk: {
      fn: () => {
        reLaunch(PAIRING_URL).catch((error: unknown) => $logger.error(`Failed to open the pairing screen: ${describeError(error)}`));
      },
    },
  });
}

/** The frame's reaction to a new `result` of a call request (the serve store's `interfaceReturnState`). */
export function reactToReturnState(value: number | string): void {
  const app = useAppStore();
  const code = Number(value);
  if (code === 1) {
    stopCallInfoTimer();
    showPairingLostTip(t('common.unpair_by_other'));
    return;
  }
  if (code !== 2 && code !== 3) return;
  $logger.error(`Use error token to request1: ${String(value)}`);
  stopCallInfoTimer();
  if (app.inBackground && !app.isIOS) {
    $logger.info('App is in background, need to notify user!');
    showNotify({ title: t('common.app_name'), content: t('common.conn_disconnect'), click2app: true }).catch(
      (error: unknown) => $logger.error(`Failed to notify the user: ${describeError(error)}`),
    );
  }
  showPairingLostTip(t('common.conn_disconnect'));
}

/** What the dialog component is opened with. */
export interface DialogOptions {
  title?: string;
  content?: string;
  /** Shows `content` with its line breaks and simple emphasis honoured. */
  isHtml?: boolean;
  ok?: { show?: boolean; text?: string; class?: string; disabled?: boolean; action?: () => void; autoClose?: boolean };
  cancel?: { show?: boolean; text?: string; class?: string; action?: () => void };
  /** Runs on a tap outside the dialog; without one such a tap acts like the cancel button. */
  maskAction?: () => void;
}

export function dialogOptionsFrom(request: GlobalMessageRequest): DialogOptions {
  const ok = request.btnOk ?? {};
  const cancel = request.btnCancel ?? {};
  return {
    title: request.title,
    content: request.content,
    isHtml: request.isHtml === true,
    ok: {
      show: ok.show !== false,
      text: ok.text,
      class: ok.class,
      disabled: ok.disabled === true,
      action: ok.fn,
      autoClose: ok.autoClose !== false,
    },
    cancel: { show: cancel.show !== false, text: cancel.text, class: cancel.class, action: cancel.fn },
    maskAction: request.maskFn,
  };
}

const ALLOWED_TAG = /&lt;(\/?)(br|b|strong|i|em|u|p)\s*\/?&gt;/gi;

/**
 * Rich text for the dialog: the application's own messages use line breaks and simple emphasis,
 * so those tags are honoured and everything else is shown as text. No attribute, script or link
 * can come through, whatever a caller puts into the content.
 */
export function limitedHtml(text: string): string {
  const escaped = text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
  return escaped.replace(ALLOWED_TAG, (_match, slash: string, tag: string) => `<${slash}${tag.toLowerCase()}>`);
}
