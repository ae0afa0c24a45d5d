import { execFile, execFileSync } from "node:child_process";
import { mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { runCombination } from "../../src/cli/combination";
import { DECODE_MEMORY_BUDGET } from "../../src/engine/decode/guard";
import type { EngineTimers } from "../../src/engine/runner";
import { bombs } from "../fixtures/bombs";
import { manyScanJpeg, SCANS_READ } from "../fixtures/many_scans";
import { PHOTOS_DIR, REPO_ROOT } from "../fixtures/paths";

const repoRoot = REPO_ROOT;
const photos = PHOTOS_DIR;
const cli = path.join(repoRoot, "bin/zentara.mjs");

// Prints the process's peak resident memory (all its threads) as it ends.
const PRINT_PEAK_RSS = `data:text/javascript,process.on("exit",()=>process.stderr.write("peak rss "+process.resourceUsage().maxRSS*1024+"\\n"))`;

async function zentara(...args: string[]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ["--import", PRINT_PEAK_RSS, cli, ...args],
      { cwd: repoRoot },
    );
    return { status: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { status: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * The combinations users get for these photos. A decoder update that changes any pixel of them
 * may change these numbers: such a change must be deliberate.
 */
const GOLDEN: Record<string, { numbers: number[]; pieceNumbers: number[]; jolly: number }> = {
  "IMG_20191224_234846.jpg": {
    numbers: [1, 28, 47, 58, 69, 85],
    pieceNumbers: [69, 47, 85, 58, 1, 28],
    jolly: 80,
  },
  // Stored upside down (EXIF orientation 3): the pieces are those of the upright picture.
  "IMG_20200124_231153.jpg": {
    numbers: [18, 44, 62, 66, 74, 85],
    pieceNumbers: [44, 66, 62, 74, 85, 18],
    jolly: 1,
  },
  "IMG_20200608_111614.jpg": {
    numbers: [21, 22, 34, 38, 67, 84],
    pieceNumbers: [34, 21, 22, 38, 84, 67],
    jolly: 14,
  },
  "IMG_20200827_231612.jpg": {
    numbers: [10, 23, 28, 52, 69, 70],
    pieceNumbers: [70, 23, 69, 52, 10, 28],
    jolly: 36,
  },
  // Progressive, 4:4:4, with an ICC profile (colour profiles are not applied).
  "IMG_1054.JPG": {
    numbers: [9, 21, 27, 56, 84, 90],
    pieceNumbers: [84, 90, 9, 21, 27, 56],
    jolly: 88,
  },
  "flower.png": {
    numbers: [2, 28, 77, 78, 83, 85],
    pieceNumbers: [77, 2, 85, 78, 83, 28],
    jolly: 12,
  },
};

describe("zentara combination", () => {
  it("prints the golden combination of every shared photo, in the order given", async () => {
    const names = Object.keys(GOLDEN);
    const files = names.map((name) => path.join(photos, name));
    const { status, stdout } = await zentara("combination", "--json", ...files);
    expect(status).toBe(0);
    const lines = stdout
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(lines).toEqual(names.map((name, i) => ({ file: files[i], ...GOLDEN[name] })));
  });

  it("prints one plain line per file and keeps going after a failure, exiting with 1", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "zentara-cli-"));
    const text = path.join(dir, "notes.jpg");
    await writeFile(text, "not a photo");
    const flower = path.join(photos, "flower.png");
    const { status, stdout, stderr } = await zentara(
      "combination",
      text,
      path.join(dir, "missing.png"),
      flower,
    );
    expect(status).toBe(1);
    const g = GOLDEN["flower.png"];
    expect(stdout).toBe(`${flower}: ${g.numbers.join(" ")} + ${g.jolly}\n`);
    expect(stderr).toContain(`${text}: error: `);
    expect(stderr).toContain(`${path.join(dir, "missing.png")}: error: `);
  });

  it("gives an error object per failed file with --json, with spaces after colons and commas", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "zentara-cli-"));
    const empty = path.join(dir, "empty.png");
    await writeFile(empty, "");
    const { status, stdout } = await zentara("combination", "--json", empty);
    expect(status).toBe(1);
    expect(stdout).toMatch(/^\{"file": ".*empty\.png", "error": ".+"\}\n$/);
  });

  it("refuses photos that would exhaust memory, four at once, within the memory budget", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "zentara-cli-"));
    const files = [];
    for (const bomb of bombs()) {
      const file = path.join(dir, bomb.name);
      await writeFile(file, bomb.bytes);
      files.push(file);
    }
    const { status, stdout, stderr } = await zentara("combination", ...files);
    expect(status).toBe(1);
    // The JPEG, counted as its rows arrive, is within the limits: the short file decodes as
    // djpeg decodes it, grey where its data ends.
    const jpeg = files.find((f) => f.endsWith(".jpg"));
    expect(stdout).toBe(`${jpeg}: 16 32 48 64 80 90 + 90\n`);
    for (const file of files.filter((f) => !f.endsWith(".jpg"))) {
      expect(stderr).toMatch(
        new RegExp(`${file}: error: \\w+: 10000×10000 would need about \\d+ MiB to decode`),
      );
    }
    expect(stderr).not.toContain("bomb.jpg");
    const peak = Number(/peak rss (\d+)/.exec(stderr)?.[1]);
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThan(DECODE_MEMORY_BUDGET);
  });

  it("reads only regular files: a FIFO and a directory are errors, not a hang", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "zentara-cli-"));
    const fifo = path.join(dir, "photo.jpg");
    execFileSync("mkfifo", [fifo]);
    const link = path.join(dir, "link.png");
    await symlink(path.join(photos, "flower.png"), link);
    const { status, stdout, stderr } = await zentara("combination", fifo, dir, link);
    expect(status).toBe(1);
    expect(stderr).toContain(`${fifo}: error: not a regular file`);
    expect(stderr).toContain(`${dir}: error: not a regular file`);
    // A link to a photo is the photo (the command reads what it is given).
    expect(stdout).toContain(`${link}: ${GOLDEN["flower.png"].numbers.join(" ")}`);
  });

  it.each([
    [["combination", "--help"], 0, /Usage: zentara combination \[--json\] FILE/],
    [["combination"], 2, /no FILE given/],
    [["combination", "--colour", "x.jpg"], 2, /unknown option "--colour"/],
  ])("zentara %j exits with %i", async (args, code, text) => {
    const { status, stdout, stderr } = await zentara(...args);
    expect(status).toBe(code);
    expect(stdout + stderr).toMatch(text);
  });
});

describe("one photo whose every scan is another pass over the picture", () => {
  /** Timers that fire only when told to; `whenSet` resolves once the first is set. */
  function manualTimers() {
    const due = new Map<number, { callback: () => void; ms: number }>();
    let next = 0;
    let onSet: (() => void) | undefined;
    const set = new Promise<void>((resolve) => {
      onSet = resolve;
    });
    const timers: EngineTimers = {
      set: (callback, ms) => {
        due.set(++next, { callback, ms });
        onSet?.();
        return next;
      },
      clear: (handle) => void due.delete(handle as number),
    };
    const fire = () => {
      for (const [handle, { callback }] of [...due]) {
        due.delete(handle);
        callback();
      }
    };
    return { timers, whenSet: set, delays: () => [...due.values()].map(({ ms }) => ms), fire };
  }

  it(`a ${SCANS_READ}-scan progressive JPEG alone is decoded in a worker and refused plainly at its time limit`, async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "zentara-cli-"));
    const file = path.join(dir, "scans.jpg");
    await writeFile(file, manyScanJpeg(2048, 2048, SCANS_READ));
    const clock = manualTimers();
    const out: string[] = [];
    const err: string[] = [];
    const status = runCombination([file], {
      limits: { timers: clock.timers },
      stdout: (text) => out.push(text),
      stderr: (text) => err.push(text),
    });
    // Decoded on this thread, it would end (after minutes for a large one) with no limit set.
    await Promise.race([clock.whenSet, status]);
    expect(clock.delays()).toEqual([30_000]);
    clock.fire();
    expect(await status).toBe(1);
    expect(out).toEqual([]);
    expect(err).toEqual([`${file}: error: the photo could not be decoded within 30 s\n`]);
  });

  it("is decoded like any other once within its time", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "zentara-cli-"));
    const file = path.join(dir, "scans.jpg");
    await writeFile(file, manyScanJpeg(64, 48, SCANS_READ));
    const { status, stdout } = await zentara("combination", file);
    expect(status).toBe(0);
    // flat mid-grey, as djpeg gives it
    expect(stdout).toBe(`${file}: 16 32 48 64 80 90 + 90\n`);
  });
});
