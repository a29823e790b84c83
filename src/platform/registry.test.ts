/*
 * Checks, through a plugin that numbers its own instances, that the loader wrapper shares one
 * pending load among simultaneous calls and forgets a load that rejected.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { webImplementation } from './registry';

class Counter extends WebPlugin {
  static made = 0;
  readonly serial = (Counter.made += 1);

  async whoAmI(): Promise<{ serial: number }> {
    return { serial: this.serial };
  }
}

interface CounterPlugin {
  whoAmI(): Promise<{ serial: number }>;
}

describe('web implementations', () => {
  it('are made once, even for calls made before the first load has finished', async () => {
    // The count is static and outlives a single test, so the check is relative to this starting
    // value.
    const made = Counter.made;
    const plugin = registerPlugin<CounterPlugin>('RegistryTestOnce', {
      web: webImplementation(async () => new Counter()),
    });
    // All three calls start before the first load settles; an instance for each would give three
    // different serials.
    const answers = await Promise.all([plugin.whoAmI(), plugin.whoAmI(), plugin.whoAmI()]);
    expect(new Set(answers.map((answer) => answer.serial)).size).toBe(1);
    expect(Counter.made).toBe(made + 1);
  });

  it('are loaded again after a load that failed', async () => {
    let attempts = 0;
    const load = webImplementation(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk failed to load');
      return new Counter();
    });
    await expect(load()).rejects.toThrow('chunk failed to load');
    // The rejection cleared the kept promise, so this call runs the loader again.
    await expect(load()).resolves.toBeInstanceOf(Counter);
    expect(attempts).toBe(2);
  });
});
