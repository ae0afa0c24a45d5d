import { BoxDecodeError, LinkList } from "../store";

// Checks of the values a record codec reads for its fields: each field has one kind of value
// (or is absent, null).

function wrongType(record: string, field: number, expected: string): BoxDecodeError {
  return new BoxDecodeError(`Field ${field} of a ${record} record is not ${expected}.`);
}

export function asText(value: unknown, record: string, field: number): string | null {
  if (value !== null && typeof value !== "string") throw wrongType(record, field, "a text");
  return value;
}

export function asDate(value: unknown, record: string, field: number): Date | null {
  if (value !== null && !(value instanceof Date)) throw wrongType(record, field, "a date-time");
  return value;
}

export function asIntList(value: unknown, record: string, field: number): number[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw wrongType(record, field, "a list of integers");
  for (const n of value) {
    if (typeof n !== "number" || !Number.isInteger(n))
      throw wrongType(record, field, "a list of integers");
  }
  return value;
}

export function asLinkList<T>(value: unknown, record: string, field: number): T | null {
  if (value !== null && !(value instanceof LinkList)) throw wrongType(record, field, "a link list");
  return value as T | null;
}
