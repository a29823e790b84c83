/**
 * The Chinese-to-pinyin converter and the pinyin matcher, over pinyin-pro.
 *
 * pinyin-pro carries its dictionary (about 140 KB gzipped) in the module itself, so it is imported
 * dynamically: the bundler puts it in a chunk of its own that the first screen never waits for. The
 * screens that sort, search or colour by pinyin call `loadPinyin()` once and pass the converter on
 * to the pure helpers that need it.
 */
export interface PinyinConverter {
  /**
   * Pinyin without tone marks, syllables separated by blanks, the first character read as a
   * surname where it is one (曾 "zeng", 单 "shan"); runs of non-Chinese characters come back
   * unchanged.
   */
  toPinyin(text: string): string;
  /**
   * The matcher with its default settings (initials or whole syllables, every reading of a
   * multi-reading character, case-insensitive, blanks in the query ignored): the indices of the
   * matched characters of `text`, or null.
   */
  match(text: string, query: string): number[] | null;
  /**
   * Every reading of one character as the matcher considers it: without tone marks, in the
   * dictionary's order, each once; a character that is not Chinese reads as itself, without a
   * pinyin tone mark ("á" reads "a").
   */
  readingsOf(char: string): readonly string[];
}

type PinyinPro = typeof import('pinyin-pro');

/**
 * The pinyin letters with a tone mark that are single characters, and the letters without it.
 * The matcher takes the tone mark off a character it does not know too ("á" matches "a").
 */
const TONED = 'āáǎàōóǒòēéěèīíǐìūúǔùǖǘǚǜńňǹḿếề';
const UNTONED = 'aaaaooooeeeeiiiiuuuuüüüünnnmêê';
/**
 * Where the dictionary's characters lie: 〇, the CJK ideograph blocks, and characters beyond the
 * basic plane. Text without any of these has nothing to convert.
 */
const MAY_BE_CHINESE = /[\u3007\u3400-\u9fff\uf900-\ufaff\ud800-\udbff]/;
/** The repeat mark reads as the character before it. */
const REPEAT_MARK = '々';

let loaded: PinyinConverter | undefined;
let loading: Promise<PinyinConverter> | undefined;

function wrap(library: PinyinPro): PinyinConverter {
  const readingCache = new Map<string, readonly string[]>();
  const chineseChars = new Set<string>();

  function readingsOf(char: string): readonly string[] {
    let readings = readingCache.get(char);
    if (!readings) {
      const [perChar = []] = library.polyphonic(char, { toneType: 'none', type: 'array' });
      // A character the dictionary does not know comes back as itself.
      const known = perChar.length > 0 && !(perChar.length === 1 && perChar[0] === char);
      if (known) chineseChars.add(char);
      const toned = TONED.indexOf(char);
      readings = known ? perChar : [toned >= 0 ? UNTONED[toned] : char];
      readingCache.set(char, readings);
    }
    return readings;
  }

  function isChinese(char: string): boolean {
    readingsOf(char);
    return chineseChars.has(char);
  }

  /**
   * A name whose Chinese characters have one reading each reads character by character; only a
   * name with a multi-reading character needs the converter's word and surname rules (曾 as a
   * surname is "zeng", 重庆 is "chong qing"). Runs of other characters stay as they are.
   */
  function readCharByChar(text: string): string | undefined {
    const parts: string[] = [];
    let run = '';
    for (const char of text) {
      if (!isChinese(char)) {
        run += char;
        continue;
      }
      const readings = readingsOf(char);
      if (readings.length !== 1 || char === REPEAT_MARK) return undefined;
      if (run) parts.push(run);
      run = '';
      parts.push(readings[0]);
    }
    if (run) parts.push(run);
    return parts.join(' ');
  }

  return {
    toPinyin(text) {
      if (!text) return '';
      if (!MAY_BE_CHINESE.test(text)) return text;
      return readCharByChar(text) ?? library.pinyin(text, { toneType: 'none', nonZh: 'consecutive', surname: 'head' });
    },
    match(text, query) {
      return library.match(text, query);
    },
    readingsOf,
  };
}

/** Loads the converter once; every later call gets the same one. A failed load is tried again next time. */
export function loadPinyin(): Promise<PinyinConverter> {
  loading ??= import('pinyin-pro').then(
    (library) => {
      loaded = wrap(library);
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The converter if `loadPinyin` has already delivered it. */
export function loadedPinyin(): PinyinConverter | undefined {
  return loaded;
}
