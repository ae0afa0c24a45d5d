import { describe, expect, it } from "vitest";
import { Album, AlbumAdapter, PhotoItem, PhotoItemAdapter } from "../../src/models";
import {
  BinaryReader,
  BinaryWriter,
  BoxDecodeError,
  LinkList,
  NotEnoughBytesError,
  StoreError,
  TypeAdapter,
  UtcDate,
} from "../../src/store";
import { crc32 } from "../../src/store/crc32";
import { TypeRegistry } from "../../src/store/type_adapter";
import { album, fromHex, hex } from "./helpers";

const crc = crc32;

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new PhotoItemAdapter());
  r.register(new AlbumAdapter());
  return r;
}

function encode(value: unknown, reg = registry()): Uint8Array {
  const w = new BinaryWriter(reg, 16);
  w.write(value);
  return w.toBytes().slice();
}

function decode(bytes: Uint8Array, reg = registry()): unknown {
  return new BinaryReader(bytes, reg).read();
}

const utf8 = (s: string) => hex(new TextEncoder().encode(s));

describe("frames", () => {
  it("an Album under key 0 is the 54-byte frame", () => {
    const w = new BinaryWriter(registry());
    const { start, length } = w.writeFrame(
      0,
      { value: album("Combinazioni scelte", "scelte") },
      crc,
    );
    expect({ start, length }).toEqual({ start: 0, length: 54 });
    expect(hex(w.toBytes())).toBe(
      `36000000 0000000000 2103 0004 13000000 ${utf8("Combinazioni scelte")} 0100 0204 06000000 ${utf8("scelte")} c73f7fd6`.replace(
        / /g,
        "",
      ),
    );
  });

  it("the deletion frame for key 5 is 13 bytes", () => {
    const w = new BinaryWriter(registry());
    w.writeFrame(5, null, crc);
    expect(hex(w.toBytes())).toBe("0d000000" + "0005000000" + "cb039820");
  });

  it("text keys are kind 1, a length byte and UTF-8; long ones are refused", () => {
    const w = new BinaryWriter(registry());
    w.writeKey("è");
    expect(hex(w.toBytes())).toBe("0102c3a8");
    expect(() => w.writeKey("x".repeat(256))).toThrow(StoreError);
    expect(() => w.writeKey(-1)).toThrow(StoreError);
    expect(() => w.writeKey(2 ** 32)).toThrow(StoreError);
    expect(new BinaryReader(fromHex("0102c3a8"), registry()).readKey()).toBe("è");
    expect(new BinaryReader(fromHex("00ffffffff"), registry()).readKey()).toBe(4294967295);
  });

  it("the CRC is ISO-HDLC", () => {
    expect(crc(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });
});

describe("values", () => {
  it("the number 90 in a list of integers is 00 00 00 00 00 80 56 40", () => {
    expect(hex(encode([90]))).toBe("06" + "01000000" + "0000000000805640");
  });

  // [value, tag the writer chooses, value read back (when it differs)]
  const roundTrips: [string, unknown, number, unknown?][] = [
    ["absent", null, 0],
    ["undefined as absent", undefined, 0, null],
    ["integer", -42, 1],
    ["big safe integer", 2 ** 53 - 1, 1],
    ["float", 3.25, 2],
    ["NaN", Number.NaN, 2],
    ["boolean", true, 3],
    ["text", "Combinazioni condivise ✓", 4],
    ["empty text", "", 4],
    ["bytes", new Uint8Array([0, 255, 7]), 5],
    ["integers", [1, -2, 90], 6],
    ["floats", [1.5, 2], 7],
    ["booleans", [true, false], 8],
    ["texts", ["a", "", "ü"], 9],
    ["empty list", [], 10],
    ["list with absent", [1, null], 10],
    ["mixed list", [1, "a", [true]], 10],
    [
      "map",
      new Map<unknown, unknown>([
        ["a", 1],
        [2, [3.5]],
      ]),
      11,
    ],
    ["big integer", -(10n ** 30n), 17],
    ["local date-time", new Date(1_734_567_890_123), 18],
    ["UTC date-time", new UtcDate(-5), 18],
  ];
  it.each(roundTrips)("%s round-trips with tag %#", (_name, value, tag, back) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(tag);
    const read = decode(bytes);
    expect(read).toEqual(back === undefined ? value : back);
    if (value instanceof UtcDate) expect(read).toBeInstanceOf(UtcDate);
    if (value instanceof Date && !(value instanceof UtcDate))
      expect(read).not.toBeInstanceOf(UtcDate);
  });

  it("a date-time is milliseconds then the UTC flag", () => {
    expect(hex(encode(new Date(1000)))).toBe(`12${hex(f64(1000))}00`);
    expect(hex(encode(new UtcDate(1000)))).toBe(`12${hex(f64(1000))}01`);
  });

  it("records round-trip with tag 32 + type id", () => {
    const p = new PhotoItem(new Date(5), "img-5.png", { numbers: [1, 2, 3, 4, 5, 6], jolly: [9] });
    const bytes = encode(p);
    expect(bytes[0]).toBe(32);
    expect(bytes[1]).toBe(7);
    const back = decode(bytes) as PhotoItem;
    expect(back).toBeInstanceOf(PhotoItem);
    expect({ ...back, key: back.key }).toEqual({ ...p, key: null });
    expect(encode(new Album())[0]).toBe(33);
    expect(hex(encode(new Album()))).toBe("2103" + "0000" + "0100" + "0200");
  });

  it("a link list is its count, the box name and the keys", () => {
    const list = LinkList.fromStored(null, "photos_coll", [3, 5]);
    expect(hex(encode(list))).toBe(
      "0c" +
        "02000000" +
        "0b" +
        hex(new TextEncoder().encode("photos_coll")) +
        "0003000000" +
        "0005000000",
    );
    const back = decode(encode(list)) as LinkList<never>;
    expect(back.boxName).toBe("photos_coll");
    expect(back.storedKeys).toEqual([3, 5]);
  });

  it("reads integers truncated toward zero and any non-zero boolean byte as true", () => {
    expect(decode(fromHex(`01${hex(f64(2.9))}`))).toBe(2);
    expect(decode(fromHex(`01${hex(f64(-2.9))}`))).toBe(-2);
    expect(decode(fromHex(`06 02000000 ${hex(f64(7.99))} ${hex(f64(-0.5))}`))).toEqual([7, -0]);
    expect(decode(fromHex("03 02"))).toBe(true);
    expect(decode(fromHex("08 03000000 00 ff 01"))).toEqual([false, true, true]);
    expect(decode(fromHex(`10${hex(f64(86_400_000))}`))).toEqual(new Date(86_400_000));
    expect(() => decode(fromHex(`01${hex(f64(Number.POSITIVE_INFINITY))}`))).toThrow(
      BoxDecodeError,
    );
  });

  it.each([
    ["13 (unused)", "0d"],
    ["19 (unused)", "13"],
    ["31 (unused)", "1f"],
    ["a record type without a codec", "25 00"],
  ])("tag %s is an error when read", (_name, bytes) => {
    expect(() => decode(fromHex(bytes))).toThrow(BoxDecodeError);
  });

  it.each([
    ["text past the end", "04 05000000 6162"],
    ["list count past the end", "06 ffffffff 00"],
    ["huge general list", "0a ffffffff"],
    ["huge map", "0b ffffff7f"],
    ["link list keys past the end", "0c 02000000 00 00 01000000"],
    ["big integer past the end", "11 05 3132"],
  ])("%s: Not enough bytes available.", (_name, bytes) => {
    expect(() => decode(fromHex(bytes))).toThrow(new NotEnoughBytesError());
  });

  it("refuses what it cannot decode: bad UTF-8, a bad key kind, deep nesting", () => {
    expect(() => decode(fromHex("04 02000000 c328"))).toThrow(/not valid UTF-8/);
    expect(() => new BinaryReader(fromHex("0102c328"), registry()).readKey()).toThrow(
      /not valid UTF-8/,
    );
    expect(() => new BinaryReader(fromHex("02"), registry()).readKey()).toThrow(/key kind 2/);
    const deep = fromHex(`${"0a01000000".repeat(10_000)}00`);
    expect(() => decode(deep)).toThrow(/nest/);
  });

  it("refuses to write what has no codec, and stays usable afterwards", () => {
    const w = new BinaryWriter(registry());
    expect(() => w.write({ plain: true })).toThrow(/no codec is registered/);
    expect(() => w.write(Symbol("x"))).toThrow(StoreError);
    expect(() => w.write(new Date(Number.NaN))).toThrow(StoreError);
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => w.write(cyclic)).toThrow(/nest/);
    const fresh = new BinaryWriter(registry());
    fresh.write(1);
    expect(fresh.length).toBe(9);
  });
});

describe("record codecs", () => {
  const reg = registry();
  const text = (s: string) => `04 ${hex(u32(new TextEncoder().encode(s).length))} ${utf8(s)}`;

  it("read: a later duplicate field wins, unknown fields are ignored, missing ones are absent", () => {
    const body = `21 04 00 ${text("first")} 09 ${text("ignored")} 00 ${text("second")} 02 00`;
    const a = decode(fromHex(body), reg) as Album;
    expect(a).toBeInstanceOf(Album);
    expect([a.name, a.photos, a.codice]).toEqual(["second", null, null]);
    const empty = decode(fromHex("20 00"), reg) as PhotoItem;
    expect([empty.fileName, empty.date, empty.numbers, empty.albums]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("read: a short body fails with Not enough bytes available.", () => {
    expect(() => decode(fromHex(`21 03 00 ${text("a")} 01`), reg)).toThrow(
      "Not enough bytes available.",
    );
    expect(() => decode(fromHex("20 07 00"), reg)).toThrow(NotEnoughBytesError);
  });

  it("read: a field of the wrong kind is an error", () => {
    expect(() => decode(fromHex("21 01 00 03 01"), reg)).toThrow(/Field 0 of a Album record/);
    expect(() => decode(fromHex(`20 01 05 07 01000000 ${hex(f64(1.5))}`), reg)).toThrow(/integers/);
  });

  it("write: every field, absent ones as tag 0, the date local, numbers as tag 6", () => {
    const p = new PhotoItem(new Date(1000), "f.png", { numbers: [], jolly: [90] });
    expect(hex(encode(p, reg))).toBe(
      [
        "20 07",
        "00 00",
        `01 ${text("f.png")}`,
        `02 12 ${hex(f64(1000))} 00`,
        "03 00",
        "04 00",
        "05 06 00000000",
        `06 06 01000000 ${hex(f64(90))}`,
      ]
        .join("")
        .replace(/ /g, ""),
    );
  });

  it("codecs are equal by kind and hash by type id", () => {
    expect(new AlbumAdapter().equals(new AlbumAdapter())).toBe(true);
    expect(new AlbumAdapter().equals(new PhotoItemAdapter())).toBe(false);
    expect([new AlbumAdapter().hashCode, new PhotoItemAdapter().hashCode]).toEqual([1, 0]);
  });

  it("type ids above 223 (and taken ones) are refused", () => {
    class Custom extends TypeAdapter<number> {
      constructor(readonly typeId: number) {
        super();
      }
      handles(_value: unknown): _value is number {
        return false;
      }
      read(): number {
        return 0;
      }
      write(): void {}
    }
    const r = new TypeRegistry();
    r.register(new Custom(223));
    expect(() => r.register(new Custom(224))).toThrow(/0 to 223/);
    expect(() => r.register(new Custom(-1))).toThrow(StoreError);
    expect(() => r.register(new Custom(223))).toThrow(/already registered/);
  });
});

function f64(n: number): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return b;
}

function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
}
