/*
 * Checks that the Android engine rejects its unavailable methods on each call but logs a refusal a
 * single time. The three methods share one flag per engine, so the test uses a single instance
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { WebViewCaptureEngine } from './index';

describe("the WebView's capture engine on an Android phone", () => {
  let fakes: InstalledFakes;
  beforeEach(() => {
    fakes = installFakes();
  });
  afterEach(resetFakes);

  it('refuses what only a native engine did every time, and logs it once', async () => {
    const engine = new WebViewCaptureEngine();
    for (let call = 0; call < 2; call += 1) {
      await expect(engine.showNotification()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
      await expect(engine.closeNotification()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    }
    await expect(engine.setSpeaker()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // Five refusals leave one line, worded by the first, from `showNotification`; the different
    // speaker refusal adds none.
    expect(fakes.tools.logLines.map((line) => line.msg)).toEqual([
      "The WebView's capture engine goes without: capture engine: the foreground notification is not available on this platform",
    ]);
  });
});
