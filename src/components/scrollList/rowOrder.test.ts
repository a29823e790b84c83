/*
 * Checks when createRowOrder may pass a list through unsorted and when it has to sort again. The
 * pinyin converter is loaded once and shared, while each test makes its own order, because an
 * order remembers the places of its last sorted list. Within a test the successive arrange calls
 * therefore build on each other and their sequence matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPinyin, type PinyinConverter } from '../../common/utils/pinyin';
import type { ListRow } from '../../common/utils/scrollListModel';
import { createRowOrder } from './rowOrder';

let converter: PinyinConverter;
beforeAll(async () => {
  converter = await loadPinyin();
});

const names = (rows: ListRow[]) => rows.map((row) => row.displayName);
/**
 * These rows have no id, so an order recognises them by the record object itself.
 */
const rowsOf = (...displayNames: string[]): ListRow[] => displayNames.map((displayName) => ({ displayName }));

describe('row order', () => {
  it('sorts a list by pinyin, and a part of it taken in its order comes out in that order', () => {
    const order = createRowOrder(() => converter);
    const book = rowsOf('Bob', '王芳', 'alice', '陈静', 'Zoe');
    const sorted = order.arrange(book, true);
    expect(names(sorted)).toEqual(['alice', 'Bob', '陈静', '王芳', 'Zoe']);
    // Filtering keeps the sorted sequence: the rows left held places 0, 2, 3 and 4, which still
    // rise.
    const found = sorted.filter((row) => row.displayName !== 'Bob');
    expect(names(order.arrange(found, true))).toEqual(['alice', '陈静', '王芳', 'Zoe']);
  });

  it('sorts again a list whose rows are out of the known order or new', () => {
    const order = createRowOrder(() => converter);
    const sorted = order.arrange(rowsOf('b', 'a', 'c'), true);
    // Reversed, the places read 2, 1, 0; the second is below the first, so the list is sorted
    // anew.
    expect(names(order.arrange([...sorted].reverse(), true))).toEqual(['a', 'b', 'c']);
    expect(names(order.arrange([...sorted, { displayName: 'aa' }], true))).toEqual(['a', 'aa', 'b', 'c']);
  });

  it('recognises a fresh read of the same contacts by id, unless a name has changed', () => {
    const order = createRowOrder(() => converter);
    const book = (...names: string[]): ListRow[] => names.map((displayName, id) => ({ id, displayName }));
    const sorted = order.arrange(book('Bob', '王芳', 'alice'), true);
    // The copies are new objects but keep id and pyName, which is all the order compares.
    const fresh = sorted.map((row) => ({ ...row }));
    const shown = order.arrange(fresh, true);
    expect(shown.every((row, at) => row === fresh[at])).toBe(true);
    expect(names(order.arrange([fresh[2], fresh[0]], true))).toEqual(['alice', '王芳']);

    // The renamed record is built without pyName, since spreading the old row would carry over the
    // pinyin of "alice".
    const renamed = fresh.map((row) => (row.displayName === 'alice' ? { id: row.id, displayName: 'Zara' } : { ...row }));
    expect(names(order.arrange(renamed, true))).toEqual(['Bob', '王芳', 'Zara']);
  });

  it('keeps the holder order when not sortable, the list itself and not a copy', () => {
    const order = createRowOrder(() => converter);
    const list = rowsOf('c', 'a', 'b');
    expect(order.arrange(list, false)).toBe(list);
    expect(names(list)).toEqual(['c', 'a', 'b']);
    expect(order.arrange(null, true)).toEqual([]);
  });

  it('places rows again once the converter arrives', () => {
    let current: PinyinConverter = { toPinyin: () => '', match: () => null, readingsOf: (char) => [char] };
    const order = createRowOrder(() => current);
    const waiting = order.arrange(rowsOf('王芳', '陈静'), true);
    expect(waiting.map((row) => row.pyName)).toEqual(['', '']);
    // A different converter object makes the remembered places void, even though the rows are the
    // same.
    current = converter;
    const placed = order.arrange(waiting, true);
    expect(names(placed)).toEqual(['陈静', '王芳']);
    expect(placed.map((row) => row.pyName)).toEqual(['chen jing', 'wang fang']);
  });
});
