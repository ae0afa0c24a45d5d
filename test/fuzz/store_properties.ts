// Properties of the box-file loader, shared by the quick test and the long fuzz run.
import fc from "fast-check";
import { Album, AlbumAdapter, PhotoItem, PhotoItemAdapter } from "../../src/models";
import { BinaryReader, BinaryWriter, BoxDecodeError, LinkList, UtcDate } from "../../src/store";
import { readBoxFile } from "../../src/store/box_file";
import type { Crc32 } from "../../src/store/crc32";
import { TypeRegistry } from "../../src/store/type_adapter";

export function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new PhotoItemAdapter());
  r.register(new AlbumAdapter());
  return r;
}

/** Strings of every kind of unit, some starting with U+FEFF (which a decoder may want to drop). */
const strings = (maxLength: number) =>
  fc
    .tuple(
      fc.boolean(),
      fc.oneof(
        ...(
          ["grapheme", "grapheme-composite", "grapheme-ascii", "binary", "binary-ascii"] as const
        ).map((unit) => fc.string({ unit, maxLength })),
      ),
    )
    .map(([bom, body]) => (bom ? `\ufeff${body}` : body));
const text = strings(20);
const key = fc.oneof(fc.integer({ min: 0, max: 2 ** 32 - 1 }), strings(12));
const link = (box: string) =>
  fc.array(key, { maxLength: 5 }).map((keys) => LinkList.fromStored(null, box, keys));

const albumArb = fc
  .record({
    name: fc.option(text),
    codice: fc.option(text),
    photos: fc.option(link("photos_coll")),
  })
  .map(({ name, codice, photos }) => Object.assign(new Album(), { name, codice, photos }));

const photoArb = fc
  .record({
    date: fc.option(fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new Date(ms))),
    fileName: fc.option(text),
    numbers: fc.option(fc.array(fc.integer({ min: 1, max: 90 }), { maxLength: 6 })),
    jolly: fc.option(fc.array(fc.integer({ min: 1, max: 90 }), { maxLength: 1 })),
    albums: fc.option(link("albums_coll")),
  })
  .map(
    ({ date, fileName, numbers, jolly, albums }) =>
      new PhotoItem(date, fileName, { numbers, jolly, albums }),
  );

/** Values of every kind the format has. */
export const valueArb: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.integer(),
    fc.double({ noDefaultInfinity: false }),
    fc.boolean(),
    text,
    fc.uint8Array({ maxLength: 16 }),
    fc.array(fc.integer(), { maxLength: 5 }),
    fc.array(fc.boolean(), { maxLength: 5 }),
    fc.array(text, { maxLength: 5 }),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.array(fc.tuple(tie("value"), tie("value")), { maxLength: 3 }).map((pairs) => new Map(pairs)),
    fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }),
    fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new Date(ms)),
    fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new UtcDate(ms)),
    albumArb,
    photoArb,
  ),
})).value;

/** A valid box file: frames of random values and deletions (null), and the frames it holds. */
export const boxFileArb = (crc: Crc32) =>
  fc.array(fc.tuple(key, fc.option(valueArb, { freq: 5 })), { maxLength: 12 }).map((frames) => {
    const w = new BinaryWriter(registry());
    const ends: number[] = [];
    for (const [k, v] of frames) {
      w.writeFrame(k, v === null ? null : { value: v }, crc);
      ends.push(w.length);
    }
    return { bytes: w.toBytes().slice(), ends, frames };
  });

/** A valid file loads whole: the last value of each key, keys and texts as they were written. */
export function checkFileRoundTrip(
  file: { bytes: Uint8Array; frames: [string | number, unknown][] },
  crc: Crc32,
): void {
  const expected = new Map<string | number, unknown>();
  for (const [k, v] of file.frames) {
    if (v === null) expected.delete(k);
    else expected.set(k, v);
  }
  const loaded = readBoxFile(file.bytes, {
    boxName: "fuzz",
    crc,
    registry: registry(),
    links: null,
  });
  const found = new Map([...loaded.entries].map(([k, entry]) => [k, entry.value]));
  if (loaded.damagedAt !== null || !sameValue([...found], [...expected])) {
    throw new Error(
      `a valid file did not load as written: ${show([...expected])} became ${show([...found])} (damaged at ${loaded.damagedAt})`,
    );
  }
}

/** What a file may do to the loader: load, or fail with a BoxDecodeError. Nothing else. */
export function checkLoad(bytes: Uint8Array, crc: Crc32): void {
  let loaded: ReturnType<typeof readBoxFile>;
  try {
    loaded = readBoxFile(bytes, { boxName: "fuzz", crc, registry: registry(), links: null });
  } catch (error) {
    if (error instanceof BoxDecodeError) return;
    throw error;
  }
  const end = loaded.damagedAt ?? bytes.length;
  if (end < 0 || end > bytes.length)
    throw new Error(`damagedAt ${loaded.damagedAt} outside the file`);
  for (const [k, entry] of loaded.entries) {
    if (entry.offset < 0 || entry.offset + entry.length > end) {
      throw new Error(`entry ${String(k)} at ${entry.offset}+${entry.length} lies past ${end}`);
    }
  }
  if (loaded.sortedKeys.length !== loaded.entries.size)
    throw new Error("sorted keys and entries differ");
}

/** Mutations of a valid file: flips, cut-offs, insertions, overwritten length fields. */
export const mutatedFileArb = (crc: Crc32) =>
  fc
    .tuple(
      boxFileArb(crc),
      fc.array(
        fc.tuple(
          fc.constantFrom("flip", "cut", "insert", "length"),
          fc.nat(),
          fc.nat({ max: 255 }),
        ),
        { minLength: 1, maxLength: 4 },
      ),
    )
    .map(([{ bytes }, mutations]) => {
      let out = bytes;
      for (const [kind, at, byte] of mutations) {
        const i = out.length === 0 ? 0 : at % out.length;
        if (kind === "flip" && out.length > 0) out[i] ^= 1 << (byte & 7);
        else if (kind === "cut") out = out.slice(0, i);
        else if (kind === "insert")
          out = new Uint8Array([...out.subarray(0, i), byte, ...out.subarray(i)]);
        else if (kind === "length" && out.length >= i + 4) {
          new DataView(out.buffer).setUint32(i, byte * 0x01010101, true);
        }
      }
      return out;
    });

/** Random frame bodies wrapped with a correct length and checksum: they reach the decoder. */
export const checkedGarbageArb = (crc: Crc32) =>
  fc
    .array(
      fc.oneof(
        fc.uint8Array({ maxLength: 40 }),
        // Bodies that start like real keys and values, to get further into the decoder.
        fc
          .tuple(
            fc.uint8Array({ minLength: 5, maxLength: 5 }),
            fc.nat({ max: 60 }),
            fc.uint8Array({ maxLength: 30 }),
          )
          .map(([k, tag, rest]) => new Uint8Array([0, ...k.subarray(1), tag, ...rest])),
      ),
      { maxLength: 6 },
    )
    .map((bodies) => {
      const parts = bodies.map((body) => {
        const frame = new Uint8Array(body.length + 8);
        const view = new DataView(frame.buffer);
        view.setUint32(0, frame.length, true);
        frame.set(body, 4);
        view.setUint32(frame.length - 4, crc(frame.subarray(0, frame.length - 4)), true);
        return frame;
      });
      return new Uint8Array(parts.flatMap((p) => [...p]));
    });

/** A value written and read back is the same value. */
export function checkRoundTrip(value: unknown): void {
  const w = new BinaryWriter(registry());
  w.write(value);
  const back = new BinaryReader(w.toBytes(), registry()).read();
  if (!sameValue(back, value)) {
    throw new Error(`round trip changed the value: ${show(value)} became ${show(back)}`);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof LinkList && b instanceof LinkList) {
    return a.boxName === b.boxName && sameValue(a.storedKeys, b.storedKeys);
  }
  if (a instanceof Date && b instanceof Date) {
    return a.getTime() === b.getTime() && a instanceof UtcDate === b instanceof UtcDate;
  }
  if (a instanceof Map && b instanceof Map) return sameValue([...a], [...b]);
  if (a instanceof Uint8Array && b instanceof Uint8Array) return sameValue([...a], [...b]);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (
    (a instanceof Album && b instanceof Album) ||
    (a instanceof PhotoItem && b instanceof PhotoItem)
  ) {
    const fields = Object.keys(a);
    return fields.every((f) => sameValue((a as never)[f], (b as never)[f]));
  }
  return Object.is(a, b);
}

function show(value: unknown): string {
  try {
    return fc.stringify(value);
  } catch {
    return String(value);
  }
}
