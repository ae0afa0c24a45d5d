import type { Box } from "./box";
import { StoreError } from "./errors";
import { StoredRecord } from "./stored_record";
import type { BoxKey } from "./values";

/** Finds an open box by name; the store is one. */
export interface LinkContext {
  box(name: string): Box<unknown>;
}

/**
 * An ordered list of records of one box, bound to that box by its name. Stored as the box name
 * and the records' keys; a list read from a file is resolved at its first use (keys with no
 * record are skipped), and a record that leaves its box drops out at the list's next use.
 */
export class LinkList<T extends StoredRecord> implements Iterable<T> {
  /** The name of the linked box. */
  readonly boxName: string;
  readonly #links: LinkContext | null;
  #box: Box<T> | null;
  #storedKeys: readonly BoxKey[] | null;
  #records: T[] | null;
  #seenRemovals = 0;

  private constructor(
    boxName: string,
    links: LinkContext | null,
    box: Box<T> | null,
    storedKeys: readonly BoxKey[] | null,
    records: T[] | null,
  ) {
    this.boxName = boxName;
    this.#links = links;
    this.#box = box;
    this.#storedKeys = storedKeys;
    this.#records = records;
    if (box !== null) this.#seenRemovals = box.removalCount;
  }

  /**
   * A list bound to `box`, holding `records` (each must be stored in `box`).
   * @throws StoreError for a record that is not in `box`.
   */
  static create<T extends StoredRecord>(box: Box<T>, records: Iterable<T> = []): LinkList<T> {
    const list = new LinkList<T>(box.name, null, box, null, []);
    for (const record of records) list.add(record);
    return list;
  }

  /** A list as read from a box file. Internal to the store. */
  static fromStored(links: LinkContext | null, boxName: string, keys: BoxKey[]): LinkList<never> {
    return new LinkList<never>(boxName, links, null, keys, null);
  }

  /**
   * The keys as they were read from the file, before resolution; null for a list that was
   * created in memory or has already been resolved.
   */
  get storedKeys(): readonly BoxKey[] | null {
    return this.#records === null ? this.#storedKeys : null;
  }

  /** Number of records in the list now. */
  get length(): number {
    return this.#current().length;
  }

  /** The first record, or undefined for an empty list. */
  get first(): T | undefined {
    return this.#current()[0];
  }

  /** The record at `index`, or undefined. */
  at(index: number): T | undefined {
    return this.#current().at(index);
  }

  includes(record: T): boolean {
    return this.#current().includes(record);
  }

  /** The keys of the records in the list now, in list order. */
  get keys(): BoxKey[] {
    return this.#current().map((record) => record.key as BoxKey);
  }

  /** A copy of the records, in list order. */
  toArray(): T[] {
    return [...this.#current()];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }

  /**
   * Appends a record of the list's box (it may already stand in the list).
   * @throws StoreError for a record that is not stored in the list's box.
   */
  add(record: T): void {
    const records = this.#current();
    const box = this.#box!;
    if (
      !(record instanceof StoredRecord) ||
      record.box !== box ||
      box.get(record.key!) !== record
    ) {
      throw new StoreError(
        `Only records stored in the box "${this.boxName}" can be added to this link list.`,
      );
    }
    records.push(record);
  }

  addAll(records: Iterable<T>): void {
    for (const record of records) this.add(record);
  }

  /** The keys to write for this list: as read when never used, else the records' keys now. */
  keysToStore(): readonly BoxKey[] {
    if (this.#records === null) return this.#storedKeys ?? [];
    return this.keys;
  }

  #current(): T[] {
    if (this.#records === null) return this.#resolve();
    const box = this.#box!;
    if (box.removalCount !== this.#seenRemovals) {
      this.#records = this.#records.filter(
        (record) => record.box === box && box.get(record.key!) === record,
      );
      this.#seenRemovals = box.removalCount;
    }
    return this.#records;
  }

  #resolve(): T[] {
    if (this.#links === null) {
      throw new StoreError(
        `This link list to the box "${this.boxName}" is not connected to a store.`,
      );
    }
    const box = this.#links.box(this.boxName) as Box<T>;
    const records: T[] = [];
    for (const key of this.#storedKeys ?? []) {
      const record = box.get(key);
      if (record instanceof StoredRecord) records.push(record);
    }
    this.#box = box;
    this.#records = records;
    this.#storedKeys = null;
    this.#seenRemovals = box.removalCount;
    return records;
  }
}
