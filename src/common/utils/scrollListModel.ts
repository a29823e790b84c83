/**
 * The model of the scrolling list with its alphabet index: the rows in pinyin order, the index
 * letters with the offsets of their first and last rows, and the mapping from a finger's height on
 * the index to a letter. Plain functions: the list component holds the state and draws it.
 */
import type { PinyinConverter } from './pinyin';
import { runWhole, type SlicedWork } from './timeSlices';

/** What the list needs of a row (a contact record, or a history row). */
export interface ListRow {
  displayName?: string;
  pyName?: string;
  [field: string]: unknown;
}

/** A list a scrolling list is likely to show next, and what its rows answer (a search's text). */
export interface UpcomingRows<T extends ListRow> {
  list: readonly T[];
  mark: string;
}

export interface LetterEntry {
  key: string;
  /** Offset in pixels of the letter's first row from the top of the list. */
  minPos: number;
  /** Offset in pixels of the letter's last row. */
  maxPos: number;
}

export interface LetterIndex {
  /** Each letter once, in the order of first occurrence (alphabetical once the rows are sorted). */
  letterList: string[];
  letterMap: Record<string, LetterEntry>;
}

export const DEFAULT_ITEM_HEIGHT = 64;
/** Pixels from the top of the screen to the first index line, whatever the screen size. */
export const INDEX_TOP = 112;
/** Pixels per index line for the touch mapping. */
export const INDEX_LINE_HEIGHT = 18;
/** Index moves closer together than this are ignored. */
export const INDEX_MOVE_THROTTLE_MS = 40;

/** Rows handled between two chances for the event loop to run (see `runInSlices`). */
const ROWS_PER_STEP = 32;
/** The sort first orders runs of this many rows at once, then merges the runs pairwise. */
const RUN_LENGTH = 32;

/**
 * Gives every row without `pyName` the pinyin of its name (or ""), on the row itself, so each name
 * is converted once for as long as the row lives. Yields between steps.
 */
function* fillPyNameSteps<T extends ListRow>(rows: readonly T[] | null | undefined, converter: PinyinConverter | undefined): SlicedWork<T[]> {
  const list = rows ? [...rows] : [];
  if (!converter) return list;
  for (let at = 0; at < list.length; at += 1) {
    if (at % ROWS_PER_STEP === ROWS_PER_STEP - 1) yield;
    fillRowPyName(list[at], converter);
  }
  return list;
}

/** Gives a row without `pyName` the pinyin of its name (or ""), on the row itself. */
export function fillRowPyName(row: ListRow, converter: PinyinConverter): void {
  if (!row.pyName) row.pyName = converter.toPinyin(row.displayName ?? '') || '';
}

export function fillPyName<T extends ListRow>(rows: readonly T[] | null | undefined, converter: PinyinConverter): T[] {
  return runWhole(fillPyNameSteps(rows, converter));
}

/**
 * Rows by lower-cased `pyName` in the locale's collation; rows with equal keys keep their order.
 * A merge sort that yields between steps: each key is lowered once, runs of `RUN_LENGTH` rows are
 * sorted at once, and two neighbouring runs already in order are joined with one comparison, so a
 * list that is already sorted costs one comparison per row.
 */
function* sortByPinyinSteps<T extends ListRow>(rows: readonly T[], locale?: string | string[]): SlicedWork<T[]> {
  const { compare } = new Intl.Collator(locale);
  const count = rows.length;
  const keys: string[] = new Array<string>(count);
  for (let at = 0; at < count; at += 1) {
    if (at % ROWS_PER_STEP === ROWS_PER_STEP - 1) yield;
    keys[at] = (rows[at].pyName ?? '').toLowerCase();
  }
  let order = new Int32Array(count);
  for (let at = 0; at < count; at += 1) order[at] = at;
  const byKey = (a: number, b: number) => compare(keys[a], keys[b]);
  // Within a run the rows' places break ties, so that equal keys stay in their order.
  const byKeyThenPlace = (a: number, b: number) => byKey(a, b) || a - b;
  for (let from = 0; from < count; from += RUN_LENGTH) {
    if (from % (RUN_LENGTH * 2) === RUN_LENGTH) yield;
    order.subarray(from, Math.min(from + RUN_LENGTH, count)).sort(byKeyThenPlace);
  }
  let merged = new Int32Array(count);
  let steps = 0;
  for (let width = RUN_LENGTH; width < count; width *= 2) {
    for (let from = 0; from < count; from += 2 * width) {
      const middle = Math.min(from + width, count);
      const end = Math.min(from + 2 * width, count);
      if (middle === end || byKey(order[middle - 1], order[middle]) <= 0) {
        merged.set(order.subarray(from, end), from);
        continue;
      }
      let left = from;
      let right = middle;
      let into = from;
      while (left < middle && right < end) {
        if (++steps % ROWS_PER_STEP === 0) yield;
        // The left run's row goes first on equal keys, which keeps the sort stable.
        merged[into++] = byKey(order[left], order[right]) <= 0 ? order[left++] : order[right++];
      }
      merged.set(order.subarray(left, middle), into);
      merged.set(order.subarray(right, end), into + middle - left);
    }
    [order, merged] = [merged, order];
  }
  return Array.from(order, (at) => rows[at]);
}

/**
 * The rows to show, as `prepareRows` makes them, yielding between steps. Without a converter the
 * rows keep the pinyin they have: for rows that all have theirs.
 */
export function* prepareRowsSteps<T extends ListRow>(
  rows: readonly T[] | null | undefined,
  options: { sortable: boolean; converter: PinyinConverter | undefined; locale?: string | string[] },
): SlicedWork<T[]> {
  const filled = yield* fillPyNameSteps(rows, options.converter);
  return options.sortable ? yield* sortByPinyinSteps(filled, options.locale) : filled;
}

/** The rows to show: pinyin filled, and sorted unless the holder keeps its own order. */
export function prepareRows<T extends ListRow>(
  rows: readonly T[] | null | undefined,
  options: { sortable: boolean; converter: PinyinConverter; locale?: string | string[] },
): T[] {
  return runWhole(prepareRowsSteps(rows, options));
}

/** The index letter of a row: the first character of its pinyin, upper-cased; "" when it has none. */
export function letterOf(row: ListRow): string {
  const { pyName } = row;
  if (!pyName) return '';
  // The first character whole, even beyond the basic plane; read for every row on each change.
  const code = pyName.codePointAt(0) as number;
  return (code > 0xffff ? String.fromCodePoint(code) : pyName[0]).toUpperCase();
}

/** Rows looked at for the letter index between two chances for the event loop to run. */
const INDEXED_PER_STEP = 2048;

/**
 * Letters and their row offsets, from the rows as shown, yielding between steps. Rows without
 * pinyin have no letter; given a converter, a row without pinyin gets it first (on the row), so
 * that a list shown in its holder's order is converted in this one pass over its rows.
 */
export function* letterIndexSteps(
  rows: readonly ListRow[],
  itemHeight: number = DEFAULT_ITEM_HEIGHT,
  converter?: PinyinConverter,
): SlicedWork<LetterIndex> {
  const letterList: string[] = [];
  const letterMap: Record<string, LetterEntry> = Object.create(null) as Record<string, LetterEntry>;
  // Sorted rows come in runs of one first character, and a search shows thousands of them on every
  // keystroke: a run's letter is worked out, and its entry touched, once at each end of the run.
  let run: LetterEntry | undefined;
  let runStart = -1;
  const count = rows.length;
  for (let position = 0; position < count; position += 1) {
    if (position % INDEXED_PER_STEP === INDEXED_PER_STEP - 1) yield;
    const row = rows[position];
    if (converter) fillRowPyName(row, converter);
    const start = row.pyName?.charCodeAt(0) ?? -1;
    if (start === runStart && start < 0xd800) continue;
    if (run) run.maxPos = (position - 1) * itemHeight;
    runStart = start;
    const key = letterOf(row);
    run = key ? letterMap[key] : undefined;
    if (key && !run) {
      run = { key, minPos: position * itemHeight, maxPos: position * itemHeight };
      letterMap[key] = run;
      letterList.push(key);
    }
  }
  if (run) run.maxPos = (count - 1) * itemHeight;
  return { letterList, letterMap };
}

/** Letters and their row offsets, from the rows as shown, at once. Rows without pinyin have no letter. */
export function buildLetterIndex(rows: readonly ListRow[], itemHeight: number = DEFAULT_ITEM_HEIGHT): LetterIndex {
  return runWhole(letterIndexSteps(rows, itemHeight));
}

/** The index line under a touch at height `y` (screen pixels). */
export function touchLineIndex(y: number): number {
  return Math.floor((y - INDEX_TOP) / INDEX_LINE_HEIGHT);
}

/** What the bubble shows while a finger is on the index. */
export interface IndexBubble {
  show: boolean;
  letter: string;
  /** Height of the bubble, 16 pixels above the finger. */
  top: number;
}

export interface IndexTouchState {
  touchmoveIndex: number;
  bubble: IndexBubble;
}

export const HIDDEN_BUBBLE: IndexBubble = Object.freeze({ show: false, letter: '', top: 0 });

const BUBBLE_ABOVE_FINGER = 16;

/** Touch start: the line under the finger; the bubble shows its letter if there is one. */
export function indexTouchStart(letterList: readonly string[], y: number): IndexTouchState {
  const line = touchLineIndex(y);
  const letter = letterList[line];
  return {
    touchmoveIndex: line,
    bubble: letter === undefined ? HIDDEN_BUBBLE : { show: true, letter, top: y - BUBBLE_ABOVE_FINGER },
  };
}

/**
 * Touch move: a new line with a letter becomes the selection; a line beyond the letters keeps
 * the last selection. Returns the state unchanged when nothing moves.
 */
export function indexTouchMove(letterList: readonly string[], state: IndexTouchState, y: number): IndexTouchState {
  const line = touchLineIndex(y);
  if (line === state.touchmoveIndex) return state;
  const letter = letterList[line];
  if (letter === undefined) return state;
  return { touchmoveIndex: line, bubble: { show: true, letter, top: y - BUBBLE_ABOVE_FINGER } };
}

/** Touch end: the offset to scroll the page to, or undefined when no letter was under the finger. */
export function indexTouchEnd(letterList: readonly string[], letterMap: LetterIndex['letterMap'], state: IndexTouchState): number | undefined {
  const letter = letterList[state.touchmoveIndex];
  return letter === undefined ? undefined : letterMap[letter]?.minPos;
}

/**
 * A throttle that lets through at most one call per interval; later calls inside the interval
 * are dropped. The lists of the application share one (`indexMoveThrottle`).
 */
export function createThrottle(intervalMs: number, now: () => number = () => Date.now()): (action: () => void) => boolean {
  let last = -Infinity;
  return (action) => {
    const at = now();
    if (at - last < intervalMs) return false;
    last = at;
    action();
    return true;
  };
}

export const indexMoveThrottle = createThrottle(INDEX_MOVE_THROTTLE_MS);
