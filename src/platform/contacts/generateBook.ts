/**
 * Large address books for benchmarks, tests and demos: the same count and seed always give the
 * same book. About half the names are Chinese (multi-reading characters included), the rest Latin
 * and Arabic; numbers come in every notation people store (national, international, blanks,
 * hyphens, brackets, the international call prefix), with landlines, service numbers and foreign
 * numbers among them. Some names repeat (the reader merges them), some numbers are shared by two
 * contacts, and a few records carry no name or no number, as real books do. Pictures are small
 * PNG images, one of its own for each contact that has one, as a phone hands them over.
 */
import type { AddressBookPhoneEntry, AddressBookRecord } from './definitions';
import { thumbnailDataUri } from './thumbnail';

const CHINESE_SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单解查乐区仇朴'];
const CHINESE_GIVEN = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂英华玉兰萍鹏辉建红晶梅飞鑫波宁斌欣宇浩凯婷雪琳晨阳子涵思雨佳怡博文轩瑞航嘉乐长行重朝都调和曾单传少藏降弹薄率数'];
const LATIN_GIVEN = [
  'Alice', 'Bob', 'Carla', 'David', 'Emma', 'Felix', 'Grace', 'Henry', 'Isabel', 'Jack', 'Karin', 'Liam', 'Maria',
  'Noah', 'Olivia', 'Pablo', 'Quinn', 'Rosa', 'Samuel', 'Tara', 'Ursula', 'Victor', 'Wendy', 'Xavier', 'Yara', 'Zoe',
  'amelia', 'bruno', 'Chloé', 'Dário', 'Émile', 'Ingrid', 'Jürgen', 'Łukasz', 'Søren', 'Zoë', 'Anna', 'Ben', 'Clara',
  'Daniel', 'Elena', 'Frank', 'Hannah', 'Ivan', 'Julia', 'Kevin', 'Laura', 'Marco', 'Nina', 'Oscar', 'Paula', 'Ruth',
  'Simon', 'Thomas', 'Vera', 'William', 'Yusuf', 'Zara', 'Mateo', 'Lucía',
];
const LATIN_FAMILY = [
  'Smith', 'Johnson', 'Brown', 'Garcia', 'Müller', 'Rossi', 'Dubois', 'Silva', 'Novak', 'Kowalski', 'Jensen',
  'Andersson', "O'Brien", 'van Dijk', 'Nguyen', 'Tanaka', 'Kim', 'Costa', 'Fischer', 'Moreau', 'Lopez', 'Walker',
  'Schmidt', 'Bianchi', 'Martin', 'Bernard', 'Santos', 'Horvat', 'Nowak', 'Larsen', 'Berg', 'Murphy', 'de Vries',
  'Tran', 'Sato', 'Park', 'Pereira', 'Weber', 'Laurent', 'Hernández', 'Taylor', 'Wilson', 'Clarke', 'Evans',
];
const ARABIC_GIVEN = [
  'محمد', 'أحمد', 'فاطمة', 'عائشة', 'علي', 'خالد', 'مريم', 'يوسف', 'ليلى', 'عمر', 'سارة', 'حسن', 'نور', 'زينب', 'كريم', 'هدى',
  'إبراهيم', 'سلمى', 'طارق', 'رنا', 'ماجد', 'دينا', 'سامي', 'هالة',
];
const ARABIC_FAMILY = [
  'العلي', 'الحسن', 'الخطيب', 'حداد', 'منصور', 'السيد', 'الشامي', 'النجار', 'عبد الله', 'القاسم', 'الحلبي', 'يونس',
  'الزين', 'البكري', 'العمري', 'الخوري', 'سليمان', 'الأحمد', 'صالح', 'العبيدي',
];

const MOBILE_PREFIXES = ['130', '131', '133', '135', '136', '138', '139', '150', '152', '158', '159', '166', '170', '176', '177', '180', '186', '187', '189', '191', '198', '199'];
const AREA_CODES = ['010', '020', '021', '022', '023', '024', '025', '027', '028', '029', '0512', '0571', '0591', '0731', '0755', '0898'];
const SERVICE_NUMBERS = ['10086', '10010', '10000', '95588', '95533', '95555', '12315', '12306', '110', '120', '4008108888', '400-820-8820'];
const FOREIGN_NUMBERS = [
  '+1 650-253-0000', '+1 (212) 555-0143', '+44 20 7946 0958', '+33 1 42 68 53 00', '+49 30 901820', '+46 70 123 45 67',
  '+971 50 123 4567', '+966 50 123 4567', '+20 10 1234 5678', '+852 2123 4567', '+886 912 345 678', '+81 3-1234-5678',
];

/** A small, fast, seedable generator (mulberry32), so a book can be rebuilt exactly. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GenerateBookOptions {
  /** The same seed gives the same book. */
  seed?: number;
  /** Share of records with a picture, from 0 to 1. */
  photoShare?: number;
}

/** A small square picture with a letter on a colour, as a data URI: the demo book's pictures. */
export function avatarDataUri(letter: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="${colour}"/>` +
    `<text x="48" y="64" font-size="48" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const PHOTO_COLOURS = ['#4f46e5', '#0891b2', '#059669', '#d97706', '#dc2626', '#7c3aed'];

export function generateAddressBook(count: number, options: GenerateBookOptions = {}): AddressBookRecord[] {
  const random = randomSource(options.seed ?? 20240601);
  const photoShare = options.photoShare ?? 0.03;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const digits = (length: number) => Array.from({ length }, () => Math.floor(random() * 10)).join('');

  const mobileDigits = () => pick(MOBILE_PREFIXES) + digits(8);

  /** One Chinese mobile number in one of the notations people type or paste. */
  function mobileNotation(number: string): string {
    const grouped = [number.slice(0, 3), number.slice(3, 7), number.slice(7)];
    switch (Math.floor(random() * 8)) {
      case 0:
      case 1:
        return number;
      case 2:
        return grouped.join(' ');
      case 3:
        return grouped.join('-');
      case 4:
        return `+86${number}`;
      case 5:
        return `+86 ${grouped.join(' ')}`;
      case 6:
        return `+86-${grouped.join('-')}`;
      default:
        return `0086${number}`;
    }
  }

  function landline(): string {
    const area = pick(AREA_CODES);
    const local = digits(area.length === 3 ? 8 : 7 + Math.floor(random() * 2));
    switch (Math.floor(random() * 4)) {
      case 0:
        return `${area}-${local}`;
      case 1:
        return `(${area}) ${local.slice(0, 4)} ${local.slice(4)}`;
      case 2:
        return `+86 ${area.slice(1)} ${local}`;
      default:
        return area + local;
    }
  }

  function phoneNumber(): string {
    const kind = random();
    if (kind < 0.72) return mobileNotation(mobileDigits());
    if (kind < 0.9) return landline();
    if (kind < 0.95) return pick(SERVICE_NUMBERS);
    return pick(FOREIGN_NUMBERS);
  }

  function name(): string {
    const kind = random();
    if (kind < 0.5) {
      const given = random() < 0.7 ? pick(CHINESE_GIVEN) + pick(CHINESE_GIVEN) : pick(CHINESE_GIVEN);
      return pick(CHINESE_SURNAMES) + given;
    }
    if (kind < 0.85) {
      const initial = random() < 0.6 ? ` ${String.fromCharCode(65 + Math.floor(random() * 26))}.` : '';
      return `${pick(LATIN_GIVEN)}${initial} ${pick(LATIN_FAMILY)}`;
    }
    return `${pick(ARABIC_GIVEN)} ${pick(ARABIC_GIVEN)} ${pick(ARABIC_FAMILY)}`;
  }

  const records: AddressBookRecord[] = [];
  const usedNumbers: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const id = index + 1;
    const roll = random();
    // A few records repeat an earlier name (often with stray blanks): the reader merges them.
    let displayName =
      records.length > 0 && roll < 0.04 ? `${pick(records).displayName ?? ''}${random() < 0.5 ? ' ' : ''}` : name();
    if (roll > 0.997) displayName = '   ';

    const phoneNumbers: AddressBookPhoneEntry[] = [];
    const withoutNumbers = roll > 0.994 && roll <= 0.997;
    const numberCount = withoutNumbers ? 0 : 1 + (random() < 0.75 ? 1 : 0) + (random() < 0.25 ? 1 : 0);
    const mobile = mobileDigits();
    for (let n = 0; n < numberCount; n += 1) {
      let value: string;
      const source = random();
      // Now and then a number another contact already has, or this contact's mobile once more in
      // another notation (the reader keeps one entry, in the longer form).
      if (usedNumbers.length > 0 && source < 0.02) value = pick(usedNumbers);
      else if ((n === 0 && source < 0.85) || source < 0.08) value = mobileNotation(mobile);
      else value = phoneNumber();
      usedNumbers.push(value);
      phoneNumbers.push({ id: `${id}-${n}`, value, type: n === 0 ? 'mobile' : pick(['home', 'work', 'other']) });
    }

    const record: AddressBookRecord = { id, displayName, phoneNumbers, photos: [] };
    if (random() < photoShare) record.photos = [{ value: thumbnailDataUri(id, pick(PHOTO_COLOURS)) }];
    records.push(record);
  }
  return records;
}
