import type { AddressBookField, AddressBookRecord, ContactFieldFilter, ContactFindOptions } from './definitions';

function wildcardPattern(value: string): RegExp {
  const escaped = value
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${escaped}$`, 'iu');
}

function fieldTexts(record: AddressBookRecord, field: ContactFieldFilter['field']): string[] {
  const value = record[field];
  if (Array.isArray(value)) return value.map((entry) => entry.value);
  return typeof value === 'string' ? [value] : [];
}

/** Whether the record passes the search's conditions, joined as `ContactFieldFilter` describes. */
export function passesFilters(record: AddressBookRecord, filters: readonly ContactFieldFilter[]): boolean {
  let result = true;
  filters.forEach((filter, position) => {
    const pattern = wildcardPattern(filter.value);
    const hit = fieldTexts(record, filter.field).some((text) => pattern.test(text));
    const logic = filter.logic ?? 'and';
    if (position === 0) result = logic === 'not' ? !hit : hit;
    else if (logic === 'or') result = result || hit;
    else if (logic === 'not') result = result && !hit;
    else result = result && hit;
  });
  return result;
}

/** The records a search delivers: those passing its filter, only the first unless `multiple`. */
export function selectFound<T extends AddressBookRecord>(records: readonly T[], options: ContactFindOptions | undefined): readonly T[] {
  const filters = options?.filter ?? [];
  const found = filters.length > 0 ? records.filter((record) => passesFilters(record, filters)) : records;
  return options?.multiple === false ? found.slice(0, 1) : found;
}

/** The filter fields that a search needs besides the ones it delivers. */
export function filterFields(options: ContactFindOptions | undefined): AddressBookField[] {
  return (options?.filter ?? []).map((filter) => filter.field);
}
