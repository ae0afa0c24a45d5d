import type { FileSystem } from "../platform/file_system";
import { type Box, type BoxContext, openBoxFiles } from "./box";
import { boxPaths, normalizeBoxName } from "./box_file";
import { type Crc32, crc32 } from "./crc32";
import { StoreError } from "./errors";
import type { LinkContext } from "./link_list";
import { type TypeAdapter, TypeRegistry } from "./type_adapter";

/** Options of a `Store`. */
export interface StoreOptions {
  /**
   * Where failed writes are reported (the module's debug log). Defaults to `console.debug`.
   */
  log?: (line: string) => void;
}

/**
 * The record store: a home directory, the registered record codecs and the open boxes, each
 * reachable by name. Start-up calls `init`, registers the codecs and opens the boxes; every
 * screen then reaches a box with `box(name)`.
 */
export class Store implements LinkContext {
  readonly #fs: FileSystem;
  readonly #log: (line: string) => void;
  readonly #registry = new TypeRegistry();
  readonly #boxes = new Map<string, Box<unknown>>();
  readonly #opening = new Map<string, Promise<Box<unknown>>>();
  #home: string | null = null;
  #crc: Crc32 | null = null;

  constructor(fs: FileSystem, options: StoreOptions = {}) {
    this.#fs = fs;
    this.#log = options.log ?? ((line) => console.debug(line));
  }

  /** The home directory, once `init` has run. */
  get home(): string | null {
    return this.#home;
  }

  /**
   * Sets the directory of the box files: a trailing "/" is dropped and missing directories are
   * created.
   */
  async init(home: string): Promise<void> {
    const dir = home.endsWith("/") && home.length > 1 ? home.slice(0, -1) : home;
    await this.#fs.mkdirs(dir);
    this.#crc = crc32;
    this.#home = dir;
  }

  /**
   * Registers the codec of a record type under its type id.
   * @throws StoreError for a type id outside 0 to 223 or one already registered.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.#registry.register(adapter);
  }

  /** Whether a codec is registered under `typeId`. */
  isAdapterRegistered(typeId: number): boolean {
    return this.#registry.isRegistered(typeId);
  }

  /**
   * Opens the box `name` (case-insensitive), or gives it when it is already open.
   * @throws StoreError when `init` has not run, the name is not a valid box name, or the lock
   *   is held elsewhere; FrameDecodeError when the file holds an undecodable frame.
   */
  async openBox<T>(name: string): Promise<Box<T>> {
    const key = normalizeBoxName(name);
    const open = this.#boxes.get(key);
    if (open) return open as Box<T>;
    const pending = this.#opening.get(key);
    if (pending) return pending as Promise<Box<T>>;
    if (this.#home === null || this.#crc === null) {
      throw new StoreError("The store has no home directory yet: call init first.");
    }
    const ctx: BoxContext = {
      fs: this.#fs,
      crc: this.#crc,
      registry: this.#registry,
      links: this,
      log: this.#log,
      onClose: (box) => {
        if (this.#boxes.get(box.name) === box) this.#boxes.delete(box.name);
      },
    };
    const opening = openBoxFiles<T>(key, boxPaths(this.#home, key), ctx);
    this.#opening.set(key, opening as Promise<Box<unknown>>);
    try {
      const box = await opening;
      this.#boxes.set(key, box as Box<unknown>);
      return box;
    } finally {
      this.#opening.delete(key);
    }
  }

  /**
   * The open box `name` (case-insensitive).
   * @throws StoreError when it is not open.
   */
  box<T>(name: string): Box<T> {
    const box = this.#boxes.get(normalizeBoxName(name));
    if (box === undefined) {
      throw new StoreError(`The box "${name}" is not open.`);
    }
    return box as Box<T>;
  }

  /** Whether the box `name` (case-insensitive) is open. */
  isBoxOpen(name: string): boolean {
    return this.#boxes.has(normalizeBoxName(name));
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.#boxes.values()].map((box) => box.close()));
  }
}
