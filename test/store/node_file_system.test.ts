import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  link,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  truncate,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FileSystem, FileSystemError } from "../../src/platform/file_system";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { fileSystemContract } from "./file_system_contract";
import { watchedBinding } from "./watched_binding";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "zentara-fs-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("node file system: contract", () => {
  for (const contractCase of fileSystemContract) {
    it(contractCase.name, () => contractCase.run(createNodeFileSystem(), dir));
  }
});

/** Starts a process that takes the lock and holds it until it is killed. */
async function startHolder(lockPath: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "test/store/lock_holder.ts", lockPath],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("locked")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`lock holder exited early (${code})`)));
  });
  return child;
}

async function kill(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;
}

describe("node file system: locks", () => {
  it("a lock held by another process refuses; once that process dies the lock is free", async () => {
    const fs = createNodeFileSystem();
    const lockPath = join(dir, "photos_coll.lock");
    const child = await startHolder(lockPath);
    try {
      await expect(fs.lock(lockPath)).rejects.toMatchObject({ code: "ELOCKED" });
    } finally {
      await kill(child);
    }
    // The dead holder left its lock file behind; it must not block.
    expect((await stat(lockPath)).isFile()).toBe(true);
    const lock = await fs.lock(lockPath);
    await lock.release();
  });

  it("two adapters in one process exclude each other", async () => {
    const lockPath = join(dir, "a.lock");
    const lock = await createNodeFileSystem().lock(lockPath);
    await expect(createNodeFileSystem().lock(lockPath)).rejects.toBeInstanceOf(FileSystemError);
    await lock.release();
  });

  it("never lets two holders in at once while holders come and go", async () => {
    const fs = createNodeFileSystem();
    const lockPath = join(dir, "busy.lock");
    let holders = 0;
    let maxHolders = 0;
    let acquired = 0;
    const worker = async () => {
      for (let i = 0; i < 150; i++) {
        try {
          const lock = await fs.lock(lockPath);
          holders++;
          acquired++;
          maxHolders = Math.max(maxHolders, holders);
          await new Promise((resolve) => setImmediate(resolve));
          holders--;
          await lock.release();
        } catch (error) {
          if (!(error instanceof FileSystemError) || error.code !== "ELOCKED") throw error;
        }
      }
    };
    await Promise.all([worker(), worker(), worker()]);
    expect(maxHolders).toBe(1);
    expect(acquired).toBeGreaterThan(0);
  });
});

describe("node file system: regular files of the directory only", () => {
  const DATA = new Uint8Array([1, 2, 3]);
  /** Every operation that opens a file, the path under test in each of its roles. */
  const operations: [
    string,
    "read" | "write",
    (fs: FileSystem, p: string, other: string) => Promise<unknown>,
  ][] = [
    ["readFile", "read", (fs, p) => fs.readFile(p)],
    ["readRange", "read", (fs, p) => fs.readRange(p, 0, 16)],
    ["size", "read", (fs, p) => fs.size(p)],
    ["copyFile from it", "read", (fs, p, other) => fs.copyFile(p, other)],
    ["rename it", "read", (fs, p, other) => fs.rename(p, other)],
    ["writeFile", "write", (fs, p) => fs.writeFile(p, DATA, { flush: true })],
    ["appendFile", "write", (fs, p) => fs.appendFile(p, DATA, { flush: true })],
    ["truncate", "write", (fs, p) => fs.truncate(p, 0)],
    ["lock", "write", (fs, p) => fs.lock(p)],
    ["copyFile onto it", "write", (fs, p, other) => fs.copyFile(other, p)],
  ];
  /** Entries that are not a regular file of the directory; `reads` when reading them is fine. */
  const entries: [string, (p: string, outside: string) => Promise<void>, { reads?: boolean }][] = [
    ["a symbolic link to a file outside", (p, outside) => symlink(join(outside, "secret"), p), {}],
    ["a dangling symbolic link", (p, outside) => symlink(join(outside, "made-here"), p), {}],
    ["a symbolic link to /dev/zero", (p) => symlink("/dev/zero", p), {}],
    [
      "a FIFO",
      async (p) => {
        execFileSync("mkfifo", [p]);
      },
      {},
    ],
    [
      "a hard link to a file outside",
      (p, outside) => link(join(outside, "secret"), p),
      { reads: true },
    ],
  ];

  it.each(entries)(
    "%s is refused (writes at least) and nothing outside changes",
    async (_kind, make, { reads }) => {
      const outside = join(dir, "outside");
      await mkdir(outside);
      await writeFile(join(outside, "secret"), "outside the store");
      const before = await snapshot(outside);
      const fs = createNodeFileSystem();
      for (const [name, kind, run] of operations) {
        const home = join(dir, `home-${name.replace(/ /g, "-")}`);
        await mkdir(home);
        const p = join(home, "albums_coll.box");
        const other = join(home, "other.box");
        await make(p, outside);
        await writeFile(other, "other");
        const entry = await describeEntry(p);
        const outcome = await run(fs, p, other).then(
          (value) => {
            if (value && typeof value === "object" && "release" in value) {
              return (value as { release(): Promise<void> }).release();
            }
          },
          (error: unknown) => error,
        );
        if (kind === "read" && reads) {
          expect(outcome, name).toBeUndefined();
          continue;
        }
        expect(outcome, name).toBeInstanceOf(FileSystemError);
        expect(outcome, name).toMatchObject({
          code: "ENOTFILE",
          message: expect.stringContaining(p),
        });
        expect(await describeEntry(p), name).toBe(entry);
        expect(await readFile(other, "utf8"), name).toBe("other");
        expect(await snapshot(outside), name).toEqual(before);
      }
    },
  );

  it("a file larger than a read can take is refused before a byte is read", async () => {
    const fs = createNodeFileSystem();
    const p = join(dir, "sparse.box");
    // A sparse file: the size without the disk space.
    await writeFile(p, "");
    await truncate(p, 3 * 2 ** 30);
    await expect(fs.readFile(p)).rejects.toMatchObject({ code: "ETOOLARGE" });
    await expect(fs.readFile(p, { maxBytes: 2 ** 20 })).rejects.toMatchObject({
      code: "ETOOLARGE",
      message: expect.stringContaining(`${3 * 2 ** 30} bytes`),
    });
  });
});

describe("node file system: flushes reach the disk", () => {
  it("data by fdatasync before a flushed write resolves, a name change by a sync of its directory", async () => {
    const watch = watchedBinding();
    const fs = createNodeFileSystem({ binding: watch.binding });
    const a = join(dir, "a.box");
    const data = new Uint8Array([1, 2, 3]);
    // Unflushed writes are seen as such.
    await fs.appendFile(a, data);
    expect(watch.unsynced(a)).toEqual(["data", "directory"]);
    await fs.writeFile(a, data, { flush: true });
    expect(watch.unsynced(a)).toEqual([]);
    await fs.appendFile(a, data);
    expect(watch.unsynced(a)).toEqual(["data"]);
    await fs.appendFile(a, data, { flush: true });
    expect(watch.unsynced(a)).toEqual([]);
    await fs.appendFile(a, data);
    await fs.truncate(a, 2);
    expect(watch.unsynced(a)).toEqual([]);

    const b = join(dir, "b.boxc");
    await fs.writeFile(b, data);
    await fs.appendFile(b, data, { flush: true });
    expect(watch.unsynced(b)).toEqual(["directory"]);
    await fs.rename(b, a);
    expect(watch.unsynced(a)).toEqual([]);
    await fs.writeFile(b, data, { flush: true });
    await fs.deleteFile(b);
    expect(watch.unsynced(b)).toEqual([]);
  });
});

/** Every entry of `where`, with what it is and holds. */
async function snapshot(where: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of (await readdir(where)).sort()) {
    const s = await stat(join(where, name));
    out.push(`${name} ${s.size} ${s.mtimeMs} ${await readFile(join(where, name), "utf8")}`);
  }
  return out;
}

/** What the entry at `p` is, without following it. */
async function describeEntry(p: string): Promise<string> {
  const s = await lstat(p);
  if (s.isSymbolicLink()) return `link to ${await readlink(p)}`;
  return `${s.isFIFO() ? "fifo" : "file"} ${s.ino} ${s.size} ${s.nlink} ${s.mtimeMs}`;
}
