import { BoxDecodeError, NotEnoughBytesError } from "./errors";
import { type LinkContext, LinkList } from "./link_list";
import { KeyKind, MAX_DEPTH, Tag } from "./tags";
import type { TypeRegistry } from "./type_adapter";
import { type BoxKey, UtcDate } from "./values";

// ignoreBOM: a text that starts with U+FEFF keeps it (by default the decoder would drop it).
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Texts up to this many bytes are decoded by hand when they are plain ASCII. */
const SHORT_TEXT = 48;
const shortCodes: number[] = [];

/**
 * Decodes keys and values from a window of bytes. Every count read from the bytes is checked
 * against what is left of the window before anything is allocated; running past the window
 * throws `NotEnoughBytesError` ("Not enough bytes available.").
 */
export class BinaryReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #registry: TypeRegistry;
  readonly #links: LinkContext | null;
  #pos: number;
  #end: number;
  #depth = 0;
  readonly #recentNames: string[] = [];

  /**
   * @param links resolves the link lists read here; without it they can be inspected
   *   (`storedKeys`) but not used.
   */
  constructor(
    bytes: Uint8Array,
    registry: TypeRegistry,
    links: LinkContext | null = null,
    start = 0,
    end = bytes.length,
  ) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#registry = registry;
    this.#links = links;
    this.#pos = start;
    this.#end = end;
  }

  /** Offset of the next byte within the bytes given to the constructor. */
  get offset(): number {
    return this.#pos;
  }

  /** Bytes left in the window. */
  get remaining(): number {
    return this.#end - this.#pos;
  }

  /** Moves the window (used to walk the frames of a file with one reader). */
  setWindow(start: number, end: number): void {
    this.#pos = start;
    this.#end = end;
    this.#depth = 0;
  }

  readByte(): number {
    this.#need(1);
    return this.#bytes[this.#pos++];
  }

  readUint32(): number {
    this.#need(4);
    const v = this.#view.getUint32(this.#pos, true);
    this.#pos += 4;
    return v;
  }

  readDouble(): number {
    this.#need(8);
    const v = this.#view.getFloat64(this.#pos, true);
    this.#pos += 8;
    return v;
  }

  /** A dbl truncated toward zero. */
  readInt(): number {
    const at = this.#pos;
    const d = this.readDouble();
    if (!Number.isFinite(d)) {
      throw new BoxDecodeError(
        `The integer at offset ${at} is ${d}, not a number that fits an integer.`,
      );
    }
    return Math.trunc(d);
  }

  /** One byte; any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** `byteCount` bytes of UTF-8 (by default preceded by their u32 count). */
  readString(byteCount: number = this.readUint32()): string {
    this.#need(byteCount);
    const start = this.#pos;
    this.#pos += byteCount;
    if (byteCount <= SHORT_TEXT) {
      const bytes = this.#bytes;
      const codes = shortCodes;
      codes.length = byteCount;
      let ascii = true;
      for (let i = 0; i < byteCount; i++) {
        const b = bytes[start + i];
        if (b > 0x7f) {
          ascii = false;
          break;
        }
        codes[i] = b;
      }
      if (ascii) return String.fromCharCode.apply(null, codes);
    }
    try {
      return utf8.decode(this.#bytes.subarray(start, start + byteCount));
    } catch (error) {
      throw new BoxDecodeError(`The text at offset ${start} is not valid UTF-8.`, { cause: error });
    }
  }

  // key: 00 u32 (integer key) | 01 n:u8 UTF-8 (text key)
  readKey(): BoxKey {
    const at = this.#pos;
    const kind = this.readByte();
    if (kind === KeyKind.int) return this.readUint32();
    if (kind === KeyKind.string) return this.readString(this.readByte());
    throw new BoxDecodeError(`Unknown key kind ${kind} at offset ${at}.`);
  }

  /**
   * One tagged value.
   * @throws BoxDecodeError for an unknown tag, a record tag without a codec, bad UTF-8.
   * @throws NotEnoughBytesError when the value runs past the window.
   */
  read(): unknown {
    const at = this.#pos;
    const tag = this.readByte();
    switch (tag) {
      case Tag.absent:
        return null;
      case Tag.int:
        return this.readInt();
      case Tag.double:
        return this.readDouble();
      case Tag.bool:
        return this.readBool();
      case Tag.string:
        return this.readString();
      case Tag.byteList: {
        const n = this.#count(1);
        const out = this.#bytes.slice(this.#pos, this.#pos + n);
        this.#pos += n;
        return out;
      }
      case Tag.intList: {
        const n = this.#count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.readInt();
        return out;
      }
      case Tag.doubleList: {
        const n = this.#count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.readDouble();
        return out;
      }
      case Tag.boolList: {
        const n = this.#count(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.readBool();
        return out;
      }
      case Tag.stringList: {
        const n = this.#count(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readString();
        return out;
      }
      case Tag.list:
        return this.#nested(() => {
          const n = this.#count(1);
          const out = new Array<unknown>(n);
          for (let i = 0; i < n; i++) out[i] = this.read();
          return out;
        });
      case Tag.map:
        return this.#nested(() => {
          const n = this.#count(2);
          const out = new Map<unknown, unknown>();
          for (let i = 0; i < n; i++) {
            const k = this.read();
            out.set(k, this.read());
          }
          return out;
        });
      case Tag.linkList:
        return this.#readLinkList();
      case Tag.dateTimeNoZone:
        return new Date(this.readDouble());
      case Tag.bigInt:
        return this.#readBigInt();
      case Tag.dateTime: {
        const ms = this.readDouble();
        return this.readByte() === 1 ? new UtcDate(ms) : new Date(ms);
      }
      default:
        return this.#readRecord(tag, at);
    }
  }

  // 12 n:u32 m:u8 name (one byte per character) then n keys
  #readLinkList(): LinkList<never> {
    const n = this.#count(2);
    const m = this.readByte();
    this.#need(m);
    const name = this.#boxName(this.#pos, m);
    this.#pos += m;
    const keys = new Array<BoxKey>(n);
    for (let i = 0; i < n; i++) keys[i] = this.readKey();
    return LinkList.fromStored(this.#links, name, keys);
  }

  /** The box name of a link list, one byte per character; the last few names are reused. */
  #boxName(start: number, length: number): string {
    const bytes = this.#bytes;
    for (const known of this.#recentNames) {
      if (known.length !== length) continue;
      let same = true;
      for (let i = 0; i < length; i++) {
        if (known.charCodeAt(i) !== bytes[start + i]) {
          same = false;
          break;
        }
      }
      if (same) return known;
    }
    const name = String.fromCharCode.apply(null, Array.from(bytes.subarray(start, start + length)));
    if (this.#recentNames.length >= 4) this.#recentNames.shift();
    this.#recentNames.push(name);
    return name;
  }

  // 17 n:u8 then decimal ASCII digits, "-" first when negative
  #readBigInt(): bigint {
    const at = this.#pos;
    const text = this.readString(this.readByte());
    if (!/^-?[0-9]+$/.test(text)) {
      throw new BoxDecodeError(`The big integer at offset ${at} is not a decimal number.`);
    }
    return BigInt(text);
  }

  #readRecord(tag: number, at: number): unknown {
    if (tag < Tag.recordBase) {
      throw new BoxDecodeError(`Unknown value tag ${tag} at offset ${at}.`);
    }
    const typeId = tag - Tag.recordBase;
    const adapter = this.#registry.byId(typeId);
    if (adapter === undefined) {
      throw new BoxDecodeError(
        `No codec is registered for the record type id ${typeId} (tag ${tag} at offset ${at}).`,
      );
    }
    if (++this.#depth > MAX_DEPTH) throw this.#tooDeep();
    try {
      return adapter.read(this);
    } finally {
      this.#depth--;
    }
  }

  /** A u32 count of elements of at least `minSize` bytes each, checked against what is left. */
  #count(minSize: number): number {
    const n = this.readUint32();
    if (n * minSize > this.remaining) throw new NotEnoughBytesError();
    return n;
  }

  #need(n: number): void {
    if (this.#pos + n > this.#end) throw new NotEnoughBytesError();
  }

  #tooDeep(): BoxDecodeError {
    return new BoxDecodeError(`Values nest more than ${MAX_DEPTH} levels deep.`);
  }

  #nested<T>(run: () => T): T {
    if (++this.#depth > MAX_DEPTH) throw this.#tooDeep();
    try {
      return run();
    } finally {
      this.#depth--;
    }
  }
}
