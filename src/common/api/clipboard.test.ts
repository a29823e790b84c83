/*
 * Runs the clipboard reader on a fake clipboard for both systems, checking which content types
 * count as text and that a refused read gives the empty text instead of an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { asIOS } from '../../../test/support/iosPhone';
import { getClipBoardVal } from './clipboard';

describe('clipboard', () => {
  let fakes: InstalledFakes;

  beforeEach(() => {
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

  // Android takes text/html because it starts with text/; iOS wants exactly text/plain and gives
  // the empty text.
  it.each([
    ['android', { type: 'text/plain', value: '138 0013 8000' }, '138 0013 8000'],
    ['android', { type: 'text/html', value: '10086' }, '10086'],
    ['ios', { type: 'text/plain', value: '10086' }, '10086'],
    ['ios', { type: 'text/html', value: '<b>10086</b>' }, ''],
    ['ios', { type: 'image/png', value: 'data:image/png;base64,AAAA' }, ''],
  ])('reads the clipboard on %s: %j gives %j', async (os, content, expected) => {
    if (os === 'ios') asIOS(fakes);
    fakes.clipboard.content = content;
    // Collects what the callback gets: one call with the final text, even when that is empty.
    const steps: string[] = [];
    expect(await getClipBoardVal((text) => steps.push(text))).toBe(expected);
    expect(steps).toEqual([expected]);
  });

  it('gives the empty text when the clipboard cannot be read', async () => {
    fakes.clipboard.refusal = new Error('Read permission denied');
    expect(await getClipBoardVal()).toBe('');
  });
});
