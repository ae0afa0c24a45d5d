import type { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";
import { StoreError } from "./errors";

/** The highest record type id a codec can be registered under (its tag is 32 + id, at most 255). */
export const MAX_TYPE_ID = 223;

/**
 * The codec of one record type: writes and reads the record's fields. Everything around them
 * (frames, keys, the tag 32 + `typeId`) is the store's.
 */
export abstract class TypeAdapter<T> {
  /** The record type id, 0 to 223; the value tag is 32 + id. */
  abstract readonly typeId: number;

  /** Whether `value` is a record this codec writes. */
  abstract handles(value: unknown): value is T;

  /** Reads one record body (the count byte, then field number and value pairs). */
  abstract read(reader: BinaryReader): T;

  /** Writes one record body. */
  abstract write(writer: BinaryWriter, value: T): void;

  /** Two codecs are equal when they are of the same kind. */
  equals(other: unknown): boolean {
    return other instanceof TypeAdapter && other.constructor === this.constructor;
  }

  /** The hash of the type id. */
  get hashCode(): number {
    return this.typeId;
  }
}

/** The codecs known to a store, by record type id. */
export class TypeRegistry {
  readonly #byId = new Map<number, TypeAdapter<unknown>>();

  /**
   * @throws StoreError for an id that is not an integer from 0 to 223, or one already taken.
   */
  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new StoreError(
        `Record type ids go from 0 to ${MAX_TYPE_ID}; ${id} cannot be registered.`,
      );
    }
    if (this.#byId.has(id)) {
      throw new StoreError(`A codec is already registered under the record type id ${id}.`);
    }
    this.#byId.set(id, adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.#byId.has(typeId);
  }

  byId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.#byId.get(typeId);
  }

  /** The codec that writes `value`, if any. */
  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.#byId.values()) {
      if (adapter.handles(value)) return adapter;
    }
    return undefined;
  }
}
