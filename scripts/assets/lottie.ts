/**
 * A small builder for animations in the Lottie JSON format (shape layers only): static and
 * keyframed properties, groups of shapes, fills and strokes, trimmed paths, layer masks and
 * text outlines converted to bezier shapes.
 */
import type opentype from "opentype.js";
import { hexToRgb } from "./svg";

type Vec = number[];
type Value = number | Vec;

/** A cubic-bezier timing curve, as in CSS: (x1, y1, x2, y2). */
export type Ease = [number, number, number, number];

export const EASE = {
  linear: [0, 0, 1, 1] as Ease,
  inOut: [0.42, 0, 0.58, 1] as Ease,
  out: [0.22, 1, 0.36, 1] as Ease,
  in: [0.55, 0, 1, 0.45] as Ease,
  outBack: [0.34, 1.56, 0.64, 1] as Ease,
};

/** A keyframe: at frame t the value is v; the ease runs from this keyframe to the next. */
export type Key = [t: number, v: Value, ease?: Ease];

export interface Prop {
  a: 0 | 1;
  k: unknown;
}

/** A static value, or keyframes when given a list of keys. */
export function prop(v: Value | Key[]): Prop {
  if (!Array.isArray(v) || !Array.isArray(v[0])) return { a: 0, k: v };
  const keys = v as Key[];
  return {
    a: 1,
    k: keys.map(([t, val, ease], idx) => {
      const s = Array.isArray(val) ? val : [val];
      if (idx === keys.length - 1) return { t, s };
      const e = ease ?? EASE.inOut;
      const n = s.length;
      return {
        t,
        s,
        o: { x: Array(n).fill(e[0]), y: Array(n).fill(e[1]) },
        i: { x: Array(n).fill(e[2]), y: Array(n).fill(e[3]) },
      };
    }),
  };
}

export function rgba(hex: string): Vec {
  return [...hexToRgb(hex).map((c) => Math.round((c / 255) * 1000) / 1000), 1];
}

// --- Shapes ---

export type Shape = Record<string, unknown>;

export function rect(w: number, h: number, r = 0, x = 0, y = 0): Shape {
  return { ty: "rc", d: 1, s: prop([w, h]), p: prop([x, y]), r: prop(r) };
}

export function rectAnim(size: Value | Key[], r = 0, pos: Value | Key[] = [0, 0]): Shape {
  return { ty: "rc", d: 1, s: prop(size), p: prop(pos), r: prop(r) };
}

export function ellipse(d: number | Key[], x = 0, y = 0): Shape {
  const size = Array.isArray(d) ? (d as Key[]).map(([t, v, e]) => [t, [v, v], e] as Key) : [d, d];
  return { ty: "el", d: 1, s: prop(size as Value | Key[]), p: prop([x, y]) };
}

export interface BezierPath {
  v: Vec[];
  i: Vec[];
  o: Vec[];
  c: boolean;
}

export function path(p: BezierPath): Shape {
  return { ty: "sh", d: 1, ks: { a: 0, k: p } };
}

/** A polyline or polygon through the points. */
export function poly(points: Vec[], closed: boolean): Shape {
  return path({
    v: points,
    i: points.map(() => [0, 0]),
    o: points.map(() => [0, 0]),
    c: closed,
  });
}

export function fill(hex: string, opacity: number | Key[] = 100): Shape {
  return { ty: "fl", c: prop(rgba(hex)), o: prop(opacity), r: 1 };
}

export function stroke(hex: string, width: number, opacity: number | Key[] = 100): Shape {
  return { ty: "st", c: prop(rgba(hex)), o: prop(opacity), w: prop(width), lc: 2, lj: 2, ml: 4 };
}

/** Trims the paths before it in the group: draws from `start` % to `end` %. */
export function trim(end: number | Key[], start: number | Key[] = 0): Shape {
  return { ty: "tm", s: prop(start), e: prop(end), o: prop(0), m: 1 };
}

export interface Transform {
  p?: Value | Key[];
  a?: Value | Key[];
  s?: Value | Key[];
  r?: number | Key[];
  o?: number | Key[];
}

export function group(items: Shape[], tr: Transform = {}, nm = "group"): Shape {
  return {
    ty: "gr",
    nm,
    it: [
      ...items,
      {
        ty: "tr",
        p: prop(tr.p ?? [0, 0]),
        a: prop(tr.a ?? [0, 0]),
        s: prop(tr.s ?? [100, 100]),
        r: prop(tr.r ?? 0),
        o: prop(tr.o ?? 100),
        sk: prop(0),
        sa: prop(0),
      },
    ],
  };
}

// --- Layers ---

export interface Layer {
  nm: string;
  shapes: Shape[];
  tr?: Transform;
  /** Clips the layer to these closed paths (in the layer's coordinates). */
  masks?: BezierPath[];
  ip?: number;
  op?: number;
}

export interface Animation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: unknown[];
  markers: [];
}

/** Builds the animation; layers are given from the back to the front. */
export function animation(
  nm: string,
  w: number,
  h: number,
  fr: number,
  frames: number,
  layers: Layer[],
): Animation {
  const n = layers.length;
  return {
    v: "5.7.4",
    fr,
    ip: 0,
    op: frames,
    w,
    h,
    nm,
    ddd: 0,
    assets: [],
    markers: [],
    // Lottie lists layers from the front to the back.
    layers: layers
      .map((l, idx) => ({
        ddd: 0,
        ind: n - idx,
        ty: 4,
        nm: l.nm,
        sr: 1,
        ks: {
          o: prop(l.tr?.o ?? 100),
          r: prop(l.tr?.r ?? 0),
          p: prop(withZ(l.tr?.p ?? [0, 0])),
          a: prop(withZ(l.tr?.a ?? [0, 0])),
          s: prop(withZ(l.tr?.s ?? [100, 100], 100)),
        },
        ao: 0,
        ...(l.masks
          ? {
              hasMask: true,
              masksProperties: l.masks.map((m, k) => ({
                inv: false,
                mode: "a",
                pt: { a: 0, k: m },
                o: prop(100),
                x: prop(0),
                nm: `mask ${k + 1}`,
              })),
            }
          : {}),
        shapes: l.shapes,
        ip: l.ip ?? 0,
        op: l.op ?? frames,
        st: 0,
        bm: 0,
      }))
      .reverse(),
  };
}

function withZ(v: Value | Key[], z = 0): Value | Key[] {
  if (!Array.isArray(v)) return v;
  if (Array.isArray(v[0])) {
    return (v as Key[]).map(([t, val, e]) => [t, withZ(val, z) as Value, e] as Key);
  }
  return [...(v as Vec), z];
}

// --- Paths from geometry and from text ---

/** A closed rounded rectangle path centred on (cx, cy). */
export function roundedRectPath(
  cx: number,
  cy: number,
  w: number,
  h: number,
  r: number,
): BezierPath {
  const k = 0.5523 * r;
  const x0 = cx - w / 2;
  const x1 = cx + w / 2;
  const y0 = cy - h / 2;
  const y1 = cy + h / 2;
  return {
    v: [
      [x0 + r, y0],
      [x1 - r, y0],
      [x1, y0 + r],
      [x1, y1 - r],
      [x1 - r, y1],
      [x0 + r, y1],
      [x0, y1 - r],
      [x0, y0 + r],
    ],
    i: [
      [-k, 0],
      [0, 0],
      [0, -k],
      [0, 0],
      [k, 0],
      [0, 0],
      [0, k],
      [0, 0],
    ],
    o: [
      [0, 0],
      [k, 0],
      [0, 0],
      [0, k],
      [0, 0],
      [-k, 0],
      [0, 0],
      [0, -k],
    ],
    c: true,
  };
}

/** Converts drawing commands (for example a text outline) to closed bezier paths. */
export function commandsToPaths(cmds: opentype.PathCommand[]): BezierPath[] {
  const out: BezierPath[] = [];
  let cur: BezierPath | null = null;
  let px = 0;
  let py = 0;
  const close = () => {
    if (!cur) return;
    const n = cur.v.length;
    if (n > 1) {
      const a = cur.v[0];
      const b = cur.v[n - 1];
      if (Math.abs(a[0] - b[0]) < 1e-6 && Math.abs(a[1] - b[1]) < 1e-6) {
        cur.i[0] = cur.i[n - 1];
        cur.v.pop();
        cur.i.pop();
        cur.o.pop();
      }
    }
    if (cur.v.length > 1) out.push(cur);
    cur = null;
  };
  const r2 = (v: number) => Math.round(v * 100) / 100;
  for (const c of cmds) {
    if (c.type === "M") {
      close();
      cur = { v: [[r2(c.x), r2(c.y)]], i: [[0, 0]], o: [[0, 0]], c: true };
      px = c.x;
      py = c.y;
    } else if (c.type === "L" && cur) {
      cur.v.push([r2(c.x), r2(c.y)]);
      cur.i.push([0, 0]);
      cur.o.push([0, 0]);
      px = c.x;
      py = c.y;
    } else if ((c.type === "Q" || c.type === "C") && cur) {
      let c1x: number;
      let c1y: number;
      let c2x: number;
      let c2y: number;
      if (c.type === "Q") {
        c1x = px + ((c.x1 - px) * 2) / 3;
        c1y = py + ((c.y1 - py) * 2) / 3;
        c2x = c.x + ((c.x1 - c.x) * 2) / 3;
        c2y = c.y + ((c.y1 - c.y) * 2) / 3;
      } else {
        c1x = c.x1;
        c1y = c.y1;
        c2x = c.x2;
        c2y = c.y2;
      }
      const last = cur.o.length - 1;
      cur.o[last] = [r2(c1x - px), r2(c1y - py)];
      cur.v.push([r2(c.x), r2(c.y)]);
      cur.i.push([r2(c2x - c.x), r2(c2y - c.y)]);
      cur.o.push([0, 0]);
      px = c.x;
      py = c.y;
    } else if (c.type === "Z") {
      close();
    }
  }
  close();
  return out;
}
