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
import sharp, { type OverlayOptions } from "sharp";
import { C, svgDoc, textOutline } from "./svg";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const images = path.join(root, "public/assets/images");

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

// --- Rough mock-ups of where the pictures sit, on a 360-unit-wide screen ---

const SCREEN_W = 360;
const fsc = (base: number) => base + (8 * (SCREEN_W - 320)) / 180;

async function dataUri(file: string, page = 0): Promise<string> {
  const png = await sharp(readFileSync(file), { page }).png().toBuffer();
  return `data:image/png;base64,${png.toString("base64")}`;
}

async function size(file: string): Promise<{ w: number; h: number }> {
  const m = await sharp(readFileSync(file)).metadata();
  return { w: m.width ?? 1, h: m.pageHeight ?? m.height ?? 1 };
}

async function img(name: string, x: number, y: number, w: number, page = 0): Promise<string> {
  const file = path.join(images, name);
  const s = await size(file);
  const h = (w * s.h) / s.w;
  return `<image href="${await dataUri(file, page)}" x="${x}" y="${y}" width="${w}" height="${h}"/>`;
}

function txt(s: string, weight: number, sz: number, cx: number, y: number, colour: string) {
  const t = textOutline(s, weight, sz, 0, 0);
  const o = textOutline(s, weight, sz, cx - t.width / 2, y);
  return `<path d="${o.d}" fill="${colour}"/>`;
}

async function mockups(): Promise<Tile[]> {
  const W = SCREEN_W;
  const out: string[] = [];
  // Preview panel with its two star pictures.
  out.push(
    svgDoc(
      W,
      250,
      [
        `<rect width="${W}" height="250" fill="${C.green}"/>`,
        `<rect y="20" width="${W}" height="240" rx="20" fill="#fff"/>`,
        await img("stars4.png", 3, 30, fsc(220)),
        await img("stars3.png", W - fsc(160), 130, fsc(160)),
        txt("Clicca sul bottone per scoprire i numeri", 400, fsc(14), W / 2, 95, "#000"),
        txt("associati al tuo momento speciale", 400, fsc(14), W / 2, 115, "#000"),
        `<rect x="20" y="145" width="${W - 40}" height="50" rx="10" fill="${C.greenDark}"/>`,
        txt("Genera numeri", 700, fsc(12), W / 2, 175, "#fff"),
      ].join(""),
      2,
    ),
  );
  // Numbers panel with the last frames of the star bursts.
  const balls = [4, 11, 23, 38, 56, 90]
    .map((n, i) => {
      const d = W / 10.5 - 12 + 10;
      const x = 22 + i * (d + 2) + d / 2;
      return `<circle cx="${x}" cy="190" r="${d / 2}" fill="${C.ball}"/>${txt(String(n), 700, W / 13.8 - 12, x, 195, C.ink)}`;
    })
    .join("");
  out.push(
    svgDoc(
      W,
      330,
      [
        `<rect width="${W}" height="330" fill="${C.green}"/>`,
        `<rect y="10" width="${W}" height="330" rx="20" fill="#fff"/>`,
        await img("stars-sx.gif", 0, 60, W / 2, 69),
        await img("stars-dx.gif", W - W / 2.5, 115, W / 2.5, 69),
        txt("Ecco i numeri associati a questo momento", 400, fsc(14), W / 2, 45, "#000"),
        `<rect x="14" y="70" width="${W - 28}" height="190" rx="20" fill="#fff" stroke="#e8e8e8"/>`,
        await img("logo_trevasto.png", (W - 0.43 * W) / 2, 82, 0.43 * W),
        balls,
        `<circle cx="318" cy="190" r="${(W / 10.5 - 2) / 2}" fill="${C.red}"/>${txt("7", 700, W / 13.8 - 12, 318, 195, "#fff")}`,
        await img("share.png", 150, 228, 15),
        txt("Condividi", 700, fsc(11), 198, 240, C.greenDark),
        `<rect x="14" y="275" width="160" height="44" rx="10" fill="none" stroke="${C.greenDark}"/>`,
        `<rect x="186" y="275" width="160" height="44" rx="10" fill="${C.greenDark}"/>`,
      ].join(""),
      2,
    ),
  );
  // Home boxes.
  const box = async (x: number, pic: string, l1: string, l2: string, label: string) =>
    [
      `<rect x="${x}" y="20" width="${W / 2.4}" height="190" rx="20" fill="#fff"/>`,
      `<svg x="${x + 15}" y="35" width="${W / 2.4 - 30}" height="60" viewBox="30 0 120 60" preserveAspectRatio="xMidYMid slice">${await img(pic, 0, 0, 180)}</svg>`,
      txt(l1, 400, fsc(12), x + W / 4.8, 120, "#000"),
      txt(l2, 400, fsc(12), x + W / 4.8, 137, "#000"),
      `<rect x="${x + 15}" y="152" width="${W / 2.4 - 30}" height="44" rx="10" fill="#ffd43b"/>`,
      txt(label, 700, fsc(11), x + W / 4.8, 179, "#000"),
    ].join("");
  out.push(
    svgDoc(
      W,
      330,
      [
        `<rect width="${W}" height="330" fill="${C.greenMist}"/>`,
        await box(20, "fotocamera.png", "Cattura un istante", "della tua vita!", "Scatta foto"),
        await box(
          190,
          "gallery.png",
          "Cerca dei ricordi",
          "dalla libreria foto",
          "Carica immagine",
        ),
        `<rect y="225" width="${W}" height="105" fill="#fff"/>`,
        await img("empty_images2.png", (W - 110) / 2, 236, 110),
        txt("Non hai ancora generato combinazioni.", 400, fsc(12), W / 2, 322, C.ink),
      ].join(""),
      2,
    ),
  );
  return Promise.all(
    out.map(async (svg) => {
      const input = await sharp(Buffer.from(svg)).png().toBuffer();
      const m = await sharp(input).metadata();
      return { input, width: m.width ?? 1, height: m.height ?? 1 };
    }),
  );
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
  for (const [k, m] of (await mockups()).entries()) push([label(`mock-up ${k + 1}`, m.width), m]);
  for (const file of extra) {
    const buf = readFileSync(file);
    const t = await onGround(buf, "#ffffff", 320);
    push([label(path.basename(file), t.width), t]);
  }
  if (row.length) rows.push(row);

  const composites: OverlayOptions[] = [];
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
