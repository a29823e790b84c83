/**
 * The book that the browser's address book starts with: what a real phone's book holds, in small.
 * Chinese, Latin and Arabic names; the same name twice; numbers in national, international,
 * blank-separated, hyphenated and bracketed notation and with the international call prefix;
 * landlines, service numbers and foreign numbers; the same number under two names; a few photos;
 * and a record without a name and one without a number, which the reader leaves out.
 */
import type { AddressBookRecord } from './definitions';
import { avatarDataUri } from './generateBook';

/**
 * Builds a new array with new record objects on each call, so a caller can add, change or remove
 * contacts without altering what the next call returns. The content is fixed: the pictures are the
 * only computed part, and `avatarDataUri` uses no randomness, so two calls give equal books. Ids
 * run from 1 to 31 without gaps or repeats, and a new record needs an id of its own. Each record
 * fills only `id`, `displayName`, `phoneNumbers` and `photos`; the two lists are present even when
 * empty, so code that loops over them meets an empty list here, not undefined.
 */
export function demoAddressBook(): AddressBookRecord[] {
  // Several records work as pairs, so editing one can undo the case it sets up. Ids 1 and 9 differ
  // in name only by surrounding blanks; `passesFilters` matches the whole text, so the bare name
  // finds 1 but not 9, while the name between "*" finds both. Ids 11 and 25 share a name and, once
  // "+86", blanks and hyphens are dropped, the number 15012349876. Ids 2 and 27 hold one number
  // under two names. Id 10 has a second number of blanks only, 30 an empty name, 31 no number.
  // Order counts too: `selectFound` with `multiple: false` keeps the earliest match, so "*martin*"
  // gives 11, not 25.
  return [
    {
      id: 1,
      displayName: '张伟',
      phoneNumbers: [
        { value: '13812345678', type: 'mobile' },
        { value: '+86 138 1234 5678', type: 'mobile' },
      ],
      photos: [{ value: avatarDataUri('张', '#4f46e5') }],
    },
    { id: 2, displayName: '王芳', phoneNumbers: [{ value: '139-0011-2233', type: 'mobile' }], photos: [] },
    {
      id: 3,
      displayName: '李娜',
      phoneNumbers: [
        { value: '+86 186 0000 1111', type: 'mobile' },
        { value: '(010) 6552 9988', type: 'work' },
      ],
      photos: [],
    },
    { id: 4, displayName: '陈静', phoneNumbers: [{ value: '159 0000 1111', type: 'mobile' }, { value: '021-5888-7777', type: 'home' }], photos: [] },
    { id: 5, displayName: '曾小贤', phoneNumbers: [{ value: '008613600001234', type: 'mobile' }], photos: [] },
    { id: 6, displayName: '重庆办事处', phoneNumbers: [{ value: '023-6388 1234', type: 'work' }], photos: [] },
    { id: 7, displayName: '单田芳', phoneNumbers: [{ value: '+8613700007777', type: 'mobile' }], photos: [] },
    { id: 8, displayName: '长城宽带', phoneNumbers: [{ value: '400-810-8888', type: 'work' }], photos: [] },
    { id: 9, displayName: ' 张伟 ', phoneNumbers: [{ value: '0755 8888 6666', type: 'work' }], photos: [{ value: avatarDataUri('伟', '#059669') }] },
    { id: 10, displayName: '刘洋', phoneNumbers: [{ value: '177 1234 0000', type: 'mobile' }, { value: '   ', type: 'other' }], photos: [] },
    {
      id: 11,
      displayName: 'Alice Martin',
      phoneNumbers: [{ value: '+44 20 7946 0958', type: 'work' }, { value: '+86 150-1234-9876', type: 'mobile' }],
      photos: [{ value: avatarDataUri('A', '#d97706') }],
    },
    { id: 12, displayName: 'bob smith', phoneNumbers: [{ value: '+1 (650) 253-0000', type: 'work' }], photos: [] },
    { id: 13, displayName: 'Chloé Dubois', phoneNumbers: [{ value: '+33 1 42 68 53 00', type: 'work' }], photos: [] },
    { id: 14, displayName: 'David Müller', phoneNumbers: [{ value: '+49 30 901820', type: 'work' }, { value: '13912345000', type: 'mobile' }], photos: [] },
    { id: 15, displayName: 'Emma Johansson', phoneNumbers: [{ value: '+46 70 123 45 67', type: 'mobile' }], photos: [] },
    { id: 16, displayName: 'Lin Xiaoyu', phoneNumbers: [{ value: '138 0013 8000', type: 'mobile' }], photos: [] },
    {
      id: 17,
      displayName: 'محمد العلي',
      phoneNumbers: [{ value: '+971 50 123 4567', type: 'mobile' }],
      photos: [{ value: avatarDataUri('م', '#0891b2') }],
    },
    { id: 18, displayName: 'فاطمة حداد', phoneNumbers: [{ value: '+966 50 765 4321', type: 'mobile' }, { value: '13500135000', type: 'mobile' }], photos: [] },
    { id: 19, displayName: 'Amira Haddad', phoneNumbers: [{ value: '+20 10 1234 5678', type: 'mobile' }], photos: [] },
    { id: 20, displayName: 'يوسف منصور', phoneNumbers: [{ value: '+962 7 9123 4567', type: 'mobile' }], photos: [] },
    { id: 21, displayName: '中国移动', phoneNumbers: [{ value: '10086', type: 'work' }], photos: [] },
    { id: 22, displayName: '中国联通', phoneNumbers: [{ value: '10010', type: 'work' }], photos: [] },
    { id: 23, displayName: '工商银行', phoneNumbers: [{ value: '95588', type: 'work' }], photos: [] },
    { id: 24, displayName: 'Emergency', phoneNumbers: [{ value: '120', type: 'other' }], photos: [] },
    { id: 25, displayName: 'Alice Martin', phoneNumbers: [{ value: '150 1234 9876', type: 'mobile' }], photos: [{ value: avatarDataUri('M', '#dc2626') }] },
    { id: 26, displayName: '王建国', phoneNumbers: [{ value: '+86 139-1234-5678', type: 'mobile' }], photos: [] },
    { id: 27, displayName: '前台', phoneNumbers: [{ value: '139-0011-2233', type: 'work' }], photos: [] },
    { id: 28, displayName: '#Office', phoneNumbers: [{ value: '010 8765 4321', type: 'work' }], photos: [] },
    { id: 29, displayName: '1 Taxi', phoneNumbers: [{ value: '96106', type: 'other' }], photos: [] },
    { id: 30, displayName: '', phoneNumbers: [{ value: '13000000000', type: 'mobile' }], photos: [] },
    { id: 31, displayName: '乐乐', phoneNumbers: [], photos: [] },
  ];
}
