/**
 * The scrolling list's own work per keystroke of a search, on a loaded book of 10,000 contacts:
 * what the list does with each search result before it draws (pinyin filled, rows in pinyin
 * order, the letter index). Against it, the baseline: the same rows sorted by pinyin afresh for
 * every result, as a plain list component sorts whatever list it is given. The list remembers the
 * order of the book it sorted last, so a result taken from it in its order passes through as it is.
 *
 * Figures, each keystroke's time the fastest of a few rounds (other work on the machine only ever
 * adds time): over all keystrokes, the list's time against the baseline's (goal: at most 0.6 x)
 * and against the searches themselves (`filterContacts` of each keystroke), which the screen runs
 * before it; the same for the keystroke with the largest result, where a sort of an almost sorted
 * result is cheapest. The rows each gives must be the same.
 */
import { createRowOrder } from '../src/components/scrollList/rowOrder';
import { mergeAddressBook } from '../src/common/api/contacts';
import { ContactFilterIndex } from '../src/common/utils/contactFilter';
import type { ContactRecord } from '../src/common/utils/contactRecord';
import { installLogSink } from '../src/common/utils/logger';
import { loadPinyin } from '../src/common/utils/pinyin';
import { buildLetterIndex, prepareRows } from '../src/common/utils/scrollListModel';
import { generateAddressBook } from '../src/platform/contacts/generateBook';
import { keystrokes } from './keystrokes';
import { timed, endBench } from './timing';

const RECORDS = 11_000;
const ROUNDS = 5;
const RATIO_GOAL = 0.6;

installLogSink(() => undefined);
const converter = await loadPinyin();
const book: ContactRecord[] = mergeAddressBook(generateAddressBook(RECORDS), converter);
const order = createRowOrder(() => converter);
// The list sorts the whole book once when it first shows it; the screen's results come from there.
const sortedBook = order.arrange(book, true);
const index = new ContactFilterIndex(sortedBook, converter);
const queries = keystrokes(sortedBook, converter);
const results = queries.map((query) => index.filter(query));

/** Per keystroke, the fastest of the rounds, and the rows of the last one. */
function perKeystroke(arrange: (result: ContactRecord[]) => ContactRecord[]): { ms: number[]; rows: ContactRecord[][] } {
  const ms = results.map(() => Infinity);
  const rows: ContactRecord[][] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    results.forEach((result, at) => {
      ms[at] = Math.min(ms[at], timed(() => {
        rows[at] = arrange(result);
        buildLetterIndex(rows[at]);
      }));
    });
  }
  return { ms, rows };
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const list = perKeystroke((result) => order.arrange(result, true));
const baseline = perKeystroke((result) => prepareRows(result, { sortable: true, converter }));
const searchMs = queries.map((query) => {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) best = Math.min(best, timed(() => index.filter(query)));
  return best;
});

const largest = results.reduce((widest, result, at) => (result.length > results[widest].length ? at : widest), 0);
const differing = list.rows.filter((rows, at) => rows.length !== baseline.rows[at].length || rows.some((row, place) => row !== baseline.rows[at][place])).length;
const micro = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
const ratio = sum(list.ms) / sum(baseline.ms);
console.log(`${book.length} contacts, ${queries.length} keystrokes; the largest result: ${results[largest].length} rows ("${queries[largest]}")`);
console.log(
  `all keystrokes: list ${micro(sum(list.ms))}, baseline (sort each result) ${micro(sum(baseline.ms))}: ` +
    `ratio ${ratio.toFixed(3)} x (goal at most ${RATIO_GOAL} x); against the searches (${micro(sum(searchMs))}): ` +
    `${(sum(list.ms) / sum(searchMs)).toFixed(3)} x`,
);
console.log(
  `largest result: list ${micro(list.ms[largest])}, baseline ${micro(baseline.ms[largest])}: ` +
    `${(list.ms[largest] / baseline.ms[largest]).toFixed(3)} x; the search itself ${micro(searchMs[largest])}`,
);

const failures: string[] = [];
if (ratio > RATIO_GOAL) failures.push(`ratio ${ratio.toFixed(3)} > ${RATIO_GOAL}`);
if (differing > 0) failures.push(`${differing} keystrokes whose rows differ from the baseline's`);
endBench(failures, 'GOAL MISSED');
