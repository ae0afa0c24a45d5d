import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../../src/platform/file_system";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import { fileSystemContract } from "./file_system_contract";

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
