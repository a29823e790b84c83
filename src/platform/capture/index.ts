import { Capacitor, registerPlugin } from '@capacitor/core';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import { definePlatformSlot, webImplementation } from '../registry';
import type { CaptureEngine } from './definitions';
import { CaptureEngineWeb } from './web';

export * from './definitions';

/**
 * The capture engine of an Android phone: the WebView's, the same `getUserMedia` and AudioWorklet
 * engine the browser runs (Capacitor's bridge turns the WebView's microphone request into the
 * RECORD_AUDIO request). What only a native engine did stays unavailable: the foreground
 * notification (the background service keeps the app and its microphone alive instead) and the
 * iOS speaker route. The in-call screen goes on without them; the first refusal is logged, the
 * later ones of every call would only repeat it.
 */
export class WebViewCaptureEngine extends CaptureEngineWeb {
  private toldUnavailable = false;

  override showNotification(): Promise<void> {
    return this.loggedOnce(super.showNotification());
  }

  override closeNotification(): Promise<void> {
    return this.loggedOnce(super.closeNotification());
  }

  override setSpeaker(): Promise<void> {
    return this.loggedOnce(super.setSpeaker());
  }

  private loggedOnce(refusal: Promise<void>): Promise<void> {
    return refusal.catch((error: unknown) => {
      if (!this.toldUnavailable) {
        this.toldUnavailable = true;
        $logger.info(`The WebView's capture engine goes without: ${describeError(error)}`);
      }
      throw error;
    });
  }
}

export const captureEngineSlot = definePlatformSlot<CaptureEngine>('captureEngine', () =>
  Capacitor.getPlatform() === 'android'
    ? new WebViewCaptureEngine()
    : registerPlugin<CaptureEngine>('CaptureEngine', {
        web: webImplementation(async () => new CaptureEngineWeb()),
      }),
);

export function captureEngine(): CaptureEngine {
  return captureEngineSlot.get();
}
