/*
 * Exercises the app store through its public actions and checks what callers can observe: timers
 * that really stop, dialog requests, the loading indicator, the capture check and derived values.
 * Each test gets a fresh Pinia, while the indicator, the recording stopper and the platform flag
 * are installed through plain functions and need resetting by hand. Timing is driven by fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installLoadingIndicator, useAppStore } from './app';
import { installRecordingStopper } from '../../common/utils/recordingStopper';
import { useRootViews } from '../index';
import { platformIsIOS, setPlatformIsIOS } from '../../common/utils/platform';

describe('app store', () => {
  beforeEach(() => setActivePinia(createPinia()));
  // A new Pinia does not undo these, so a stopper or iOS flag left by one test would reach the
  // next.
  afterEach(() => {
    installLoadingIndicator(undefined);
    installRecordingStopper(undefined);
    setPlatformIsIOS(false);
    vi.useRealTimers();
  });

  it('registers one call-state timer and stops it through the registry', () => {
    vi.useFakeTimers();
    const app = useAppStore();
    const tick = vi.fn();
    // Clearing a key that was never registered must do nothing.
    app.CLEAR_TIMER({ key: 'callInfo' });
    expect(app.hasCallInfoTimer).toBe(false);

    app.SET_TIMER({ key: 'callInfo', id: setInterval(tick, 1000) });
    expect(app.hasCallInfoTimer).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(tick).toHaveBeenCalledTimes(2);

    app.CLEAR_TIMER({ key: 'callInfo' });
    expect(app.hasCallInfoTimer).toBe(false);
    // Three more intervals pass with the count still 2, which proves the interval itself was
    // cleared and not just its id forgotten.
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('fills missing dialog buttons with empty records and replaces the request whole', () => {
    const app = useAppStore();
    app.SHOW_MSG({ show: true, title: 'T', content: 'C' });
    expect(app.layoutDlgMsg).toEqual({ show: true, title: 'T', content: 'C', btnOk: {}, btnCancel: {} });
    app.SET_MSG_STATE(false);
    expect(app.layoutDlgMsg.show).toBe(false);
    app.SHOW_MSG({ show: true, btnOk: { text: 'Go' } });
    // The title "T" of the first request must not survive into one that names none.
    expect(app.layoutDlgMsg.title).toBeUndefined();
    app.CLOSE_MSG();
    expect(app.layoutDlgMsg.show).toBe(false);
  });

  it('keeps the loading indicator up for its minimum time unless forced', async () => {
    vi.useFakeTimers();
    const app = useAppStore();
    const shown: string[] = [];
    installLoadingIndicator({ show: () => shown.push('show'), hide: () => shown.push('hide') });

    await app.showLoading();
    expect(app.loading.minShowTime).toBe(1000);
    vi.advanceTimersByTime(300);
    // Not awaited here: 300 of the 1000 ms have passed, so the promise settles only once the fake
    // clock moves another 700, tested as 699 and then 1.
    const hidden = app.hideLoading();
    await vi.advanceTimersByTimeAsync(699);
    expect(shown).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(hidden).resolves.toBe(true);
    expect(shown).toEqual(['show', 'hide']);

    await app.showLoading({ minShowTime: 5000 });
    // Forced, so it resolves without the clock moving, despite the 5000 ms minimum.
    await app.hideLoading(true);
    expect(shown).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('stops a running capture before a call, and reports when it cannot', async () => {
    const app = useAppStore();
    await expect(app.checkRecording()).resolves.toBe(true);

    app.SET_RECORDING(true);
    installRecordingStopper(() => Promise.reject(new Error('engine busy')));
    await expect(app.checkRecording()).resolves.toBe(false);
    // A failed stop keeps the flag set, so the next check tries the stopper again.
    expect(app.recording).toBe(true);

    installRecordingStopper(() => Promise.resolve());
    await expect(app.checkRecording()).resolves.toBe(true);
    expect(app.recording).toBe(false);
  });

  it('derives the status bar height, the brand and the platform flag', () => {
    const app = useAppStore();
    const views = useRootViews();
    expect(app.statusBarHeight).toBe(80);
    expect(views.brand).toBe('web');
    app.SET_SYSTEM_INFO({ statusBarHeight: 24, deviceBrand: 'xiaomi' });
    expect(app.statusBarHeight).toBe(48);
    expect(views.brand).toBe('xiaomi');
    // The record is replaced, not merged: 24 gave 48, and an empty record gives 40 where a kept 24
    // would still give 48.
    app.SET_SYSTEM_INFO({});
    expect(app.statusBarHeight).toBe(40);

    app.SET_IS_IOS(true);
    expect(app.isIOS).toBe(true);
    expect(platformIsIOS()).toBe(true);
  });
});
