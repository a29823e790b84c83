/**
 * Address book at 10,000 contacts (about 20,000 numbers in varied notations, half the names
 * Chinese), each figure a ratio against a baseline run beside it in this process:
 *
 * 1. Load: `getContacts`' processing (merge by name, pinyin, reduction of the numbers) plus the
 *    phone map of `SAVE_ALL_CONTACTS_TO_MAP`, against the floor of parsing each distinct number
 *    text once with libphonenumber-js (validity, national and international format). Goal: at most
 *    1.2 x the floor. Each figure is its fastest round, since other work on the machine only ever
 *    adds time. A load makes the international format only of numbers written with "+", so a
 *    second floor that does just that, keeping its results, shows what the load costs beyond the
 *    parser's work. The tab runs the merge in slices: that run against the same steps run at once
 *    (goal: at most 1.1 x), and the whole save (map, both entries encoded and written).
 * 2. Search: the contact filter per keystroke against pinyin-pro's `match` applied to each contact.
 *    Goals: at most 2 ms per keystroke, at least 15 x faster, and the same hits for every query.
 * 3. Numbering metadata (no goal; the evidence for choosing "min"): min against max on the book's
 *    numbers: cost, agreement of the formats, validity, and lookups across notations.
 */
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createPinia, setActivePinia } from 'pinia';
import * as minMetadata from 'libphonenumber-js/min';
import * as maxMetadata from 'libphonenumber-js/max';
import { mergeAddressBook, mergeSteps } from '../src/common/api/contacts';
import type { ContactRecord } from '../src/common/utils/contactRecord';
import { ContactFilterIndex } from '../src/common/utils/contactFilter';
import { installLogSink } from '../src/common/utils/logger';
import { clearNormalisedNumberCache, removeSpaces } from '../src/common/utils/phone';
import { buildPhoneMap } from '../src/common/utils/phoneMap';
import { runInSlices } from '../src/common/utils/timeSlices';
import { loadPinyin, type PinyinConverter } from '../src/common/utils/pinyin';
import { generateAddressBook } from '../src/platform/contacts/generateBook';
import { storageSlot } from '../src/platform/storage';
import { useServeStore } from '../src/store/modules/serve';
import { MemoryStorage } from '../test/support/memoryStorage';
import { keystrokes } from './keystrokes';
import { median, timed, endBench } from './timing';

/** Records read from the address book; merging repeated names leaves about 10,000 contacts. */
const RECORDS = 11_000;
const ROUNDS = 11;
const LOAD_GOAL = 1.2;
const KEYSTROKE_GOAL_MS = 2;
const SPEEDUP_GOAL = 15;
/** What cutting the merge into slices may add to its time. */
const SLICING_GOAL = 1.1;

installLogSink(() => undefined);
const failures: string[] = [];

const converter: PinyinConverter = await loadPinyin();
const book = generateAddressBook(RECORDS, { seed: 7 });
const rawNumbers = book.flatMap((record) => (record.phoneNumbers ?? []).map((entry) => entry.value));
const distinctTexts = [...new Set(rawNumbers.filter((text) => text.trim() !== ''))];
console.log(
  `book: ${book.length} records, ${rawNumbers.length} numbers, ${distinctTexts.length} distinct number texts, ` +
    `${book.filter((record) => /[\u4e00-\u9fff]/.test(record.displayName ?? '')).length} Chinese names`,
);

// ---- 1. load ---------------------------------------------------------------------------------
type Parser = typeof minMetadata;

function parseEachOnce(parser: Parser): void {
  for (const text of distinctTexts) {
    const parsed = parser.parsePhoneNumberFromString(removeSpaces(text), 'CN');
    if (parsed?.isValid()) {
      parsed.formatNational();
      parsed.formatInternational();
    }
  }
}

/** The parser's work of a load: each distinct text parsed once, only the formats a load makes, kept. */
function parseEachOnceAsLoading(): { national: string; international?: string }[] {
  return distinctTexts.map((text) => {
    const cleaned = removeSpaces(text);
    const parsed = minMetadata.parsePhoneNumberFromString(cleaned, 'CN');
    if (!parsed?.isValid()) return { national: cleaned };
    return { national: parsed.formatNational(), international: text.startsWith('+') ? parsed.formatInternational() : undefined };
  });
}

const storage = new MemoryStorage();
storageSlot.install(storage.plugin);
let lastList: ContactRecord[] = [];

/**
 * A cold load as the app makes its first one: no number normalised yet, the store already there.
 * Each round starts from that state, with what the previous round left behind dropped before the
 * clock starts, so that collecting it is not counted against the load.
 */
function coldStore(): ReturnType<typeof useServeStore> {
  clearNormalisedNumberCache();
  lastList = [];
  setActivePinia(createPinia());
  return useServeStore();
}

/** The load's processing all at once: the merge and the phone map that the save files. */
function processOnce(records: typeof book): void {
  lastList = mergeAddressBook(records, converter);
  buildPhoneMap(lastList);
}

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const floorTimes: number[] = [];
const asLoadingTimes: number[] = [];
const loadTimes: number[] = [];
const slicedMergeTimes: number[] = [];
const wholeMergeTimes: number[] = [];
const saveTimes: number[] = [];
parseEachOnce(minMetadata);
coldStore();
processOnce(structuredClone(book));
for (let round = 0; round < ROUNDS; round += 1) {
  floorTimes.push(timed(() => parseEachOnce(minMetadata)));
  let kept = 0;
  asLoadingTimes.push(timed(() => (kept = parseEachOnceAsLoading().length)));
  if (kept !== distinctTexts.length) throw new Error('the second floor lost numbers');
  // The address book hands over fresh records on every load; copying them is not part of the figure.
  let records = structuredClone(book);
  coldStore();
  loadTimes.push(timed(() => processOnce(records)));
  // The same merge as the tab runs it, in slices, against the same steps run at once.
  records = structuredClone(book);
  coldStore();
  slicedMergeTimes.push(await timedAsync(() => runInSlices(mergeSteps(records, converter))));
  records = structuredClone(book);
  coldStore();
  wholeMergeTimes.push(timed(() => mergeAddressBook(records, converter)));
  records = structuredClone(book);
  const store = coldStore();
  const list = mergeAddressBook(records, converter);
  saveTimes.push(
    await timedAsync(async () => {
      if (!(await store.SAVE_ALL_CONTACTS_TO_MAP(list)).stored) throw new Error('the contacts were not stored');
    }),
  );
  lastList = list;
}
// Other work on the machine only ever adds time, so each figure is its fastest round.
const floor = Math.min(...floorTimes);
const load = Math.min(...loadTimes);
const saveCost = Math.min(...saveTimes);
const loadRatio = load / floor;
const slicingRatio = Math.min(...slicedMergeTimes) / Math.min(...wholeMergeTimes);
const mapText = storage.values.get('tavlor_phone_map') ?? '';
const listText = storage.values.get('tavlor_contact_list') ?? '';
console.log(
  `load: ${load.toFixed(1)} ms for ${lastList.length} contacts; floor (each distinct number parsed once): ` +
    `${floor.toFixed(1)} ms; ratio ${loadRatio.toFixed(2)} x (goal <= ${LOAD_GOAL})`,
);
const asLoading = Math.min(...asLoadingTimes);
console.log(
  `load: parsing as a load does (international format only for numbers written with "+"), keeping the results, ` +
    `takes ${(asLoading / floor).toFixed(2)} x the floor; the load takes ${(load / asLoading).toFixed(2)} x that`,
);
console.log(
  `load: the merge in slices takes ${slicingRatio.toFixed(2)} x the same merge run at once (goal <= ${SLICING_GOAL})`,
);
console.log(
  `save (phone map in slices, both entries encoded in slices and written): ${saveCost.toFixed(1)} ms, ` +
    `${(saveCost / floor).toFixed(2)} x the floor`,
);
console.log(`stored: tavlor_phone_map ${mapText.length} chars, tavlor_contact_list ${listText.length} chars`);
if (slicingRatio > SLICING_GOAL) failures.push(`slicing ratio ${slicingRatio.toFixed(2)} > ${SLICING_GOAL}`);
if (loadRatio > LOAD_GOAL) failures.push(`load ratio ${loadRatio.toFixed(2)} > ${LOAD_GOAL}`);
if (!mapText || !listText) failures.push('the phone map or the contact list was not stored');

// ---- 2. search -------------------------------------------------------------------------------
const contacts = lastList;
const indexBuild = timed(() => new ContactFilterIndex(contacts, converter));
const index = new ContactFilterIndex(contacts, converter);

function naiveFilter(text: string): ContactRecord[] {
  const lowered = text.toLowerCase();
  return contacts.filter(
    (contact) =>
      contact.displayName.toLowerCase().includes(lowered) ||
      contact.phoneNumbers.some((entry) => entry.value.replace(/[\s()]/g, '').toLowerCase().includes(lowered)) ||
      converter.match(contact.displayName, lowered) !== null,
  );
}

const queries = keystrokes(contacts, converter);
let mismatches = 0;
let pinyinHitCount = 0;
for (const query of queries) {
  const expectedPinyin = contacts.flatMap((contact, position) =>
    converter.match(contact.displayName, query.toLowerCase()) !== null ? [position] : [],
  );
  const actualPinyin = index.pinyinHits(query);
  pinyinHitCount += expectedPinyin.length;
  const expected = naiveFilter(query);
  const actual = index.filter(query);
  const same =
    expectedPinyin.length === actualPinyin.length &&
    expectedPinyin.every((position, at) => actualPinyin[at] === position) &&
    expected.length === actual.length &&
    expected.every((contact, at) => actual[at] === contact);
  if (!same) {
    mismatches += 1;
    if (mismatches <= 5) console.log(`  hits differ for "${query}": match ${expectedPinyin.length}, index ${actualPinyin.length}`);
  }
}

const baselineTimes: number[] = [];
const filterTimes: number[] = [];
for (let round = 0; round < 3; round += 1) {
  baselineTimes.push(timed(() => queries.forEach((query) => naiveFilter(query))) / queries.length);
  filterTimes.push(timed(() => queries.forEach((query) => index.filter(query))) / queries.length);
}
const perKeystroke = median(filterTimes);
const baselineKeystroke = median(baselineTimes);
const speedup = baselineKeystroke / perKeystroke;
// One keystroke at a time, to see the spread: the slowest include the odd garbage-collection pause.
const single = queries.map((query) => ({ query, time: timed(() => index.filter(query)) })).sort((a, b) => a.time - b.time);
const p95 = single[Math.floor(single.length * 0.95)].time;
const { query: slowestQuery, time: slowest } = single[single.length - 1];
console.log(
  `search: ${queries.length} keystrokes, ${pinyinHitCount} pinyin hits in all, ${mismatches} queries with other hits than match; ` +
    `index built once in ${indexBuild.toFixed(1)} ms`,
);
console.log(
  `search: ${perKeystroke.toFixed(3)} ms per keystroke (95 % within ${p95.toFixed(2)} ms, slowest ${slowest.toFixed(2)} ms for "${slowestQuery}"; goal <= ${KEYSTROKE_GOAL_MS}); ` +
    `match per contact ${baselineKeystroke.toFixed(2)} ms; ${speedup.toFixed(1)} x faster (goal >= ${SPEEDUP_GOAL})`,
);
if (mismatches > 0) failures.push(`${mismatches} queries with hits other than match's`);
if (perKeystroke > KEYSTROKE_GOAL_MS) failures.push(`${perKeystroke.toFixed(3)} ms per keystroke > ${KEYSTROKE_GOAL_MS}`);
if (speedup < SPEEDUP_GOAL) failures.push(`speed-up ${speedup.toFixed(1)} < ${SPEEDUP_GOAL}`);

// ---- 3. numbering metadata -------------------------------------------------------------------
function normalise(parser: Parser, text: string) {
  const cleaned = removeSpaces(text);
  const parsed = parser.parsePhoneNumberFromString(cleaned, 'CN');
  return parsed?.isValid()
    ? { valid: true, national: parsed.formatNational(), international: parsed.formatInternational() }
    : { valid: false, national: cleaned, international: cleaned };
}

/** The keys a number is filed and looked up under (its cleaned text stands for `dstNo`). */
function lookupKeys(parser: Parser, text: string): Set<string> {
  const { national, international } = normalise(parser, text);
  return new Set([removeSpaces(text), national, international]);
}

// Both parsers once before timing them, so that neither pays for its warm-up.
parseEachOnce(minMetadata);
parseEachOnce(maxMetadata as Parser);
const minTime = median(Array.from({ length: 3 }, () => timed(() => parseEachOnce(minMetadata))));
const maxTime = median(Array.from({ length: 3 }, () => timed(() => parseEachOnce(maxMetadata as Parser))));
let bothValid = 0;
let sameFormats = 0;
let onlyMinValid = 0;
let lostAcrossNotations = 0;
for (const text of distinctTexts) {
  const byMin = normalise(minMetadata, text);
  const byMax = normalise(maxMetadata as Parser, text);
  if (byMin.valid && byMax.valid) {
    bothValid += 1;
    if (byMin.national === byMax.national && byMin.international === byMax.international) sameFormats += 1;
  }
  if (byMin.valid && !byMax.valid) {
    onlyMinValid += 1;
    // The same number in its other notation: under min the two share their keys, under max?
    const other = text.trim().startsWith('+') ? byMin.national : byMin.international;
    const keys = lookupKeys(maxMetadata as Parser, text);
    if (![...lookupKeys(maxMetadata as Parser, other)].some((key) => keys.has(key))) lostAcrossNotations += 1;
  }
}
const require = createRequire(import.meta.url);
const gzipped = (name: string) => gzipSync(readFileSync(require.resolve(`libphonenumber-js/${name}`))).length;
const minGzip = gzipped('metadata.min.json');
const maxGzip = gzipped('metadata.max.json');
console.log(
  `metadata: max costs ${(maxTime / minTime).toFixed(2)} x min per number (${minTime.toFixed(0)} / ${maxTime.toFixed(0)} ms); ` +
    `formats identical for ${sameFormats} of ${bothValid} numbers valid under both; ` +
    `${onlyMinValid} numbers valid under min only, ${lostAcrossNotations} of them unresolvable across notations under max; ` +
    `metadata gzipped ${(minGzip / 1024).toFixed(1)} KB (min) / ${(maxGzip / 1024).toFixed(1)} KB (max)`,
);

endBench(failures, 'GOAL MISSED', 'all goals met');
