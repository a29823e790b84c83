// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setupStore, useAppStore } from '../store';
import { installLoadingIndicator } from '../store/modules/app';
import { installFakes, resetFakes } from '../../test/support/platform';
import { hideLoading, kitLoadingIndicator, showModal, showToast } from './ui';

/**
 * Waits four Vue ticks, since one change can cause another render after it. It rests on promises
 * and no timer, so it also works while the clock is faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await nextTick();
}

function visibleToastText(): string | undefined {
  // A closed toast can remain in the document with display none, so finding the element alone
  // would not prove that it is visible.
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((element) => element.style.display !== 'none');
  return toast?.textContent?.trim();
}

beforeEach(async () => {
  const fakes = installFakes();
  await setupStore(fakes.storage);
  installLoadingIndicator(kitLoadingIndicator);
});

afterEach(async () => {
  // What is showing is kept in a module variable that outlives a test. This takes it from loading
  // back to nothing, and has no effect while a toast holds the area.
  hideLoading();
  installLoadingIndicator(undefined);
  resetFakes();
  vi.useRealTimers();
});

describe('loading indicator', () => {
  it('blocks taps while shown, for at least its minimum time unless forced', async () => {
    vi.useFakeTimers();
    const app = useAppStore();
    await app.showLoading();
    await settle();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();

    // The minimum counts from the showing: 300 + 699 = 999 ms still blocks taps, and the next
    // millisecond, the 1000th, releases them. The promise is awaited only after that step, because
    // the faked clock does not move by itself.
    vi.advanceTimersByTime(300);
    const hidden = app.hideLoading();
    vi.advanceTimersByTime(699);
    await settle();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    vi.advanceTimersByTime(1);
    await hidden;
    await settle();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);

    await app.showLoading({ minShowTime: 5000 });
    await settle();
    // With the clock standing still, an unforced hide would wait out the 5000 ms and never
    // resolve.
    await app.hideLoading(true);
    await settle();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('a toast replaces the indicator, and hiding the indicator then leaves the toast', async () => {
    await useAppStore().showLoading();
    showToast('Saved');
    await settle();
    // The toast has set the shared state to "toast", so this call returns before `closeToast`,
    // which would have closed the toast.
    hideLoading();
    await settle();
    expect(visibleToastText()).toBe('Saved');
  });
});

describe('system modal', () => {
  it('shows title, content and one confirm button, and resolves when it is tapped', async () => {
    let confirmed = false;
    const modal = showModal({ title: 'Message', content: 'Call failed' }).then(() => (confirmed = true));
    await settle();
    const dialog = document.querySelector('.van-dialog') as HTMLElement;
    expect(dialog.textContent).toContain('Message');
    expect(dialog.textContent).toContain('Call failed');
    const buttons = dialog.querySelectorAll('button');
    expect([...buttons].map((button) => button.textContent?.trim())).toEqual(['OK']);
    // A tap on the overlay must leave the promise pending; only the button below may settle it.
    (document.querySelector('.van-overlay') as HTMLElement | null)?.click();
    await settle();
    expect(confirmed).toBe(false);
    buttons[0].click();
    await modal;
    expect(confirmed).toBe(true);
  });
});
