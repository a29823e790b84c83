/**
 * A phone entry of a contact; after merging, `value` is a normalised number, `type` the book's kind
 * of number and `bookValue` the number as the book writes it (when that differs from `value`).
 */
export interface PhoneEntry {
  value: string;
  id?: string | number;
  type?: string;
  bookValue?: string;
  pref?: boolean;
  preferred?: boolean;
}

export interface PhotoEntry {
  value: string;
}

/** The system's unit of the address book: one contact per name, one entry per normalised number. */
export interface ContactRecord {
  id: number;
  displayName: string;
  pyName: string;
  phoneNumbers: PhoneEntry[];
  photos: PhotoEntry[];
  [field: string]: unknown;
}
