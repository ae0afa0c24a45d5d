import { type BinaryReader, BoxDecodeError, LinkList } from "../store";

/** Reads a record body: the count byte, then field number and value pairs (a later pair wins). */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const field = reader.readByte();
    fields.set(field, reader.read());
  }
  return fields;
}

function wrongType(record: string, field: number, expected: string): BoxDecodeError {
  return new BoxDecodeError(`Field ${field} of a ${record} record is not ${expected}.`);
}

export function textField(
  fields: Map<number, unknown>,
  field: number,
  record: string,
): string | null {
  const value = fields.get(field) ?? null;
  if (value !== null && typeof value !== "string") throw wrongType(record, field, "a text");
  return value;
}

export function dateField(
  fields: Map<number, unknown>,
  field: number,
  record: string,
): Date | null {
  const value = fields.get(field) ?? null;
  if (value !== null && !(value instanceof Date)) throw wrongType(record, field, "a date-time");
  return value;
}

export function intListField(
  fields: Map<number, unknown>,
  field: number,
  record: string,
): number[] | null {
  const value = fields.get(field) ?? null;
  if (value === null) return null;
  if (!Array.isArray(value) || !value.every((n) => typeof n === "number" && Number.isInteger(n))) {
    throw wrongType(record, field, "a list of integers");
  }
  return value;
}

export function linkListField<T>(
  fields: Map<number, unknown>,
  field: number,
  record: string,
): T | null {
  const value = fields.get(field) ?? null;
  if (value !== null && !(value instanceof LinkList)) throw wrongType(record, field, "a link list");
  return value as T | null;
}
