import type { Box } from "./box";
import { StoreError } from "./errors";
import type { BoxKey } from "./values";

let attach: (record: StoredRecord, box: Box<unknown>, key: BoxKey) => void;
let detach: (record: StoredRecord, box: Box<unknown>, key: BoxKey) => void;

/**
 * Base class of the record types: a record that has been stored knows its box and its key, can
 * be saved again under that key and deleted from its box. Records have no value equality: two
 * records are the same record only when they are the same object.
 */
export abstract class StoredRecord {
  #box: Box<unknown> | null = null;
  #key: BoxKey | null = null;

  static {
    attach = (record, box, key) => {
      record.#box = box;
      record.#key = key;
    };
    detach = (record, box, key) => {
      if (record.#box === box && record.#key === key) {
        record.#box = null;
        record.#key = null;
      }
    };
  }

  /** The box that holds this record, or null when it is in none. */
  get box(): Box<this> | null {
    return this.#box as Box<this> | null;
  }

  /** The record's key in its box, or null when it is in none. */
  get key(): BoxKey | null {
    return this.#key;
  }

  /** Whether the record is stored in a box. */
  get isInBox(): boolean {
    return this.#box !== null;
  }

  /**
   * Writes the record again under its key. The box holds the change at once; the promise
   * resolves when it is on the device.
   * @throws StoreError (as a rejection) when the record is in no box.
   */
  save(): Promise<void> {
    const box = this.#box;
    const key = this.#key;
    if (box === null || key === null) return Promise.reject(notInBox());
    return (box as Box<this>).put(key, this);
  }

  /**
   * Removes the record from its box. The box drops it at once; the promise resolves when the
   * deletion is on the device.
   * @throws StoreError (as a rejection) when the record is in no box.
   */
  delete(): Promise<void> {
    const box = this.#box;
    const key = this.#key;
    if (box === null || key === null) return Promise.reject(notInBox());
    return box.delete(key);
  }
}

function notInBox(): StoreError {
  return new StoreError("This record is not stored in a box.");
}

/** Records the box and key of a record the box now holds. Internal to the store. */
export function attachRecord(value: unknown, box: Box<unknown>, key: BoxKey): void {
  if (value instanceof StoredRecord) attach(value, box, key);
}

/** Forgets the box and key of a record the box no longer holds under that key. Internal. */
export function detachRecord(value: unknown, box: Box<unknown>, key: BoxKey): void {
  if (value instanceof StoredRecord) detach(value, box, key);
}
