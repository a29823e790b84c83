/**
 * The rows a list shows, remembered between two lists. A search shows a part of the list it
 * filtered, in the list's order; sorting that part again by pinyin would cost a collation of
 * thousands of names on every keystroke. So the places of the last sorted list are kept: a list
 * whose rows all come from it, in the same order, is already sorted and passes through as it is.
 * Rows are collated in the phone's own locale (the runtime's default).
 */
import type { PinyinConverter } from '../../common/utils/pinyin';
import { fillPyName, prepareRows, type ListRow } from '../../common/utils/scrollListModel';

export interface RowOrder {
  /** The rows of `list` as shown: pinyin filled, and sorted when `sortable`. */
  arrange<T extends ListRow>(list: readonly T[] | null | undefined, sortable: boolean): T[];
}

export function createRowOrder(converter: () => PinyinConverter): RowOrder {
  /** Each row of the last sorted list and its place in it. */
  let places = new WeakMap<ListRow, number>();
  /** Rows sorted before the converter arrived may have been placed without their pinyin. */
  let placedWith: PinyinConverter | undefined;

  function inKnownOrder(rows: readonly ListRow[]): boolean {
    let before = -1;
    for (const row of rows) {
      const place = places.get(row);
      if (place === undefined || place < before) return false;
      before = place;
    }
    return true;
  }

  return {
    arrange(list, sortable) {
      const current = converter();
      if (!sortable) return prepareRows(list, { sortable: false, converter: current });
      const filled = fillPyName(list, current);
      if (placedWith === current && inKnownOrder(filled)) return filled;
      const sorted = prepareRows(filled, { sortable: true, converter: current });
      places = new WeakMap();
      placedWith = current;
      sorted.forEach((row, place) => places.set(row, place));
      return sorted;
    },
  };
}
