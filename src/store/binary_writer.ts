import { StoreError } from "./errors";
import { LinkList } from "./link_list";
import type { StoredRecord } from "./stored_record";
import { KeyKind, MAX_DEPTH, Tag } from "./tags";
import type { TypeRegistry } from "./type_adapter";
import { type BoxKey, MAX_INT_KEY, UtcDate } from "./values";

const encoder = new TextEncoder();

/** The largest frame or buffer the writer builds (a frame length is a u32; stay well inside). */
const MAX_BUFFER = 0x7fff_0000;

/**
 * Encodes keys, values and whole frames into one growable buffer (4096 bytes to start).
 * All integers are u32 little-endian, all numbers IEEE-754 binary64 little-endian.
 */
export class BinaryWriter {
  readonly #registry: TypeRegistry;
  #bytes: Uint8Array;
  #view: DataView;
  #pos = 0;
  #depth = 0;

  constructor(registry: TypeRegistry, initialSize = 4096) {
    this.#registry = registry;
    this.#bytes = new Uint8Array(initialSize);
    this.#view = new DataView(this.#bytes.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.#pos;
  }

  /** The bytes written so far (a view of the writer's buffer). */
  toBytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#pos);
  }

  writeByte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xff) {
      throw new StoreError(`A byte must be an integer from 0 to 255, not ${value}.`);
    }
    this.#ensure(1);
    this.#bytes[this.#pos++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffff_ffff) {
      throw new StoreError(`A u32 must be an integer from 0 to 4294967295, not ${value}.`);
    }
    this.#ensure(4);
    this.#view.setUint32(this.#pos, value, true);
    this.#pos += 4;
  }

  writeDouble(value: number): void {
    this.#ensure(8);
    this.#view.setFloat64(this.#pos, value, true);
    this.#pos += 8;
  }

  /** UTF-8 bytes, preceded by their u32 count unless `withLength` is false. */
  writeUtf8(value: string, withLength = true): void {
    const max = value.length * 3;
    this.#ensure(max + 4);
    const start = withLength ? this.#pos + 4 : this.#pos;
    const { written } = encoder.encodeInto(value, this.#bytes.subarray(start, start + max));
    if (withLength) this.#view.setUint32(this.#pos, written, true);
    this.#pos = start + written;
  }

  // key: 00 u32 (integer key) | 01 n:u8 UTF-8 (text key)
  writeKey(key: BoxKey): void {
    if (typeof key === "number") {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
        throw new StoreError(`An integer key must be from 0 to ${MAX_INT_KEY}, not ${key}.`);
      }
      this.#ensure(5);
      this.#bytes[this.#pos] = KeyKind.int;
      this.#view.setUint32(this.#pos + 1, key, true);
      this.#pos += 5;
      return;
    }
    if (typeof key !== "string") {
      throw new StoreError(`A key is an integer or a text, not ${typeof key}.`);
    }
    const bytes = encoder.encode(key);
    if (bytes.length > 0xff) {
      throw new StoreError(`A text key has at most 255 UTF-8 bytes; this one has ${bytes.length}.`);
    }
    this.#ensure(2 + bytes.length);
    this.#bytes[this.#pos] = KeyKind.string;
    this.#bytes[this.#pos + 1] = bytes.length;
    this.#bytes.set(bytes, this.#pos + 2);
    this.#pos += 2 + bytes.length;
  }

  /**
   * One frame: u32 length L, the key, the value (nothing for a deletion frame), then the CRC-32
   * of everything before the checksum. Returns where the frame starts in this buffer and its L.
   */
  writeFrame(
    key: BoxKey,
    value: { value: unknown } | null,
    crc: (bytes: Uint8Array) => number,
  ): { start: number; length: number } {
    const start = this.#pos;
    this.#ensure(4);
    this.#pos += 4;
    this.writeKey(key);
    if (value !== null) this.write(value.value);
    const length = this.#pos - start + 4;
    this.#view.setUint32(start, length, true);
    const checksum = crc(this.#bytes.subarray(start, this.#pos));
    this.#ensure(4);
    this.#view.setUint32(this.#pos, checksum, true);
    this.#pos += 4;
    return { start, length };
  }

  /**
   * One value with its tag, the tag chosen as follows: absent 0, integer 1, other number 2,
   * boolean 3, text 4, link list 12, byte array 5, a list without absent elements whose elements
   * are all integers 6 / numbers 7 / booleans 8 / texts 9, any other list 10, map 11, big
   * integer 17, date-time 18, a record 32 + its codec's type id.
   *
   * @throws StoreError for a value no codec writes.
   */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(Tag.absent);
      return;
    }
    switch (typeof value) {
      case "number":
        this.writeByte(Number.isInteger(value) ? Tag.int : Tag.double);
        this.writeDouble(value);
        return;
      case "boolean":
        this.writeByte(Tag.bool);
        this.writeByte(value ? 1 : 0);
        return;
      case "string":
        this.writeByte(Tag.string);
        this.writeUtf8(value);
        return;
      case "bigint":
        this.#writeBigInt(value);
        return;
      case "object":
        this.#writeObject(value);
        return;
      default:
        throw new StoreError(`A value of type ${typeof value} cannot be stored.`);
    }
  }

  /** Tag 6 and the list: for a field that is always a list of integers. */
  writeIntList(list: readonly number[]): void {
    this.writeByte(Tag.intList);
    this.writeUint32(list.length);
    for (const n of list) this.writeDouble(n);
  }

  #writeObject(value: object): void {
    if (value instanceof LinkList) {
      this.#writeLinkList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(Tag.byteList);
      this.writeUint32(value.length);
      this.#ensure(value.length);
      this.#bytes.set(value, this.#pos);
      this.#pos += value.length;
    } else if (Array.isArray(value)) {
      this.#writeList(value);
    } else if (value instanceof Map) {
      this.#nested(() => {
        this.writeByte(Tag.map);
        this.writeUint32(value.size);
        for (const [k, v] of value) {
          this.write(k);
          this.write(v);
        }
      });
    } else if (value instanceof Date) {
      const ms = value.getTime();
      if (Number.isNaN(ms)) throw new StoreError("An invalid date cannot be stored.");
      this.writeByte(Tag.dateTime);
      this.writeDouble(ms);
      this.writeByte(value instanceof UtcDate ? 1 : 0);
    } else {
      const adapter = this.#registry.forValue(value);
      if (adapter === undefined) {
        const kind = value.constructor?.name ?? "Object";
        throw new StoreError(
          `Cannot store a value of type ${kind}: no codec is registered for it.`,
        );
      }
      this.writeByte(Tag.recordBase + adapter.typeId);
      this.#nested(() => adapter.write(this, value));
    }
  }

  #writeList(list: unknown[]): void {
    const kind = listKind(list);
    switch (kind) {
      case Tag.intList:
      case Tag.doubleList:
        this.writeByte(kind);
        this.writeUint32(list.length);
        for (const n of list) this.writeDouble(n as number);
        return;
      case Tag.boolList:
        this.writeByte(kind);
        this.writeUint32(list.length);
        for (const b of list) this.writeByte(b ? 1 : 0);
        return;
      case Tag.stringList:
        this.writeByte(kind);
        this.writeUint32(list.length);
        for (const s of list) this.writeUtf8(s as string);
        return;
      default:
        this.#nested(() => {
          this.writeByte(Tag.list);
          this.writeUint32(list.length);
          for (const v of list) this.write(v);
        });
    }
  }

  // 12 n:u32 m:u8 name (one byte per character) then n keys
  #writeLinkList(list: LinkList<StoredRecord>): void {
    const name = list.boxName;
    const keys = list.keysToStore();
    this.writeByte(Tag.linkList);
    this.writeUint32(keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of keys) this.writeKey(key);
  }

  // 17 n:u8 then decimal ASCII digits, "-" first when negative
  #writeBigInt(value: bigint): void {
    const digits = value.toString();
    if (digits.length > 0xff) {
      throw new StoreError(
        `A big integer has at most 255 characters; this one has ${digits.length}.`,
      );
    }
    this.writeByte(Tag.bigInt);
    this.writeByte(digits.length);
    this.writeUtf8(digits, false);
  }

  #nested(run: () => void): void {
    if (++this.#depth > MAX_DEPTH) {
      throw new StoreError(`Values nest more than ${MAX_DEPTH} levels deep (a cycle?).`);
    }
    try {
      run();
    } finally {
      this.#depth--;
    }
  }

  #ensure(extra: number): void {
    const needed = this.#pos + extra;
    if (needed <= this.#bytes.length) return;
    if (needed > MAX_BUFFER)
      throw new StoreError(`A write request cannot exceed ${MAX_BUFFER} bytes.`);
    let size = this.#bytes.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(Math.min(size, MAX_BUFFER));
    next.set(this.#bytes.subarray(0, this.#pos));
    this.#bytes = next;
    this.#view = new DataView(next.buffer);
  }
}

/** The typed list tag for a list without absent elements whose elements share one kind, else 10. */
function listKind(list: unknown[]): number {
  if (list.length === 0) return Tag.list;
  const first = typeof list[0];
  if (first === "number") {
    let allInts = true;
    for (const v of list) {
      if (typeof v !== "number") return Tag.list;
      if (allInts && !Number.isInteger(v)) allInts = false;
    }
    return allInts ? Tag.intList : Tag.doubleList;
  }
  if (first === "boolean")
    return list.every((v) => typeof v === "boolean") ? Tag.boolList : Tag.list;
  if (first === "string")
    return list.every((v) => typeof v === "string") ? Tag.stringList : Tag.list;
  return Tag.list;
}
