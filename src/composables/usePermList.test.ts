/*
 * Checks createPermList against a fake platform, from the brand's list to the text left in
 * storage. A helper seeds storage, sets the reported brand and waits for the list; a test then
 * changes probe answers or calls the behaviour and compares statuses, flags and stored values. The
 * fakes sit in one shared variable that is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installFakes, resetFakes, type InstalledFakes } from '../../test/support/platform';
import { setupStore, useAppStore } from '../store';
import { createPermList, PERM_SKIP_KEY } from './usePermList';

let fakes: InstalledFakes;

/**
 * Storage is seeded before createPermList runs, because that call starts reading the skip flag at
 * once and a later write could be missed. ready() also waits for that read, so tests can look at
 * skipCheck right away.
 */
async function behaviourFor(brand: string | undefined, stored: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(stored)) await fakes.storage.set(key, value);
  await setupStore(fakes.storage);
  // Taking deviceBrand out lets an undefined brand leave the key absent instead of falling back to
  // the fake's own value.
  const { deviceBrand: _unused, ...info } = fakes.systemInfo.info;
  useAppStore().SET_SYSTEM_INFO(brand === undefined ? info : { ...info, deviceBrand: brand });
  const perm = createPermList();
  await perm.ready();
  return perm;
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives fake storage writes
 * that nobody awaits time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fakes = installFakes();
});
afterEach(resetFakes);

describe('permission list behaviour', () => {
  it.each([
    ['XIAOMI', 'xiaomi', 7],
    ['Redmi', 'redmi', 7],
    ['honor', 'honor', 0],
    [undefined, 'web', 0],
  ])('brand %s is matched as %s with %i entries', async (reported, brand, entries) => {
    const perm = await behaviourFor(reported);
    expect(perm.brand.value).toBe(brand);
    expect(perm.permList.value).toHaveLength(entries);
    expect(perm.hasAdapted.value).toBe(entries > 0);
    expect(fakes.tools.logLines.map((line) => line.msg)).toContain(`Current brand: ${brand}`);
  });

  it('allows everything for a brand without a list', async () => {
    const perm = await behaviourFor('oneplus');
    expect(await perm.checkPerms()).toEqual({});
    expect(perm.allAllow.value).toBe(true);
  });

  it('keeps an OPPO phone blocked while auto start is not confirmed, even with every probe true', async () => {
    const perm = await behaviourFor('oppo');
    await perm.checkPerms();
    // autoStart has no probe: its false comes from the missing stored confirmation, and checkPerms
    // leaves it alone.
    expect(perm.permStatus).toEqual({ notify: true, ignoreBattery: true, floatWindow: true, autoStart: false });
    expect(perm.allAllow.value).toBe(false);
  });

  it('takes hand-confirmed HUAWEI entries from storage, without probing them', async () => {
    const perm = await behaviourFor('huawei', { tavlor_perm_startup: 'true', tavlor_perm_bgPop: 'true' });
    expect(perm.permStatus).toEqual({ startup: true, bgPop: true });
    // The probed entries have no status until checkPerms runs, and a missing status blocks just
    // like false.
    expect(perm.allAllow.value).toBe(false);
    await perm.checkPerms();
    expect(perm.allAllow.value).toBe(true);
    expect(perm.permStatus).not.toHaveProperty('sd');
  });

  // 'yes' and '{' make JSON.parse throw, while '"true"' and '1' parse to a string and a number,
  // neither strictly true.
  it.each(['"true"', '1', 'yes', '{', 'false'])('counts only a stored true as a confirmation, not %s', async (stored) => {
    const perm = await behaviourFor('oppo', { tavlor_perm_autoStart: stored });
    expect(perm.permStatus.autoStart).toBe(false);
  });

  it('never gives the advice entry a status, nor lets it block', async () => {
    fakes.tools.probes = {};
    const perm = await behaviourFor('samsung');
    await perm.checkPerms();
    expect(perm.permStatus).toEqual({ notify: true, ignoreBattery: true, floatWindow: true });
    expect(perm.allAllow.value).toBe(true);
  });

  it('starts every probe at once and completes when the last has answered', async () => {
    const perm = await behaviourFor('samsung');
    const answers: ((data: boolean) => void)[] = [];
    const pending = () => new Promise<{ data: boolean }>((resolve) => answers.push((data) => resolve({ data })));
    fakes.tools.allowNotification = pending;
    fakes.tools.isIgnoreBattery = pending;
    fakes.tools.allowFloatOverlay = pending;

    let done = false;
    const checked = perm.checkPerms().then((status) => {
      done = true;
      return status;
    });
    await flush();
    expect(answers).toHaveLength(3);
    // Answered out of order: index 2 is floatWindow and index 0 is notify, so the result proves
    // that answers are matched to entries by position, not by arrival.
    answers[2](true);
    answers[0](false);
    await flush();
    expect(done).toBe(false);
    answers[1](true);
    expect(await checked).toEqual({ notify: false, ignoreBattery: true, floatWindow: true });
    expect(await checked).toBe(perm.permStatus);
  });

  it('reads the skip flag when created', async () => {
    expect((await behaviourFor('xiaomi', { [PERM_SKIP_KEY]: 'true' })).skipCheck.value).toBe(true);
    resetFakes();
    fakes = installFakes();
    expect((await behaviourFor('xiaomi')).skipCheck.value).toBe(false);
  });

  it('clears a stored skip once everything turns allowed, and not before', async () => {
    fakes.tools.probes = { autoStart: false };
    const perm = await behaviourFor('xiaomi', { [PERM_SKIP_KEY]: 'true' });
    await perm.checkPerms();
    await nextTick();
    expect(fakes.storage.values.get(PERM_SKIP_KEY)).toBe('true');

    fakes.tools.probes = {};
    await perm.checkPerms();
    // nextTick lets the watcher on allAllow run; flush then lets the storage write it starts
    // without awaiting complete.
    await nextTick();
    await flush();
    expect(fakes.storage.values.get(PERM_SKIP_KEY)).toBe('false');
  });

  it('leaves the skip alone on a brand without a list, where everything is always allowed', async () => {
    // An empty list counts as all allowed from the start, so allAllow never turns from false to
    // true and the watcher does not fire.
    const perm = await behaviourFor('honor', { [PERM_SKIP_KEY]: 'true' });
    await perm.checkPerms();
    await nextTick();
    await flush();
    expect(fakes.storage.values.get(PERM_SKIP_KEY)).toBe('true');
  });

  it('remembers a confirmation and a skip in storage', async () => {
    const perm = await behaviourFor('oppo');
    // Index 3 must be the autoStart entry, since the checks below read its key; reordering the
    // OPPO list breaks them.
    await perm.confirmEnabled(perm.permList.value[3]);
    await perm.skipPermCheck();
    expect(perm.permStatus.autoStart).toBe(true);
    expect(perm.skipCheck.value).toBe(true);
    expect(fakes.storage.values.get('tavlor_perm_autoStart')).toBe('true');
    expect(fakes.storage.values.get(PERM_SKIP_KEY)).toBe('true');
  });
});
