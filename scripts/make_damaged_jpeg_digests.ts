// Writes test/fixtures/jpeg/damaged.json: what `djpeg -ppm` (Debian's libjpeg-turbo-progs)
// makes of each damaged JPEG of test/fixtures/damaged_jpeg.ts. For each: djpeg's exit status
// (0, 2 for a picture written with warnings, 1 for a refusal), the SHA-256 of its output and the
// combination of its pixels turned upright. Run with `npx tsx scripts/make_damaged_jpeg_digests.ts`;
// the file is committed, so the tests need no djpeg.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { combinationOf } from "../src/engine/combination";
import { applyOrientation } from "../src/engine/decode/orientation";
import { damagedJpegs } from "../test/fixtures/damaged_jpeg";

/** The pixels of djpeg's PPM (P6) or PGM (P5), as RGBA. */
function rasterOfPnm(file: Buffer) {
  const header = /^(P[56])\s+(\d+)\s+(\d+)\s+255\s/.exec(file.subarray(0, 64).toString("latin1"));
  if (!header) throw new Error("not a PPM or PGM");
  const channels = header[1] === "P5" ? 1 : 3;
  const width = Number(header[2]);
  const height = Number(header[3]);
  const pixels = file.subarray(header[0].length);
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) data[p * 4 + c] = pixels[p * channels + (channels === 1 ? 0 : c)];
    data[p * 4 + 3] = 255;
  }
  return { width, height, data };
}

const dir = mkdtempSync(join(tmpdir(), "damaged-jpeg-"));
const out: Record<string, unknown> = {};
try {
  for (const { name, bytes, orientation } of damagedJpegs()) {
    const file = join(dir, "in.jpg");
    writeFileSync(file, bytes);
    const run = spawnSync("djpeg", ["-ppm", file], { maxBuffer: 1 << 30 });
    if (run.error) throw run.error;
    const status = run.status ?? -1;
    const warning = run.stderr.toString().trim();
    if (status === 1) {
      out[name] = { status, djpeg: warning };
      continue;
    }
    const raster = applyOrientation(rasterOfPnm(run.stdout), orientation);
    out[name] = {
      status,
      djpeg: warning,
      sha256: createHash("sha256").update(run.stdout).digest("hex"),
      combination: combinationOf(raster),
    };
  }
} finally {
  rmSync(dir, { recursive: true });
}
const target = join(import.meta.dirname, "..", "test", "fixtures", "jpeg", "damaged.json");
writeFileSync(target, `${JSON.stringify(out, null, 2)}\n`);
console.log(JSON.stringify(out, null, 2));
