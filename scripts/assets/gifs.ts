/**
 * The animated pictures: drawn frame by frame as SVG, rendered to RGBA with sharp and encoded
 * with gifenc. GIF has only on/off transparency, so each frame is matted onto the colour it is
 * shown over (white for the star bursts on the numbers panel, near-black for the processing
 * animation over the dimmed photo) and its clear pixels are left transparent.
 */
import gifenc, { type Palette } from "gifenc";
import sharp from "sharp";
import { C, f, hexToRgb, mix, sparklePath, svgDoc } from "./svg";

// The package is CommonJS; its functions come through the default export.
const { applyPalette, GIFEncoder, quantize } = gifenc;

export interface GifSpec {
  name: string;
  /** Size in pixels. */
  width: number;
  height: number;
  /** Size in logical units of the drawing (scaled to the pixel size). */
  unitsW: number;
  unitsH: number;
  frames: number;
  /** Delay of every frame, ms (a multiple of 10: GIF counts in hundredths). */
  delay: number;
  /** Size of the palette (at most 255; fewer colours give a smaller file). */
  colours: number;
  /** 0 loops for ever; -1 plays once. */
  repeat: number;
  /** The colour the GIF is shown over, for matting its soft edges. */
  matte: string;
  use: string;
  /** Draws frame k of `frames` as SVG body in logical units. */
  draw: (k: number, frames: number) => { body: string; defs?: string };
}

// --- Easing ---

const clamp01 = (t: number) => Math.max(0, Math.min(1, t));
const easeOutBack = (t: number) => {
  const c1 = 1.9;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeInOutSine = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

// --- Star bursts on the numbers panel ---

interface BurstStar {
  x: number;
  y: number;
  r: number;
  colour: string;
  /** When it pops in, as a fraction of the run. */
  at: number;
  /** Twinkles after popping: how many times. */
  twinkles: number;
}

/**
 * A burst that plays once: the stars pop in one after another with a small overshoot, each
 * throwing out a ring of sparks, twinkle, and settle to a still cluster (the last frame).
 */
function burst(stars: BurstStar[], dots: [number, number, number, string][]) {
  return (k: number, frames: number) => {
    const t = k / (frames - 1);
    const parts: string[] = [];
    for (const [x, y, r, colour] of dots) {
      const a = clamp01((t - 0.35) / 0.25);
      if (a > 0) parts.push(`<circle cx="${x}" cy="${y}" r="${f(r * a)}" fill="${colour}"/>`);
    }
    for (const s of stars) {
      const local = (t - s.at) / 0.16;
      if (local <= 0) continue;
      let scale = easeOutBack(clamp01(local));
      const rot = (1 - easeOutCubic(clamp01(local))) * -70;
      // Twinkle: a gentle swell after the pop, fading out before the end.
      const after = clamp01((t - s.at - 0.16) / Math.max(0.01, 0.86 - s.at - 0.16));
      if (after > 0 && after < 1) {
        scale *= 1 + 0.14 * Math.sin(after * Math.PI * 2 * s.twinkles) * (1 - after);
      }
      parts.push(`<path d="${sparklePath(s.x, s.y, s.r * scale, 0.16, rot)}" fill="${s.colour}"/>`);
      // Sparks: eight dots flying out and fading while the star pops.
      const sp = clamp01(local / 1.9);
      if (sp > 0 && sp < 1) {
        const dist = s.r * (0.85 + 1.05 * easeOutCubic(sp));
        const rr = Math.max(0, s.r * 0.12 * (1 - sp));
        for (let i = 0; i < 8; i++) {
          const ang = (i * Math.PI) / 4 + Math.PI / 8;
          const c = i % 2 === 0 ? s.colour : C.goldSoft;
          parts.push(
            `<circle cx="${f(s.x + dist * Math.cos(ang))}" cy="${f(s.y + dist * Math.sin(ang))}" r="${f(rr)}" fill="${c}"/>`,
          );
        }
      }
    }
    return { body: parts.join("") };
  };
}

// --- The processing animation ---

/**
 * Seven balls (six light, one red: the special number) orbiting a gold star on a tilted ring,
 * the nearer balls larger and in front, with small stars twinkling around. Loops seamlessly:
 * one revolution per loop.
 */
function processing() {
  const cx = 50;
  const cy = 50;
  const twinkles: [number, number, number, number, string][] = [
    [16, 20, 3.2, 0.0, C.goldSoft],
    [84, 16, 2.6, 0.35, C.white],
    [88, 70, 3.4, 0.6, C.goldSoft],
    [12, 76, 2.4, 0.15, C.greenSoft],
    [30, 10, 1.8, 0.8, C.white],
    [70, 90, 2.2, 0.5, C.greenSoft],
    [93, 42, 1.8, 0.25, C.white],
    [6, 46, 2, 0.7, C.goldSoft],
  ];
  return (k: number, frames: number) => {
    const t = k / frames;
    const back: string[] = [];
    const front: string[] = [];
    const rx = 40;
    const ry = 17;
    for (let i = 0; i < 7; i++) {
      const ang = 2 * Math.PI * (t + i / 7);
      const depth = Math.sin(ang); // 1 nearest
      const x = cx + rx * Math.cos(ang);
      const y = cy + ry * depth;
      const r = 7 * (0.82 + 0.22 * depth);
      const [fill, shine] = i === 6 ? [C.red, mix(C.red, "#ffffff", 0.45)] : [C.ball, "#ffffff"];
      // Flat shading keeps the GIF small: the body and a highlight.
      const ballSvg = [
        `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${fill}"/>`,
        `<ellipse cx="${f(x - r * 0.36)}" cy="${f(y - r * 0.4)}" rx="${f(r * 0.3)}" ry="${f(r * 0.2)}" fill="${shine}" transform="rotate(-35 ${f(x - r * 0.36)} ${f(y - r * 0.4)})"/>`,
      ].join("");
      (depth >= 0 ? front : back).push(ballSvg);
    }
    const pulse = 1 + 0.08 * Math.sin(2 * Math.PI * t * 2);
    const spin = 12 * Math.sin(2 * Math.PI * t);
    const star = [
      `<path d="${sparklePath(cx, cy, 17 * pulse, 0.15, spin)}" fill="${C.gold}"/>`,
      `<path d="${sparklePath(cx, cy, 9 * pulse, 0.2, spin)}" fill="${C.goldSoft}"/>`,
      `<circle cx="${cx}" cy="${cy}" r="${f(2.2 * pulse)}" fill="#fffbe8"/>`,
    ].join("");
    const tw = twinkles
      .map(([x, y, r, phase, colour]) => {
        const s = Math.max(0, Math.sin(2 * Math.PI * (t * 2 + phase)));
        if (s < 0.05) return "";
        return `<path d="${sparklePath(x, y, r * easeInOutSine(s), 0.16, 0)}" fill="${colour}"/>`;
      })
      .join("");
    const ring = `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="none" stroke="${C.greenSoft}" stroke-opacity="0.35" stroke-width="0.6"/>`;
    return { body: [tw, ring, back.join(""), star, front.join("")].join("") };
  };
}

// --- The list ---

export function gifs(): GifSpec[] {
  return [
    {
      name: "videostars.gif",
      width: 450,
      height: 450,
      unitsW: 100,
      unitsH: 100,
      frames: 56,
      delay: 50,
      colours: 63,
      repeat: 0,
      matte: "#121212",
      use: "processing view, over the photo dimmed by black at 87 %; shown as high as the screen width − 10, looping",
      draw: processing(),
    },
    {
      name: "stars-sx.gif",
      width: 540,
      height: 300,
      unitsW: 180,
      unitsH: 100,
      frames: 70,
      delay: 50,
      colours: 127,
      repeat: -1,
      matte: "#ffffff",
      use: "numbers panel, top left 50 units down, half the screen wide; plays once over 3500 ms",
      draw: burst(
        [
          { x: 24, y: 32, r: 15, colour: C.gold, at: 0.02, twinkles: 2 },
          { x: 62, y: 15, r: 8, colour: C.green, at: 0.1, twinkles: 3 },
          { x: 12, y: 70, r: 9, colour: C.goldSoft, at: 0.18, twinkles: 2 },
          { x: 104, y: 22, r: 6, colour: C.greenSoft, at: 0.26, twinkles: 3 },
          { x: 42, y: 56, r: 5.5, colour: C.greenMid, at: 0.34, twinkles: 2 },
          { x: 150, y: 10, r: 4.5, colour: C.goldSoft, at: 0.42, twinkles: 2 },
        ],
        [
          [84, 34, 2, C.goldSoft],
          [34, 88, 1.8, C.greenSoft],
          [128, 30, 1.6, C.greenSoft],
          [6, 44, 1.6, C.gold],
        ],
      ),
    },
    {
      name: "stars-dx.gif",
      width: 432,
      height: 240,
      unitsW: 144,
      unitsH: 80,
      frames: 70,
      delay: 50,
      colours: 127,
      repeat: -1,
      matte: "#ffffff",
      use: "numbers panel, top right 105 units down, the screen width / 2.5 wide; plays once over 3500 ms",
      draw: burst(
        [
          { x: 120, y: 30, r: 13, colour: C.goldSoft, at: 0.08, twinkles: 2 },
          { x: 92, y: 14, r: 7, colour: C.greenSoft, at: 0.16, twinkles: 3 },
          { x: 134, y: 64, r: 7.5, colour: C.green, at: 0.24, twinkles: 2 },
          { x: 60, y: 26, r: 5, colour: C.gold, at: 0.32, twinkles: 3 },
          { x: 104, y: 54, r: 4.5, colour: C.greenMid, at: 0.4, twinkles: 2 },
        ],
        [
          [76, 40, 1.8, C.goldSoft],
          [140, 8, 1.6, C.greenSoft],
          [114, 74, 1.6, C.goldSoft],
        ],
      ),
    },
  ];
}

// --- Encoding ---

/** Alpha below this (0..255) is left transparent; above it the pixel is matted and opaque. */
const ALPHA_CUT = 48;

export async function renderGif(g: GifSpec): Promise<{ bytes: Uint8Array; frames: number }> {
  const [mr, mg, mb] = hexToRgb(g.matte);
  const frames: { rgb: Uint8Array; clear: Uint8Array }[] = [];
  for (let k = 0; k < g.frames; k++) {
    const { body, defs } = g.draw(k, g.frames);
    const svg = svgDoc(g.unitsW, g.unitsH, body, g.width / g.unitsW, defs ?? "");
    const raw = await sharp(Buffer.from(svg))
      .resize(g.width, g.height)
      .ensureAlpha()
      .raw()
      .toBuffer();
    const n = g.width * g.height;
    const rgb = new Uint8Array(n * 4);
    const clear = new Uint8Array(n);
    for (let p = 0; p < n; p++) {
      const a = raw[p * 4 + 3];
      if (a < ALPHA_CUT) {
        clear[p] = 1;
        rgb[p * 4] = mr;
        rgb[p * 4 + 1] = mg;
        rgb[p * 4 + 2] = mb;
      } else {
        const t = a / 255;
        rgb[p * 4] = Math.round(raw[p * 4] * t + mr * (1 - t));
        rgb[p * 4 + 1] = Math.round(raw[p * 4 + 1] * t + mg * (1 - t));
        rgb[p * 4 + 2] = Math.round(raw[p * 4 + 2] * t + mb * (1 - t));
      }
      rgb[p * 4 + 3] = 255;
    }
    frames.push({ rgb, clear });
  }

  // One palette for the whole animation, so colours stay put from frame to frame: 255 colours
  // from a sample of the opaque pixels of every frame, plus the transparent entry at index 0.
  const sample: number[] = [];
  for (const fr of frames) {
    for (let p = 0; p < fr.clear.length; p += 3) {
      if (fr.clear[p]) continue;
      sample.push(fr.rgb[p * 4], fr.rgb[p * 4 + 1], fr.rgb[p * 4 + 2], 255);
    }
  }
  const colours: Palette = sample.length
    ? quantize(new Uint8Array(sample), g.colours)
    : [[mr, mg, mb]];
  const palette: Palette = [[mr, mg, mb], ...colours];

  // The smallest code size that holds the palette: shorter LZW codes, a smaller file.
  const colorDepth = Math.max(2, Math.ceil(Math.log2(palette.length)));
  const enc = GIFEncoder();
  for (const [k, fr] of frames.entries()) {
    const idx = applyPalette(fr.rgb, colours);
    const index = new Uint8Array(idx.length);
    for (let p = 0; p < idx.length; p++) index[p] = fr.clear[p] ? 0 : idx[p] + 1;
    enc.writeFrame(index, g.width, g.height, {
      palette: k === 0 ? palette : undefined,
      delay: g.delay,
      transparent: true,
      transparentIndex: 0,
      repeat: g.repeat,
      dispose: 2,
      colorDepth,
    });
  }
  enc.finish();
  return { bytes: enc.bytes(), frames: frames.length };
}
