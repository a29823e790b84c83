/*
 * Exercises number normalisation, the list of normalisations kept between starts, and the avatar
 * colour with the loaded pinyin converter. The remembered normalisations are module state shared
 * by all these tests, so clearing them both isolates a test and plays the part of a restart. The
 * storage tests follow one path: look texts up, encode them, clear, restore the list, then look
 * them up again. Encoding and restoring are stepwise generators, which `runWhole` drives to their
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_PALETTE,
  clearNormalisedNumberCache,
  encodeNormalisationsSteps,
  formatPhoneNo,
  normalisationsToStoreSteps,
  NormalisedPhoneEntry,
  randomColorClazz,
  restoreNormalisationsSteps,
  storedNormalisationsWanted,
  validNumberOf,
  type NormalisedNumber,
} from './phone';
import { loadPinyin } from './pinyin';
import { runWhole } from './timeSlices';

describe('normalising a stored dstNo', () => {
  it('gives the forms and identity of the first normalisation, which the entries of a merge remember', () => {
    for (const text of ['13812345678', '+86-138-1234-5678', ' +86 138 1234 5678', '(010) 6552 9988', '10086', '+1 650 253 0000']) {
      const first = formatPhoneNo(text);
      // Without this, a text that is its own `dstNo`, such as "+1 650 253 0000", would be answered
      // with the remembered record and the comparison would prove nothing.
      clearNormalisedNumberCache();
      const again = formatPhoneNo(first.dstNo);
      expect([again.national, again.international, validNumberOf(again)?.identity], text).toEqual([
        first.national,
        first.international,
        validNumberOf(first)?.identity,
      ]);
      const entry = new NormalisedPhoneEntry(first);
      // `toBe` asks for the same object: the entry hands back the record it holds and makes no
      // second lookup.
      expect(NormalisedPhoneEntry.numberOf(entry)).toBe(first);
      expect(JSON.parse(JSON.stringify(entry))).toEqual({ value: first.dstNo });
    }
    // The leading blank hid the "+": its cleaned dstNo is another notation, with a dstNo of its own.
    expect(formatPhoneNo(' +86 138 1234 5678').dstNo).toBe('+8613812345678');
    // With the "+" first, the international format is the rendering; stripped of blanks it equals
    // the input, so `dstNo` takes the spaced form.
    expect(formatPhoneNo('+8613812345678').dstNo).toBe('+86 138 1234 5678');
  });

  it('normalises an entry afresh once its value has been changed', () => {
    const entry = new NormalisedPhoneEntry(formatPhoneNo('13812345678'));
    // The held record's `dstNo` is "138 1234 5678", which no longer equals `value`, so `numberOf`
    // falls back to `formatPhoneNo`.
    entry.value = '010 6552 9988';
    expect(NormalisedPhoneEntry.numberOf(entry).national).toBe('010 6552 9988');
  });
});

describe('avatar colour with the real converter', () => {
  it('colours a Chinese name by its pinyin, a surname by its surname reading', async () => {
    const converter = await loadPinyin();
    // "z" is code 122, and 122 % 18 gives slot 14; "c" is 99 and would give slot 9, so a wrong
    // surname reading shows up as another colour.
    expect(randomColorClazz({ displayName: '张伟' }, converter)).toBe(AVATAR_PALETTE['z'.charCodeAt(0) % 18]);
    // 曾 reads "zeng" as a surname, not "ceng"
    expect(randomColorClazz({ displayName: '曾小贤' }, converter)).toBe(AVATAR_PALETTE['z'.charCodeAt(0) % 18]);
    // An empty key has no first code unit to take a remainder of, hence the fixed slot 0.
    expect(randomColorClazz({}, converter)).toBe(AVATAR_PALETTE[0]);
  });
});

describe('normalisations kept between starts', () => {
  const texts = ['13812345678', '+86-138-1234-5678', ' +86 138 1234 5678', '(010) 6552 9988', '10086', '+1 650 253 0000 ext. 12', '12', '☎ 555'];
  // Reading `international` here forces the format that a valid number otherwise makes only on
  // demand, so a restored record has to rebuild it from its text.
  const forms = (number: NormalisedNumber) => ({
    dstNo: number.dstNo,
    national: number.national,
    international: number.international,
    valid: validNumberOf(number) && { ...validNumberOf(number) },
  });
  const storedText = () => runWhole(encodeNormalisationsSteps()).join('');

  it('gives every text the forms a fresh parse gives it, after a restart', () => {
    clearNormalisedNumberCache();
    const fresh = texts.map((text) => forms(formatPhoneNo(text)));
    const stored = runWhole(encodeNormalisationsSteps());
    clearNormalisedNumberCache();
    expect(storedNormalisationsWanted()).toBe(true);
    expect(runWhole(restoreNormalisationsSteps(stored))).toBe(texts.length);
    expect(storedNormalisationsWanted()).toBe(false);
    expect(texts.map((text) => forms(formatPhoneNo(text)))).toEqual(fresh);
  });

  it('stores again only the texts met since the restart, and skips what it cannot read', () => {
    clearNormalisedNumberCache();
    for (const text of texts) formatPhoneNo(text);
    const lines = storedText().split('\n');
    clearNormalisedNumberCache();
    // After the header and two good entries come broken JSON, a blank text, a text that is no
    // string, and an array of three where only two or five elements are accepted.
    const garbled = [lines[0], lines[1], '{not json', '["", "x"]', '[7, "x"]', '["a", "b", "c"]', lines[2]].join('\n');
    expect(runWhole(restoreNormalisationsSteps([garbled]))).toBe(2);
    // This lookup marks the second text as used; the first was restored but never asked for, so
    // the next list leaves it out.
    formatPhoneNo(texts[1]);
    formatPhoneNo('13900001111');
    const again = storedText().split('\n').slice(1).map((line) => JSON.parse(line)[0]);
    expect(again.sort()).toEqual([texts[1], '13900001111'].sort());

    // What was taken over is what a lookup answers, with no parse of its own.
    clearNormalisedNumberCache();
    // No parse could yield "as stored", so getting it back proves the restored record answered.
    runWhole(restoreNormalisationsSteps([`${lines[0]}\n`, '["13812345678", "as stored"]']));
    expect(formatPhoneNo('13812345678').dstNo).toBe('as stored');
    clearNormalisedNumberCache();
  });

  it('writes the list again only when it would differ from the one stored or taken over', () => {
    const toStore = (sameStorage = true) => runWhole(normalisationsToStoreSteps(sameStorage));
    clearNormalisedNumberCache();
    for (const text of texts) formatPhoneNo(text);
    const stored = storedText();
    const restart = (list: string) => {
      clearNormalisedNumberCache();
      runWhole(restoreNormalisationsSteps([list]));
    };

    restart(stored);
    // Taking over the whole list records zero unused texts, but eight are still unused, so a new
    // list is due and holds the header alone.
    expect(toStore()?.parts.join(''), 'nothing met yet: an empty list').toBe(stored.split('\n')[0]);
    for (const text of texts) formatPhoneNo(text);
    expect(toStore(), 'every entry met again').toBeUndefined();
    expect(toStore(false)?.parts.join(''), 'another storage').toBe(stored);
    formatPhoneNo('13900001111');
    const grown = toStore();
    // Eight known texts, the new one and the header line make ten lines.
    expect(grown?.parts.join('').split('\n')).toHaveLength(texts.length + 2);
    grown?.written();
    expect(toStore(), 'once written').toBeUndefined();

    // One unreadable line means the list was not taken over whole, so it is written again although
    // every entry was met.
    restart(`${stored}\n{not json`);
    for (const text of texts) formatPhoneNo(text);
    expect(toStore()?.parts.join(''), 'an unreadable line is dropped').toBe(stored);
    clearNormalisedNumberCache();
  });

  it('ignores a list made by another parser version or for another region', () => {
    clearNormalisedNumberCache();
    formatPhoneNo('13812345678');
    const [, ...entries] = storedText().split('\n');
    // Each header differs from the current one in a single field, and either difference is enough
    // to have all entries ignored.
    for (const header of [{ parser: '0.0.1', region: 'CN' }, { parser: JSON.parse(storedText().split('\n')[0]).parser, region: 'US' }]) {
      clearNormalisedNumberCache();
      expect(runWhole(restoreNormalisationsSteps([[JSON.stringify(header), ...entries].join('\n')]))).toBe(0);
    }
  });

  it('reads a list back from parts cut anywhere', () => {
    clearNormalisedNumberCache();
    const many = Array.from({ length: 3000 }, (_, at) => `138${String(at).padStart(8, '0')}`);
    const fresh = many.map((text) => forms(formatPhoneNo(text)));
    const parts = runWhole(encodeNormalisationsSteps());
    const text = parts.join('');
    // The cuts are the parts as written, single characters, and an uneven split with an empty part
    // and a break inside the header; lines must be rejoined across each of them.
    for (const cut of [parts, [...text], [text.slice(0, 5), '', text.slice(5, 40_001), text.slice(40_001)]]) {
      clearNormalisedNumberCache();
      expect(runWhole(restoreNormalisationsSteps(cut))).toBe(many.length);
      expect(many.map((number) => forms(formatPhoneNo(number)))).toEqual(fresh);
    }
    clearNormalisedNumberCache();
  });
});
