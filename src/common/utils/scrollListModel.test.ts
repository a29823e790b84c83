/*
 * Checks the list model from rows in to scroll offset out: names become pinyin and are sorted, the
 * rows are indexed by letter, and a finger's height is turned into a letter and its offset. Small
 * lists are held against literal values, generated address books against simpler reference
 * versions written here. The sliced generators must agree with the forms that run at once. The
 * pinyin converter is loaded before the tests run and shared, so code that runs while tests are
 * collected must not read it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { generateAddressBook } from '../../platform/contacts/generateBook';
import { mergeAddressBook } from '../api/contacts';
import { loadPinyin, type PinyinConverter } from './pinyin';
import { runInSlices } from './timeSlices';
import {
  buildLetterIndex,
  createThrottle,
  indexTouchEnd,
  indexTouchMove,
  indexTouchStart,
  prepareRows,
  letterIndexSteps,
  prepareRowsSteps,
  touchLineIndex,
  type ListRow,
} from './scrollListModel';

let converter: PinyinConverter;
beforeAll(async () => {
  converter = await loadPinyin();
});

/**
 * Ids are the places in the argument list, and `pyName` is left unset so that preparing the rows
 * has to fill it.
 */
const rows = (...displayNames: string[]): ListRow[] => displayNames.map((displayName, id) => ({ id, displayName }));
const shown = (list: ListRow[]) => list.map((row) => row.displayName);

describe('rows and index', () => {
  it('shows nothing for an empty or absent list', () => {
    for (const list of [[], undefined, null]) {
      const prepared = prepareRows(list, { sortable: true, converter });
      expect(prepared).toEqual([]);
      expect(buildLetterIndex(prepared)).toEqual({ letterList: [], letterMap: {} });
    }
  });

  it('sorts by lower-cased pinyin, indexing alice under A and Bob under B', () => {
    const prepared = prepareRows(rows('Bob', 'alice'), { sortable: true, converter, locale: 'en' });
    expect(shown(prepared)).toEqual(['alice', 'Bob']);
    // At 64 pixels a row, alice at position 0 spans 0 to 0 and Bob at position 1 spans 64 to 64,
    // since both offsets mark the top of a row.
    expect(buildLetterIndex(prepared, 64)).toEqual({
      letterList: ['A', 'B'],
      letterMap: { A: { key: 'A', minPos: 0, maxPos: 0 }, B: { key: 'B', minPos: 64, maxPos: 64 } },
    });
  });

  it('indexes a Chinese name under the initial of its pinyin and keeps the pinyin on the row', () => {
    const list = rows('王芳', '张伟', '曾小贤', 'Anna', '#Office', '1 Taxi');
    const prepared = prepareRows(list, { sortable: true, converter, locale: 'en' });
    expect(shown(prepared)).toEqual(['#Office', '1 Taxi', 'Anna', '王芳', '曾小贤', '张伟']);
    // Preparing copies the array but not the rows, so `list` keeps its order while its own row
    // objects gain the pinyin. The surname reading "zeng" matters: "ceng" would put the name under
    // C.
    expect(list[2].pyName).toBe('zeng xiao xian');
    const { letterList, letterMap } = buildLetterIndex(prepared, 64);
    expect(letterList).toEqual(['#', '1', 'A', 'W', 'Z']);
    expect(letterMap.Z).toEqual({ key: 'Z', minPos: 4 * 64, maxPos: 5 * 64 });
  });

  it("keeps rows with equal keys in their order, and the holder's order when not sortable", () => {
    // The preset `pyName` is not converted again, and all three lower to "same". Ordering by
    // `displayName` instead would give 2, 1, 3.
    const list: ListRow[] = [
      { id: 1, displayName: 'b', pyName: 'same' },
      { id: 2, displayName: 'a', pyName: 'SAME' },
      { id: 3, displayName: 'c', pyName: 'same' },
    ];
    expect(prepareRows(list, { sortable: true, converter }).map((row) => row.id)).toEqual([1, 2, 3]);
    expect(shown(prepareRows(rows('张伟', 'alice'), { sortable: false, converter }))).toEqual(['张伟', 'alice']);
  });

  it('leaves rows without a name out of the index instead of failing', () => {
    const prepared = prepareRows([{ id: 1 }, { id: 2, displayName: 'Bob' }], { sortable: true, converter });
    expect(buildLetterIndex(prepared).letterList).toEqual(['B']);
    // No converter is passed, so `pyName` is read as it stands. '𝒜' takes two UTF-16 units, and
    // reading just the first would give half a character as the letter.
    expect(buildLetterIndex([{ pyName: '𝒜nna' }, { pyName: 'ébène' }]).letterList).toEqual(['𝒜', 'É']);
  });

  it("spans each letter from its first row to its last, in a sorted book and in a holder's own order", () => {
    // Every row looked at on its own: the letters of the rows, first and last offsets of each.
    const rowByRow = (list: readonly ListRow[]) => {
      const letterMap: Record<string, { key: string; minPos: number; maxPos: number }> = {};
      const letterList: string[] = [];
      list.forEach((row, at) => {
        const key = row.pyName ? String.fromCodePoint(row.pyName.codePointAt(0) as number).toUpperCase() : '';
        if (!key) return;
        if (!letterMap[key]) letterList.push(key);
        // `??` keeps a first offset of 0, which `||` would replace with the offset of a later row.
        letterMap[key] = { key, minPos: letterMap[key]?.minPos ?? at * 64, maxPos: at * 64 };
      });
      return { letterList, letterMap };
    };
    const book = prepareRows(mergeAddressBook(generateAddressBook(500), converter), { sortable: true, converter });
    // Letters recur here after other letters: B at positions 0 and 2 spans 0 to 128, and A at 1
    // and 6 spans 64 to 384. The row without pinyin ends B's run but still takes up a position, so
    // 𝒜 starts at 4 * 64 = 256.
    const ownOrder: ListRow[] = [
      { pyName: 'bo' },
      { pyName: 'an' },
      { pyName: 'Bei' },
      {},
      { pyName: '𝒜nna' },
      { pyName: '𝒜da' },
      { pyName: 'ai' },
    ];
    for (const list of [book, ownOrder, book.filter((_, at) => at % 7 === 0).reverse()]) {
      expect(buildLetterIndex(list, 64)).toEqual(rowByRow(list));
    }
  });
});

describe('letter index in slices', () => {
  it('gives the index built at once, and fills the pinyin of rows in their holder order on the way', async () => {
    // The index yields once per 2,048 rows, so it takes a list this long to make it pause with a
    // run still open; the five rows below finish without a pause.
    const book = prepareRows(mergeAddressBook(generateAddressBook(6_000), converter), { sortable: true, converter });
    const sliced = await runInSlices(letterIndexSteps(book, 64), 0);
    expect(sliced).toEqual(buildLetterIndex(book, 64));

    const unfilled = rows('王芳', 'alice', '', '曾小贤', 'Bob');
    // Given the converter, the index pass fills the pinyin itself and leaves the order alone, so
    // letters come in order of first occurrence. The nameless row gets no letter but keeps its
    // place, and alice at position 1 lies at 1 * 10.
    const index = await runInSlices(letterIndexSteps(unfilled, 10, converter), 0);
    expect(unfilled.map((row) => row.pyName)).toEqual(['wang fang', 'alice', '', 'zeng xiao xian', 'Bob']);
    expect(index.letterList).toEqual(['W', 'A', 'Z', 'B']);
    expect(index.letterMap.A).toEqual({ key: 'A', minPos: 10, maxPos: 10 });
  });
});

describe('sorting by pinyin', () => {
  /** The plain form of the rule: the runtime's stable sort over the lower-cased pinyin. */
  function plainSort(list: readonly ListRow[]): ListRow[] {
    // No locale is given here or in `sortByPinyin` below, so both sides use the runtime's default
    // collation. Naming one on a single side could make the orders differ.
    const collator = new Intl.Collator();
    return [...list].sort((a, b) => collator.compare((a.pyName ?? '').toLowerCase(), (b.pyName ?? '').toLowerCase()));
  }

  // Returns a function because the `it.each` table is built during collection, before `beforeAll`
  // has set `converter`.
  const generated = (count: number, seed: number) => () => mergeAddressBook(generateAddressBook(count, { seed }), converter) as ListRow[];
  // Lowered, 160 of the rows share two keys, "a" and "b", with 80 each. The 40 rows with an empty
  // `pyName` are filled from their names when prepared, because an empty string counts as missing.
  const equalKeys = () =>
    Array.from({ length: 200 }, (_, id): ListRow => ({ id, displayName: `n${id}`, pyName: ['b', 'A', 'a', 'B', ''][id % 5] }));

  // The sort works in runs of 32 rows, so 33 rows make one full run and a run of one, the smallest
  // list that needs a merge. Multiplying by 7 modulo 33 gives each number once, in mixed order.
  it.each([
    ['an empty list', () => []],
    ['one row', () => rows('Bob')],
    ['a run and a bit', () => rows(...Array.from({ length: 33 }, (_, at) => `${(at * 7) % 33}`))],
    ['many equal keys, in either case', equalKeys],
    ['rows without a name among named ones', () => [{ id: 1 }, ...rows('王芳', 'Zoe'), { id: 2, displayName: '' }]],
    ['1,000 generated contacts', generated(1_000, 3)],
    ['10,000 generated contacts', generated(10_000, 20240601)],
  ])('orders %s as a plain stable sort does, in slices as at once, and keeps a sorted list as it is', async (_case, make) => {
    const sortByPinyin = (rows: ListRow[]) => prepareRows(rows, { sortable: true, converter });
    // Fills the pinyin without sorting, since `plainSort` reads `pyName` and converts nothing.
    // `make` is called once so that every result holds the same row objects.
    const list = prepareRows(make(), { sortable: false, converter });
    const expected = plainSort(list);
    const sorted = sortByPinyin(list);
    expect(sorted).toEqual(expected);
    // `toEqual` would accept copies; comparing by identity shows that the very same rows come
    // back, with ties in their original order.
    expect(sorted.every((row, at) => row === expected[at])).toBe(true);
    const sliced = await runInSlices(prepareRowsSteps(list, { sortable: true, converter }), 0);
    expect(sliced.every((row, at) => row === expected[at])).toBe(true);
    expect(sortByPinyin(sorted).every((row, at) => row === sorted[at])).toBe(true);
    // Reversing also reverses rows with equal keys, and a stable sort keeps them so. The expected
    // order is therefore worked out afresh instead of reusing `expected`.
    expect(sortByPinyin([...sorted].reverse())).toEqual(plainSort([...sorted].reverse()));
  });
});

describe('touch on the index', () => {
  const letterList = ['#', '1', 'A'];
  const { letterMap } = buildLetterIndex(
    [{ pyName: '#office' }, { pyName: '1 taxi' }, { pyName: 'anna' }, { pyName: 'amy' }],
    64,
  );

  it('maps the height to a line as floor((y - 112) / 18)', () => {
    expect([touchLineIndex(112), touchLineIndex(129.9), touchLineIndex(130), touchLineIndex(100)]).toEqual([0, 0, 1, -1]);
  });

  it("selects the first line, shows the bubble 16 pixels above the finger, and scrolls to the letter's first row", () => {
    const start = indexTouchStart(letterList, 115);
    expect(start).toEqual({ touchmoveIndex: 0, bubble: { show: true, letter: '#', top: 99 } });
    const moved = indexTouchMove(letterList, start, 150);
    expect(moved).toEqual({ touchmoveIndex: 2, bubble: { show: true, letter: 'A', top: 134 } });
    expect(indexTouchEnd(letterList, letterMap, moved)).toBe(2 * 64);
  });

  it('keeps the last letter when the finger moves beyond the letters', () => {
    const start = indexTouchStart(letterList, 150);
    expect(indexTouchMove(letterList, start, 400)).toBe(start);
    expect(indexTouchMove(letterList, start, 151)).toBe(start);
  });

  it('scrolls nothing for a touch that starts and ends below the last letter', () => {
    const start = indexTouchStart(letterList, 400);
    expect(start.bubble.show).toBe(false);
    expect(indexTouchEnd(letterList, letterMap, indexTouchMove(letterList, start, 420))).toBeUndefined();
  });

  it('lets one move through per 40 ms', () => {
    let now = 1000;
    const throttle = createThrottle(40, () => now);
    const handled: number[] = [];
    // 1040 passes because exactly 40 ms have gone by since 1000. Dropped calls do not restart the
    // interval: if 1039 did, 1040 would be dropped too.
    for (const at of [1000, 1020, 1039, 1040, 1079, 1100]) {
      now = at;
      throttle(() => handled.push(at));
    }
    expect(handled).toEqual([1000, 1040, 1100]);
  });
});
