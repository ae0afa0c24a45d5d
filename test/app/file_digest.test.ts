import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DIGEST_CHUNK_BYTES, fileMd5 } from "../../src/app/file_digest";
import type { FileSystem } from "../../src/platform/file_system";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { PHOTOS_DIR } from "../fixtures/paths";

const PHOTOS = PHOTOS_DIR;

function md5sum(file: string): string {
  return execFileSync("md5sum", ["-b", file], { encoding: "utf8" }).split(" ")[0];
}

/** The node adapter, recording the length of every read it is asked for. */
function recordingFs(): { fs: FileSystem; reads: number[]; wholeReads: string[] } {
  const real = createNodeFileSystem();
  const reads: number[] = [];
  const wholeReads: string[] = [];
  const fs: FileSystem = {
    ...real,
    readFile: (p) => {
      wholeReads.push(p);
      return real.readFile(p);
    },
    readRange: (p, offset, length) => {
      reads.push(length);
      return real.readRange(p, offset, length);
    },
  };
  return { fs, reads, wholeReads };
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zentara-digest-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("fileMd5", () => {
  it("gives md5sum's digest, as 32 lowercase hex digits, for every shared photo", async () => {
    const fs = createNodeFileSystem();
    const names = (await readdir(PHOTOS)).filter((name) => name !== "SOURCES.md");
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const file = path.join(PHOTOS, name);
      const digest = await fileMd5(fs, file);
      expect(digest, name).toMatch(/^[0-9a-f]{32}$/);
      expect(digest, name).toBe(md5sum(file));
    }
  });

  it.each([
    ["an empty file", 0, 7],
    ["one byte short of a chunk", 63, 64],
    ["exactly one chunk", 64, 64],
    ["exactly three chunks", 192, 64],
    ["one byte past a chunk", 65, 64],
    ["single-byte chunks", 300, 1],
  ])("is the same digest at any chunk boundary: %s", async (_, size, chunk) => {
    const file = path.join(dir, "data.bin");
    await writeFile(
      file,
      Buffer.from(Array.from({ length: size }, (_, i) => (i * 131 + 17) & 0xff)),
    );
    expect(await fileMd5(createNodeFileSystem(), file, chunk)).toBe(md5sum(file));
  });

  it("streams a 50 MB file in bounded chunks, never reading it whole", async () => {
    const file = path.join(dir, "big.bin");
    await writeFile(file, "a prefix that is not zero");
    await truncate(file, 50 * 1024 * 1024);
    const { fs, reads, wholeReads } = recordingFs();
    expect(await fileMd5(fs, file)).toBe(md5sum(file));
    expect(wholeReads).toEqual([]);
    expect(Math.max(...reads)).toBe(DIGEST_CHUNK_BYTES);
    // 50 full chunks, then the empty read that ends the stream
    expect(reads).toHaveLength(51);
  });

  it("rejects for a missing file and for a chunk size that is not a positive integer", async () => {
    const fs = createNodeFileSystem();
    await expect(fileMd5(fs, path.join(dir, "missing.png"))).rejects.toMatchObject({
      code: "ENOENT",
    });
    await writeFile(path.join(dir, "x"), "x");
    for (const chunk of [0, -1, 1.5, Number.NaN]) {
      await expect(fileMd5(fs, path.join(dir, "x"), chunk)).rejects.toThrow(RangeError);
    }
  });
});
