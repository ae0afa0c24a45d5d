/**
 * Makes the WebP files of test/fixtures/webp/ and their reference digests, kept in
 * test/fixtures/webp/digests.json for test/decode/webp_wasm.test.ts: the SHA-256 of the RGBA
 * that Debian's `dwebp -pam` writes for a still picture, and of the first frame that
 * `anim_dump -pam` writes for an animation (null where the reference tool refuses the file).
 *
 * The animations are made with `img2webp` (whole frames: lossless, lossy, mixed, with alpha)
 * and `webpmux` (a first frame smaller than the canvas, at an offset, blended or not, with a
 * background colour the decoder must not paint); two are cut short. The frames are the photo
 * test/fixtures/photos/IMG_20200608_111614.jpg shrunk to 23×17, turned and tinted, and an
 * alpha ramp. Debian ships no `anim_dump`: it is built here from Debian's libwebp source
 * (apt-get source, the same version as the webp package) against the installed libwebp.
 *
 *   npx tsx scripts/make_webp_fixtures.ts
 *     (needs the webp package, gcc and a deb-src entry: see scripts/wasm_build_common.sh)
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "test/fixtures/webp");
const PHOTO = join(ROOT, "test/fixtures/photos/IMG_20200608_111614.jpg");
const WEBP_SOURCE = "libwebp=1.2.4-0.2+deb12u1";
const W = 23;
const H = 17;

const work = mkdtempSync(join(tmpdir(), "webp-fixtures-"));
const run = (tool: string, args: string[], cwd = work): string =>
  execFileSync(tool, args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });

/** anim_dump, compiled from Debian's libwebp source against the installed libraries. */
function buildAnimDump(): string {
  run("apt-get", ["source", "-q", WEBP_SOURCE]);
  const src = join(work, readdirSync(work).find((f) => f.startsWith("libwebp-")) ?? "");
  const lib = "/usr/lib/x86_64-linux-gnu";
  const tool = join(work, "anim_dump");
  run("gcc", [
    "-O2",
    "-I",
    join(src, "src"),
    "-I",
    src,
    ...[
      "examples/anim_dump.c",
      "examples/anim_util.c",
      "examples/example_util.c",
      "imageio/image_enc.c",
      "imageio/imageio_util.c",
    ].map((f) => join(src, f)),
    join(lib, "libwebpdemux.so.2"),
    join(lib, "libwebp.so.7"),
    "-lm",
    "-o",
    tool,
  ]);
  return tool;
}

/** The RGBA of a PAM file as the webp tools write it (RGB_ALPHA, 8 bits). */
function pamRgba(path: string): Uint8Array {
  const bytes = readFileSync(path);
  const end = bytes.indexOf("ENDHDR\n") + "ENDHDR\n".length;
  const header = bytes.subarray(0, end).toString("latin1");
  if (!/TUPLTYPE RGB_ALPHA/.test(header) || !/MAXVAL 255/.test(header)) {
    throw new Error(`${path}: not an 8-bit RGBA PAM`);
  }
  return new Uint8Array(bytes.subarray(end));
}

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/** A PNG frame in the work folder. */
async function frame(name: string, rgba: Buffer, width = W, height = H): Promise<string> {
  const path = join(work, `${name}.png`);
  await sharp(rgba, { raw: { width, height, channels: 4 } })
    .png()
    .toFile(path);
  return path;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const animDump = buildAnimDump();

  const photo = await sharp(PHOTO).resize(W, H, { fit: "fill" }).ensureAlpha().raw().toBuffer();
  const turned = await sharp(photo, { raw: { width: W, height: H, channels: 4 } })
    .rotate(180)
    .raw()
    .toBuffer();
  const tinted = Buffer.from(photo.map((v, i) => (i % 4 === 3 ? v : 255 - v)));
  const ramp = Buffer.from(photo.map((v, i) => (i % 4 === 3 ? ((i >> 2) * 7) % 256 : v)));
  const small = await sharp(PHOTO).resize(12, 8, { fit: "fill" }).ensureAlpha().raw().toBuffer();
  const smallRamp = Buffer.from(small.map((v, i) => (i % 4 === 3 ? ((i >> 2) * 9) % 256 : v)));

  const a = await frame("a", photo);
  const b = await frame("b", turned);
  const c = await frame("c", tinted);
  const alpha = await frame("alpha", ramp);
  const corner = await frame("corner", small, 12, 8);
  const cornerAlpha = await frame("corner_alpha", smallRamp, 12, 8);

  const made: string[] = [];
  const img2webp = (name: string, args: string[]): void => {
    run("img2webp", [...args, "-o", join(OUT, `${name}.webp`)]);
    made.push(name);
  };
  img2webp("anim_lossless", ["-loop", "0", "-lossless", "-d", "100", a, b, c]);
  img2webp("anim_lossy", ["-loop", "0", "-lossy", "-q", "70", "-d", "100", a, b, c]);
  img2webp("anim_mixed_alpha", ["-mixed", "-d", "80", alpha, a, "-lossy", b]);

  // Frames for webpmux, each a still WebP.
  const still = (png: string, lossless: boolean): string => {
    const out = png.replace(/\.png$/, lossless ? "_ll.webp" : "_ly.webp");
    run("cwebp", [...(lossless ? ["-lossless"] : ["-q", "80"]), "-exact", png, "-o", out]);
    return out;
  };
  const mux = (name: string, frames: [string, string][], background: string): void => {
    const args = frames.flatMap(([file, options]) => ["-frame", file, options]);
    run("webpmux", [
      ...args,
      "-loop",
      "0",
      "-bgcolor",
      background,
      "-o",
      join(OUT, `${name}.webp`),
    ]);
    made.push(name);
  };
  // The first frame covers the canvas's corner (offsets are even); the background is opaque red.
  mux(
    "anim_offset",
    [
      [still(corner, true), "+100+4+6+0-b"],
      [still(a, true), "+100+0+0+0-b"],
    ],
    "255,0,0,255",
  );
  mux(
    "anim_offset_alpha_blend",
    [
      [still(cornerAlpha, false), "+100+10+8+1+b"],
      [still(b, false), "+100+0+0+0+b"],
    ],
    "255,255,255,255",
  );

  // Cut short: inside the second frame, and inside the first.
  const whole = readFileSync(join(OUT, "anim_lossless.webp"));
  writeFileSync(join(OUT, "anim_cut_second_frame.webp"), whole.subarray(0, whole.length - 40));
  writeFileSync(join(OUT, "anim_cut_first_frame.webp"), whole.subarray(0, 80));
  made.push("anim_cut_second_frame", "anim_cut_first_frame");

  // Still pictures for dwebp: lossy, lossy with alpha, lossless with alpha, and one cut short.
  const stills: [string, string[], string][] = [
    ["still_lossy", ["-q", "75"], a],
    ["still_lossy_alpha", ["-q", "75", "-alpha_q", "100", "-exact"], alpha],
    ["still_lossless_alpha", ["-lossless", "-exact"], alpha],
  ];
  for (const [name, args, png] of stills) {
    run("cwebp", [...args, png, "-o", join(OUT, `${name}.webp`)]);
    made.push(name);
  }
  const lossy = readFileSync(join(OUT, "still_lossy.webp"));
  writeFileSync(join(OUT, "still_lossy_cut.webp"), lossy.subarray(0, lossy.length - 60));
  made.push("still_lossy_cut");

  const digests: Record<string, string | null> = {};
  for (const name of made) {
    const file = join(OUT, `${name}.webp`);
    const dump = join(work, `dump_${name}`);
    mkdirSync(dump);
    try {
      if (name.startsWith("anim_")) {
        run(animDump, ["-folder", dump, "-prefix", "f_", "-pam", file]);
        digests[name] = sha256(pamRgba(join(dump, "f_0000.pam")));
      } else {
        run("dwebp", [file, "-pam", "-o", join(dump, "still.pam")]);
        digests[name] = sha256(pamRgba(join(dump, "still.pam")));
      }
    } catch {
      digests[name] = null; // the reference tool refuses the file
    }
  }
  writeFileSync(join(OUT, "digests.json"), `${JSON.stringify(digests, null, 2)}\n`);
  console.log(digests);
}

main().finally(() => rmSync(work, { recursive: true, force: true }));
