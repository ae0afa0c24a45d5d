/**
 * Regenerates every picture and animation the module ships:
 *   assets/src/*.svg                the drawings of the still pictures (written from scripts/assets/)
 *   public/assets/images/*.png      those drawings rendered at 3 pixels per logical unit
 *   public/assets/images/*.gif      the processing animation and the two star bursts
 *   public/assets/tutorial/*.json   the two tutorial animations (Lottie)
 * public/ is the build's public folder: its files are served and shipped as they are.
 *
 * Run: npx tsx scripts/make_assets.ts [--only NAME[,NAME...]]
 * The output is deterministic: running it twice gives the same files.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { gifs, renderGif } from "./assets/gifs";
import { pictures } from "./assets/pictures";
import { tutorials } from "./assets/tutorial";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dirs = {
  src: path.join(root, "assets/src"),
  images: path.join(root, "public/assets/images"),
  tutorial: path.join(root, "public/assets/tutorial"),
};

function wanted(name: string, only: Set<string> | null): boolean {
  return only === null || only.has(name) || only.has(name.replace(/\.[a-z]+$/, ""));
}

async function main(): Promise<void> {
  const i = process.argv.indexOf("--only");
  const only = i > 0 ? new Set(process.argv[i + 1].split(",")) : null;
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });

  for (const pic of pictures()) {
    if (!wanted(pic.name, only)) continue;
    const base = pic.name.replace(/\.png$/, "");
    writeFileSync(path.join(dirs.src, `${base}.svg`), pic.svg);
    const png = await sharp(Buffer.from(pic.svg))
      .png({ compressionLevel: 9, adaptiveFiltering: true, palette: false })
      .toBuffer();
    writeFileSync(path.join(dirs.images, pic.name), png);
    console.log(`${pic.name}: ${pic.width * 3}×${pic.height * 3} px, ${png.length} bytes`);
  }

  for (const gif of gifs()) {
    if (!wanted(gif.name, only)) continue;
    const out = await renderGif(gif);
    writeFileSync(path.join(dirs.images, gif.name), out.bytes);
    console.log(
      `${gif.name}: ${gif.width}×${gif.height} px, ${out.frames} frames × ${gif.delay} ms = ${out.frames * gif.delay} ms, ${out.bytes.length} bytes`,
    );
  }

  for (const anim of tutorials()) {
    if (!wanted(anim.name, only)) continue;
    const json = JSON.stringify(anim.data);
    writeFileSync(path.join(dirs.tutorial, anim.name), json);
    const seconds = (anim.data.op - anim.data.ip) / anim.data.fr;
    console.log(`${anim.name}: ${anim.data.w}×${anim.data.h}, ${seconds} s, ${json.length} bytes`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
