/** A phone entry of a contact; after merging it holds only `value`, a normalised number. */
export interface PhoneEntry {
  value: string;
  id?: string | number;
  type?: string;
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
