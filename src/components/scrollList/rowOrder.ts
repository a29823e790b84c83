/**
 * The rows a list shows, remembered between two lists. A search shows a part of the list it
 * filtered, in the list's order; sorting that part again by pinyin would cost a collation of
 * thousands of names on every keystroke. So the places of the last sorted list are kept: a list
 * whose rows all come from it, in the same order, is already sorted and passes through as it is.
 * A row is recognised by its id where it has one, so that a fresh read of the same book (new
 * records of the same contacts) passes too, as long as each row's pinyin is the one that was
 * placed. Rows are collated in the phone's own locale (the runtime's default).
 */
import type { PinyinConverter } from '../../common/utils/pinyin';
import { fillPyName, prepareRows, type ListRow } from '../../common/utils/scrollListModel';

export interface RowOrder {
  /**
   * The rows of `list` as shown: sorted, their pinyin filled, when `sortable`; otherwise the list
   * itself, whose rows get their pinyin where it is read (the letter index, the rows drawn), so
   * that a list of thousands is not gone through once more for it.
   */
  arrange<T extends ListRow>(list: readonly T[] | null | undefined, sortable: boolean): T[];
}

/** A row's identity among the placed ones: its id, or the record itself when it has none. */
function identityOf(row: ListRow): unknown {
  const { id } = row;
  return typeof id === 'string' || typeof id === 'number' ? id : row;
}

interface Place {
  at: number;
  /** The pinyin the row was sorted by there. */
  pyName: string | undefined;
}

export function createRowOrder(converter: () => PinyinConverter): RowOrder {
  /** Each row of the last sorted list and its place in it. */
  let places = new Map<unknown, Place>();
  /** Rows sorted before the converter arrived may have been placed without their pinyin. */
  let placedWith: PinyinConverter | undefined;

  /**
   * Whether every row sits at a place of the last sorted list, with the pinyin it was sorted by,
   * in rising places: then its keys rise as that list's do, and sorting it would change nothing.
   */
  function inKnownOrder(rows: readonly ListRow[]): boolean {
    let before = -1;
    for (const row of rows) {
      const place = places.get(identityOf(row));
      if (place === undefined || place.at < before || place.pyName !== row.pyName) return false;
      before = place.at;
    }
    return true;
  }

  return {
    arrange<T extends ListRow>(list: readonly T[] | null | undefined, sortable: boolean): T[] {
      if (!sortable) return (list ?? []) as T[];
      const current = converter();
      const filled = fillPyName(list, current);
      if (placedWith === current && inKnownOrder(filled)) return filled;
      const sorted = prepareRows(filled, { sortable: true, converter: current });
      places = new Map();
      placedWith = current;
      sorted.forEach((row, at) => places.set(identityOf(row), { at, pyName: row.pyName }));
      return sorted;
    },
  };
}
