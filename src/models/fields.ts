import { type BinaryReader, type BinaryWriter, BoxDecodeError, LinkList } from "../store";

// A record's fields as its codec stores them: a count byte, then per field its number and its
// value. And the checks of the values read for the fields: each field has one kind of value (or
// is absent, null).

/**
 * Reads the (field number, value) pairs of a record and hands each to `assign`, in order: a later
 * pair with the same field number wins; `assign` ignores unknown field numbers.
 */
export function readFields(
  reader: BinaryReader,
  assign: (field: number, value: unknown) => void,
): void {
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const field = reader.readByte();
    assign(field, reader.read());
  }
}

/**
 * Writes `values` as the fields 0, 1, ... of a record: their count, then each field's number and
 * value. The fields in `intLists` hold lists of integers, written as such (or absent).
 */
export function writeFields(
  writer: BinaryWriter,
  values: readonly unknown[],
  intLists: ReadonlySet<number> = new Set(),
): void {
  writer.writeByte(values.length);
  values.forEach((value, field) => {
    writer.writeByte(field);
    if (intLists.has(field) && value != null) writer.writeIntList(value as number[]);
    else writer.write(value);
  });
}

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
