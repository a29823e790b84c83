/*
 * Collects what the logger hands to an installed sink as level and text pairs and compares them at
 * the end; removing the sink afterwards gives the console back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { $logger, installLogSink, registerLogSecrets } from './logger';

describe('logger', () => {
  const lines: [string, string][] = [];
  afterEach(() => {
    installLogSink(undefined);
    lines.length = 0;
  });

  it('hands each level to the sink with extra values described, and masks registered secrets', () => {
    installLogSink((level, msg) => lines.push([level, msg]));
    let token = 'a1b2c3d4e5f6';
    const unregister = registerLogSecrets(() => [token, '', 'abc']);

    $logger.info('pair result:', { voice_code: token, result: 0 });
    $logger.error(new Error(`refused ${token}`));
    // The source is asked again at each line, so only the new token is masked from here on.
    token = 'ffeeddccbbaa';
    $logger.warn(`old a1b2c3d4e5f6 new ${token} short abc`);
    unregister();
    $logger.debug(token);

    expect(lines).toEqual([
      ['info', 'pair result: {"voice_code":"[redacted]","result":0}'],
      ['error', 'Error: refused [redacted]'],
      ['warn', 'old a1b2c3d4e5f6 new [redacted] short abc'],
      ['debug', 'ffeeddccbbaa'],
    ]);
  });
});
