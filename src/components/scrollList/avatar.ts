import { isEmptyStr } from '../../common/utils/phone';

/** What a contact's avatar is drawn from. */
export interface AvatarRecord {
  displayName?: string;
  pyName?: string;
  photos?: readonly { value?: string }[];
}

/** The picture the record's first photo names, or '' when it names none. */
export function pictureOf(record: AvatarRecord): string {
  const value = record.photos?.[0]?.value;
  return isEmptyStr(value) ? '' : (value as string);
}

/** The first character as the user reads it, in upper case: a name may begin beyond the basic plane. */
export function initialOf(name: string | undefined): string {
  const code = name?.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code).toUpperCase();
}
