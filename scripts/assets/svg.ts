/**
 * Drawing helpers shared by the picture, GIF and tutorial generators: the palette, SVG documents
 * in logical units, glyphs from the Material Symbols set, sparkle stars and text set in Mulish
 * as outlines (so no renderer needs the font installed).
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import opentype from "opentype.js";

const require = createRequire(import.meta.url);

// --- Palette ---

/** Mixes two "#rrggbb" colours: t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = hexToRgb(a);
  const pb = hexToRgb(b);
  const out = pa.map((c, i) => Math.round(c + (pb[i] - c) * t));
  return rgbToHex(out[0], out[1], out[2]);
}

export function hexToRgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function rgbToHex(r: number, g: number, b: number): string {
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

const GREEN = "#6c9b51";
const WHITE = "#ffffff";
const BLACK = "#000000";

/** The app's colours and the tints derived from its green. */
export const C = {
  green: GREEN,
  /** Shade 700 of the theme swatch: lines and glyphs on white. */
  greenDark: "#567c41",
  /** Shade 900 of the theme swatch. */
  greenDeep: "#415d31",
  greenMid: mix(GREEN, WHITE, 0.3),
  greenSoft: mix(GREEN, WHITE, 0.55),
  greenPale: mix(GREEN, WHITE, 0.78),
  greenMist: mix(GREEN, WHITE, 0.9),
  greenShadow: mix(GREEN, BLACK, 0.35),
  gold: "#f4bd2f",
  goldDeep: "#e09a12",
  goldSoft: "#f9d77a",
  goldPale: "#fdefc4",
  red: "#ce252b",
  redDeep: "#a71c21",
  redSoft: mix("#ce252b", WHITE, 0.6),
  redPale: mix("#ce252b", WHITE, 0.86),
  redMist: mix("#ce252b", WHITE, 0.93),
  ball: "#f4f4f4",
  ink: "#444444",
  grey: "#a8a8a8",
  greyPale: "#e6e6e6",
  white: WHITE,
} as const;

// --- Documents ---

/** An SVG document whose user units are logical units, drawn at `scale` pixels per unit. */
export function svgDoc(w: number, h: number, body: string, scale = 3, defs = ""): string {
  const px = (v: number) => Math.round(v * scale);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px(w)}" height="${px(h)}" viewBox="0 0 ${w} ${h}">`,
    defs ? `<defs>${defs}</defs>` : "",
    body,
    "</svg>",
    "",
  ].join("\n");
}

export function linearGradient(
  id: string,
  stops: [number, string][],
  x1 = 0,
  y1 = 0,
  x2 = 0,
  y2 = 1,
): string {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join("");
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/** Rounds to 2 decimals for compact path data. */
export function f(v: number): string {
  return (Math.round(v * 100) / 100).toString();
}

// --- Glyphs of the Material Symbols set (rounded, weight 400) ---

const glyphCache = new Map<string, string[]>();

/** The path data of a Material Symbols Rounded glyph ("-fill" suffix for the filled form). */
export function glyphPaths(name: string): string[] {
  let paths = glyphCache.get(name);
  if (!paths) {
    const file = require.resolve(`@material-symbols/svg-400/rounded/${name}.svg`);
    const text = readFileSync(file, "utf8");
    paths = [...text.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);
    if (paths.length === 0) throw new Error(`No path in glyph ${name}`);
    glyphCache.set(name, paths);
  }
  return paths;
}

/**
 * A glyph placed in a square box: top-left (x, y), side `size`. The glyphs are drawn on a
 * 960-unit grid whose y axis runs from -960 to 0.
 */
export function glyph(
  name: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  extra = "",
): string {
  const s = size / 960;
  const d = glyphPaths(name).join(" ");
  return `<path transform="translate(${f(x)} ${f(y)}) scale(${s}) translate(0 960)" d="${d}" fill="${fill}" ${extra}/>`;
}

// --- Shapes ---

/**
 * A four-pointed sparkle centred on (cx, cy) with arm length r; `waist` (0..1) sets how
 * pinched the arms are, `rot` rotates it in degrees.
 */
export function sparklePath(cx: number, cy: number, r: number, waist = 0.16, rot = 0): string {
  const k = r * waist;
  const pts: string[] = [];
  const a0 = (rot * Math.PI) / 180;
  const at = (ang: number, rad: number) => [
    cx + rad * Math.cos(a0 + ang),
    cy + rad * Math.sin(a0 + ang),
  ];
  for (let i = 0; i < 4; i++) {
    const tip = at((i * Math.PI) / 2 - Math.PI / 2, r);
    const ctl = at((i * Math.PI) / 2 - Math.PI / 4, k * Math.SQRT2);
    const next = at(((i + 1) * Math.PI) / 2 - Math.PI / 2, r);
    if (i === 0) pts.push(`M${f(tip[0])} ${f(tip[1])}`);
    pts.push(`Q${f(ctl[0])} ${f(ctl[1])} ${f(next[0])} ${f(next[1])}`);
  }
  return `${pts.join("")}Z`;
}

// --- Text set in Mulish, as outlines ---

type Font = ReturnType<typeof opentype.parse>;
const fontCache = new Map<number, Font>();

export function mulish(weight: number): Font {
  let font = fontCache.get(weight);
  if (!font) {
    const file = require.resolve(`@fontsource/mulish/files/mulish-latin-${weight}-normal.woff`);
    const buf = readFileSync(file);
    font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
    fontCache.set(weight, font);
  }
  return font;
}

export interface TextOutline {
  /** SVG path data of the text, baseline at y. */
  d: string;
  width: number;
  /** Raw drawing commands, for converters to other vector formats. */
  commands: opentype.PathCommand[];
}

/** Sets `text` in Mulish of `weight` at `size`, starting at x on the baseline y, with kerning. */
export function textOutline(
  text: string,
  weight: number,
  size: number,
  x: number,
  y: number,
  tracking = 0,
): TextOutline {
  const font = mulish(weight);
  const scale = size / font.unitsPerEm;
  const glyphs = [...text].map((ch) => font.charToGlyph(ch));
  const commands: opentype.PathCommand[] = [];
  let pen = x;
  glyphs.forEach((g, i) => {
    commands.push(...g.getPath(pen, y, size).commands);
    pen += (g.advanceWidth ?? 0) * scale + tracking;
    if (i + 1 < glyphs.length) pen += font.getKerningValue(g, glyphs[i + 1]) * scale;
  });
  const width = pen - x - tracking;
  return { d: commandsToD(commands), width, commands };
}

/** Text centred horizontally on cx, baseline y. */
export function centredText(
  text: string,
  weight: number,
  size: number,
  cx: number,
  y: number,
  tracking = 0,
): TextOutline {
  const probe = textOutline(text, weight, size, 0, y, tracking);
  return textOutline(text, weight, size, cx - probe.width / 2, y, tracking);
}

/** Height of the font's capital letters / figures at `size`, for vertical centring. */
export function capHeight(weight: number, size: number): number {
  const font = mulish(weight);
  const bb = font.charToGlyph("8").getBoundingBox();
  return ((bb.y2 - bb.y1) * size) / font.unitsPerEm;
}

function commandsToD(cmds: opentype.PathCommand[]): string {
  let d = "";
  for (const c of cmds) {
    if (c.type === "M") d += `M${f(c.x)} ${f(c.y)}`;
    else if (c.type === "L") d += `L${f(c.x)} ${f(c.y)}`;
    else if (c.type === "Q") d += `Q${f(c.x1)} ${f(c.y1)} ${f(c.x)} ${f(c.y)}`;
    else if (c.type === "C")
      d += `C${f(c.x1)} ${f(c.y1)} ${f(c.x2)} ${f(c.y2)} ${f(c.x)} ${f(c.y)}`;
    else d += "Z";
  }
  return d;
}
