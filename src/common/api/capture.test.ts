/*
 * Runs the app store's pre-call check against a fake capture engine to prove that the set-up
 * connects the two: a stop that works clears the recording flag, one that fails leaves it raised.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from '../../store/modules/app';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { setupCaptureEngine } from './capture';

describe('capture engine set-up', () => {
  let fakes: InstalledFakes;

  beforeEach(() => {
    setActivePinia(createPinia());
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

  it('lets the pre-call check stop a capture an earlier call left running', async () => {
    setupCaptureEngine();
    const app = useAppStore();
    app.SET_RECORDING(true);
    expect(await app.checkRecording()).toBe(true);
    expect(fakes.captureEngine.calls).toEqual(['stop']);
    expect(app.recording).toBe(false);
    // The first check cleared the flag, so it is raised again before the failing stop is tried.
    app.SET_RECORDING(true);
    fakes.captureEngine.stopError = new Error('engine stuck');
    expect(await app.checkRecording()).toBe(false);
    expect(app.recording).toBe(true);
  });
});
