/**
 * A contact sheet of the shipped assets, for looking them over: every PNG on white and on the
 * app's green, frames of each GIF, and any extra frame images given (for example screenshots of
 * the tutorial animations).
 *
 * Run: npx tsx scripts/assets/contact_sheet.ts OUT.png [EXTRA.png ...]
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { C, svgDoc, textOutline } from "./svg";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const images = path.join(root, "assets/images");

interface Tile {
  input: Buffer;
  width: number;
  height: number;
}

const SHEET_W = 2000;
const GAP = 24;

function label(text: string, width: number): Tile {
  const t = textOutline(text, 700, 14, 2, 16);
  const svg = svgDoc(width, 22, `<path d="${t.d}" fill="${C.ink}"/>`, 1);
  return { input: Buffer.from(svg), width, height: 22 };
}

async function onGround(file: Buffer, ground: string, maxH: number): Promise<Tile> {
  const meta = await sharp(file).metadata();
  let w = meta.width ?? 1;
  let h = meta.pageHeight ?? meta.height ?? 1;
  const scale = Math.min(1, maxH / h, 900 / w);
  w = Math.round(w * scale);
  h = Math.round(h * scale);
  const img = await sharp(file, { page: 0 }).resize(w, h).png().toBuffer();
  const pad = 12;
  const input = await sharp({
    create: { width: w + 2 * pad, height: h + 2 * pad, channels: 4, background: ground },
  })
    .composite([{ input: img, left: pad, top: pad }])
    .png()
    .toBuffer();
  return { input, width: w + 2 * pad, height: h + 2 * pad };
}

async function gifFrames(file: string, count: number, ground: string): Promise<Tile[]> {
  const buf = readFileSync(file);
  const meta = await sharp(buf, { animated: true }).metadata();
  const pages = meta.pages ?? 1;
  const w = meta.width ?? 1;
  const h = meta.pageHeight ?? 1;
  const scale = Math.min(1, 260 / h);
  const tiles: Tile[] = [];
  for (let k = 0; k < count; k++) {
    const page = Math.round((k * (pages - 1)) / (count - 1));
    const frame = await sharp(buf, { page })
      .resize(Math.round(w * scale), Math.round(h * scale))
      .png()
      .toBuffer();
    const tw = Math.round(w * scale);
    const th = Math.round(h * scale);
    const input = await sharp({
      create: { width: tw, height: th, channels: 4, background: ground },
    })
      .composite([{ input: frame }])
      .png()
      .toBuffer();
    tiles.push({ input, width: tw, height: th });
  }
  return tiles;
}

async function main(): Promise<void> {
  const [out, ...extra] = process.argv.slice(2);
  if (!out) throw new Error("usage: contact_sheet.ts OUT.png [EXTRA.png ...]");
  const rows: Tile[][] = [];
  let row: Tile[] = [];
  let rowW = 0;
  const push = (group: Tile[]) => {
    const w = Math.max(...group.map((t) => t.width));
    if (rowW + w > SHEET_W && row.length) {
      rows.push(row);
      row = [];
      rowW = 0;
    }
    // Stack the group vertically into one tile.
    row.push(...[stack(group)]);
    rowW += w + GAP;
  };
  const stack = (group: Tile[]): Tile => {
    const width = Math.max(...group.map((t) => t.width));
    const height = group.reduce((s, t) => s + t.height + 4, 0);
    return { input: Buffer.alloc(0), width, height, parts: group } as Tile & { parts: Tile[] };
  };

  const files = readdirSync(images).sort();
  for (const name of files.filter((n) => n.endsWith(".png"))) {
    const buf = readFileSync(path.join(images, name));
    const a = await onGround(buf, "#ffffff", 200);
    const b = await onGround(buf, C.green, 200);
    push([label(name, Math.max(a.width, 240)), a, b]);
  }
  for (const name of files.filter((n) => n.endsWith(".gif"))) {
    const ground = name.startsWith("videostars") ? "#151515" : "#ffffff";
    const frames = await gifFrames(path.join(images, name), 6, ground);
    for (const [k, fr] of frames.entries()) push([label(`${name} ${k + 1}/6`, fr.width), fr]);
  }
  for (const file of extra) {
    const buf = readFileSync(file);
    const t = await onGround(buf, "#ffffff", 320);
    push([label(path.basename(file), t.width), t]);
  }
  if (row.length) rows.push(row);

  const composites: sharp.OverlayOptions[] = [];
  let y = GAP;
  for (const r of rows) {
    let x = GAP;
    const h = Math.max(...r.map((t) => t.height));
    for (const t of r) {
      let yy = y;
      for (const p of (t as Tile & { parts: Tile[] }).parts) {
        composites.push({ input: p.input, left: x, top: yy });
        yy += p.height + 4;
      }
      x += t.width + GAP;
    }
    y += h + GAP;
  }
  await sharp({ create: { width: SHEET_W, height: y, channels: 4, background: "#f0f0f0" } })
    .composite(composites)
    .png()
    .toFile(out);
  console.log(`${out}: ${SHEET_W}×${y}`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
