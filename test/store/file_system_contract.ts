// The behaviour every FileSystem adapter must show. Framework-free on purpose: Vitest runs these
// cases against the Node adapter, and a page in Chromium runs the same cases against the OPFS
// adapter.
import { type FileSystem, FileSystemError } from "../../src/platform/file_system";

export interface ContractCase {
  name: string;
  /** `dir` is an empty directory of `fs` for this case alone. */
  run(fs: FileSystem, dir: string): Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

function fail(message: string): never {
  throw new Error(message);
}

function assertBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  if (!(actual instanceof Uint8Array)) fail(`${what}: not a Uint8Array`);
  const same = actual.length === expected.length && actual.every((b, i) => b === expected[i]);
  if (!same) fail(`${what}: got [${[...actual]}], expected [${[...expected]}]`);
}

function assertEqual<T>(actual: T, expected: T, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    fail(`${what}: got ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
  }
}

async function assertRejects(promise: Promise<unknown>, code: string, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof FileSystemError)) fail(`${what}: rejected with a non-FileSystemError`);
    if (error.code !== code) fail(`${what}: code ${error.code}, expected ${code}`);
    return;
  }
  fail(`${what}: resolved, expected a rejection with ${code}`);
}

export const fileSystemContract: ContractCase[] = [
  {
    name: "writeFile creates and replaces, readFile returns the whole file",
    async run(fs, dir) {
      const path = `${dir}/a.bin`;
      await fs.writeFile(path, bytes(1, 2, 3, 4, 5));
      assertBytes(await fs.readFile(path), bytes(1, 2, 3, 4, 5), "first write");
      await fs.writeFile(path, bytes(9), { flush: true });
      assertBytes(await fs.readFile(path), bytes(9), "replaced by a shorter file");
      await fs.writeFile(path, new Uint8Array(0));
      assertBytes(await fs.readFile(path), bytes(), "empty file");
    },
  },
  {
    name: "appendFile creates a missing file and appends at the end",
    async run(fs, dir) {
      const path = `${dir}/log.bin`;
      await fs.appendFile(path, bytes(1, 2));
      await fs.appendFile(path, bytes(3), { flush: true });
      await fs.appendFile(path, new Uint8Array(0), { flush: true });
      await fs.appendFile(path, text("ab"));
      assertBytes(await fs.readFile(path), bytes(1, 2, 3, 97, 98), "appended");
      assertEqual(await fs.size(path), 5, "size");
    },
  },
  {
    name: "readRange returns the bytes asked for, fewer at the end of the file",
    async run(fs, dir) {
      const path = `${dir}/r.bin`;
      await fs.writeFile(path, bytes(0, 1, 2, 3, 4, 5, 6, 7));
      assertBytes(await fs.readRange(path, 2, 3), bytes(2, 3, 4), "middle");
      assertBytes(await fs.readRange(path, 6, 10), bytes(6, 7), "past the end");
      assertBytes(await fs.readRange(path, 8, 4), bytes(), "at the end");
      assertBytes(await fs.readRange(path, 20, 4), bytes(), "beyond the end");
    },
  },
  {
    name: "truncate cuts the file and later appends continue from the cut",
    async run(fs, dir) {
      const path = `${dir}/t.bin`;
      await fs.writeFile(path, bytes(1, 2, 3, 4, 5, 6));
      await fs.truncate(path, 2);
      assertBytes(await fs.readFile(path), bytes(1, 2), "cut");
      await fs.appendFile(path, bytes(7));
      assertBytes(await fs.readFile(path), bytes(1, 2, 7), "append after cut");
      await fs.truncate(path, 0);
      assertEqual(await fs.size(path), 0, "cut to nothing");
    },
  },
  {
    name: "rename moves a file and replaces an existing target",
    async run(fs, dir) {
      await fs.writeFile(`${dir}/x.boxc`, bytes(1, 1));
      await fs.writeFile(`${dir}/x.box`, bytes(2, 2, 2));
      await fs.rename(`${dir}/x.boxc`, `${dir}/x.box`);
      assertEqual(await fs.exists(`${dir}/x.boxc`), false, "source gone");
      assertBytes(await fs.readFile(`${dir}/x.box`), bytes(1, 1), "target replaced");
      await fs.rename(`${dir}/x.box`, `${dir}/y.box`);
      assertBytes(await fs.readFile(`${dir}/y.box`), bytes(1, 1), "renamed to a new name");
      await fs.appendFile(`${dir}/y.box`, bytes(3));
      assertBytes(await fs.readFile(`${dir}/y.box`), bytes(1, 1, 3), "append after rename");
    },
  },
  {
    name: "deleteFile removes a file; a missing file is not an error",
    async run(fs, dir) {
      const path = `${dir}/d.bin`;
      await fs.writeFile(path, bytes(1));
      await fs.deleteFile(path);
      assertEqual(await fs.exists(path), false, "deleted");
      await fs.deleteFile(path);
      await fs.deleteFile(`${dir}/never/there.bin`);
    },
  },
  {
    name: "mkdirs creates missing parents, exists and list see files and directories",
    async run(fs, dir) {
      await fs.mkdirs(`${dir}/a/b/c`);
      await fs.mkdirs(`${dir}/a/b/c`);
      await fs.writeFile(`${dir}/a/b/c/f.txt`, text("f"));
      await fs.writeFile(`${dir}/a/g.txt`, text("g"));
      assertEqual(await fs.exists(`${dir}/a/b/c`), true, "directory exists");
      assertEqual(await fs.exists(`${dir}/a/b/c/f.txt`), true, "file exists");
      assertEqual(await fs.exists(`${dir}/a/nope`), false, "missing entry");
      assertEqual(
        await fs.exists(`${dir}/a/nope/deeper.txt`),
        false,
        "entry under a missing directory",
      );
      assertEqual((await fs.list(`${dir}/a`)).sort(), ["b", "g.txt"], "list");
    },
  },
  {
    name: "copyFile copies byte for byte and replaces the target",
    async run(fs, dir) {
      const data = new Uint8Array(70_000).map((_, i) => (i * 31) & 0xff);
      await fs.writeFile(`${dir}/src.png`, data);
      await fs.writeFile(`${dir}/dst.png`, bytes(5, 5, 5));
      await fs.copyFile(`${dir}/src.png`, `${dir}/dst.png`);
      assertBytes(await fs.readFile(`${dir}/dst.png`), data, "copy");
      assertBytes(await fs.readFile(`${dir}/src.png`), data, "source untouched");
      await fs.copyFile(`${dir}/src.png`, `${dir}/src.png`);
      assertBytes(await fs.readFile(`${dir}/src.png`), data, "copied onto itself");
    },
  },
  {
    name: "operations on a missing file reject with ENOENT",
    async run(fs, dir) {
      const missing = `${dir}/missing.bin`;
      await assertRejects(fs.readFile(missing), "ENOENT", "readFile");
      await assertRejects(fs.readRange(missing, 0, 4), "ENOENT", "readRange");
      await assertRejects(fs.size(missing), "ENOENT", "size");
      await assertRejects(fs.truncate(missing, 0), "ENOENT", "truncate");
      await assertRejects(fs.rename(missing, `${dir}/other.bin`), "ENOENT", "rename");
      await assertRejects(fs.copyFile(missing, `${dir}/other.bin`), "ENOENT", "copyFile");
      await assertRejects(fs.list(`${dir}/no-dir`), "ENOENT", "list");
    },
  },
  {
    name: "readFile with maxBytes refuses a larger file with ETOOLARGE",
    async run(fs, dir) {
      const path = `${dir}/limit.bin`;
      await fs.writeFile(path, bytes(1, 2, 3, 4, 5));
      await assertRejects(fs.readFile(path, { maxBytes: 4 }), "ETOOLARGE", "one byte over");
      assertBytes(await fs.readFile(path, { maxBytes: 5 }), bytes(1, 2, 3, 4, 5), "at the limit");
    },
  },
  {
    name: "a directory where a file is expected is refused with ENOTFILE",
    async run(fs, dir) {
      const path = `${dir}/sub`;
      await fs.mkdirs(path);
      await assertRejects(fs.readFile(path), "ENOTFILE", "readFile");
      await assertRejects(fs.readRange(path, 0, 4), "ENOTFILE", "readRange");
      await assertRejects(fs.size(path), "ENOTFILE", "size");
      await assertRejects(fs.writeFile(path, bytes(1)), "ENOTFILE", "writeFile");
      await assertRejects(fs.appendFile(path, bytes(1)), "ENOTFILE", "appendFile");
      await assertRejects(fs.truncate(path, 0), "ENOTFILE", "truncate");
      assertEqual(await fs.list(path), [], "the directory is still there, empty");
    },
  },
  {
    name: "lock is exclusive, is free again after release, and release removes the lock file",
    async run(fs, dir) {
      const path = `${dir}/box.lock`;
      const first = await fs.lock(path);
      assertEqual(await fs.exists(path), true, "lock file created");
      await assertRejects(fs.lock(path), "ELOCKED", "second lock");
      await first.release();
      assertEqual(await fs.exists(path), false, "lock file removed");
      const again = await fs.lock(path);
      await again.release();
      await again.release();
    },
  },
  {
    name: "a lock file left behind is taken over and truncated",
    async run(fs, dir) {
      const path = `${dir}/stale.lock`;
      await fs.writeFile(path, text("left behind"));
      const lock = await fs.lock(path);
      assertEqual(await fs.size(path), 0, "truncated");
      await lock.release();
    },
  },
];
