/**
 * The two tutorial animations (Lottie JSON, shown 60 % of the screen width wide, played once
 * and held on their last frame):
 *   1. a phone frames a scene, the shutter is pressed, the photo appears with a check mark;
 *   2. a photo is cut into its grid of six pieces, each piece turns into a number ball, and
 *      the red special number comes from the whole photo.
 */
import type opentype from "opentype.js";
import {
  type Animation,
  animation,
  type BezierPath,
  commandsToPaths,
  EASE,
  ellipse,
  fill,
  group,
  type Key,
  type Layer,
  path,
  poly,
  rect,
  roundedRectPath,
  type Shape,
  stroke,
  trim,
} from "./lottie";
import { C, capHeight, centredText } from "./svg";

const W = 400;
const H = 400;
const FPS = 30;

/** Shapes listed from the back to the front (Lottie lists them front first). */
function stack(...backToFront: Shape[]): Shape[] {
  return [...backToFront].reverse();
}

function sparkleCommands(r: number, waist = 0.16): opentype.PathCommand[] {
  const k = r * waist;
  return [
    { type: "M", x: 0, y: -r },
    { type: "Q", x1: k, y1: -k, x: r, y: 0 },
    { type: "Q", x1: k, y1: k, x: 0, y: r },
    { type: "Q", x1: -k, y1: k, x: -r, y: 0 },
    { type: "Q", x1: -k, y1: -k, x: 0, y: -r },
    { type: "Z" },
  ];
}

function sparkleGroup(r: number, colour: string): Shape {
  return group([...commandsToPaths(sparkleCommands(r)).map(path), fill(colour)], {}, "sparkle");
}

/** A sparkle layer that pops in at frame `at` and then keeps a slow twinkle until `end`. */
function sparkleLayer(x: number, y: number, r: number, colour: string, at: number): Layer {
  return {
    nm: `sparkle ${x},${y}`,
    shapes: [sparkleGroup(r, colour)],
    tr: {
      p: [x, y],
      s: [
        [at, [0, 0], EASE.outBack],
        [at + 12, [100, 100]],
      ],
      r: [
        [at, -90, EASE.out],
        [at + 14, 0],
      ],
    },
  };
}

/** A landscape (sky, sun, two hills) filling a w × h box centred on the origin. */
function landscape(w: number, h: number, tone: "soft" | "full" = "full"): Shape[] {
  const x = (t: number) => -w / 2 + w * t;
  const y = (t: number) => -h / 2 + h * t;
  const hill = (x0: number, peak: number, top: number, x1: number): BezierPath => ({
    v: [
      [x(x0), y(1.02)],
      [x(peak), y(top)],
      [x(x1), y(1.02)],
    ],
    i: [
      [0, 0],
      [-w * 0.09, 0],
      [0, 0],
    ],
    o: [
      [0, 0],
      [w * 0.09, 0],
      [0, 0],
    ],
    c: true,
  });
  return stack(
    group([rect(w + 2, h + 2), fill(tone === "full" ? C.greenMist : C.white)], {}, "sky"),
    group([ellipse(Math.min(w, h) * 0.24, x(0.72), y(0.3)), fill(C.gold)], {}, "sun"),
    group([path(hill(-0.15, 0.3, 0.42, 0.85)), fill(C.greenSoft)], {}, "far hill"),
    group([path(hill(0.2, 0.66, 0.56, 1.15)), fill(C.green)], {}, "near hill"),
  );
}

/** A text outline as Lottie shapes, centred on (cx, cy) with its figures vertically centred. */
function label(text: string, weight: number, size: number, colour: string, cx = 0, cy = 0) {
  const t = centredText(text, weight, size, cx, cy + capHeight(weight, size) / 2);
  return group([...commandsToPaths(t.commands).map(path), fill(colour)], {}, `text ${text}`);
}

function check(size: number, colour: string, drawFrom: number): Shape {
  const s = size;
  return group(
    [
      poly(
        [
          [-0.26 * s, 0.02 * s],
          [-0.07 * s, 0.2 * s],
          [0.28 * s, -0.17 * s],
        ],
        false,
      ),
      trim([
        [drawFrom, 0, EASE.out],
        [drawFrom + 10, 100],
      ]),
      stroke(colour, s * 0.11),
    ],
    {},
    "check",
  );
}

function backdrop(): Layer[] {
  return [
    {
      nm: "backdrop",
      shapes: [group([ellipse(344), fill(C.greenMist)])],
      tr: {
        p: [200, 200],
        s: [
          [0, [0, 0], EASE.outBack],
          [14, [100, 100]],
        ],
      },
    },
    {
      nm: "dots",
      shapes: stack(
        group([ellipse(9, 58, 92), fill(C.greenPale)]),
        group([ellipse(7, 350, 270), fill(C.greenSoft)]),
        group([ellipse(6, 330, 74), fill(C.goldSoft)]),
      ),
      tr: {
        o: [
          [8, 0],
          [18, 100],
        ],
      },
    },
  ];
}

// --- 1: take or pick a photo ---

function tutorial1(): Animation {
  const frames = 90;
  const phoneAt: Key[] = [
    [4, [200, 250], EASE.out],
    [20, [200, 205]],
  ];
  const follow = (dx: number, dy: number): Key[] =>
    phoneAt.map(([t, v, e]) => [t, [(v as number[])[0] + dx, (v as number[])[1] + dy], e] as Key);
  const screen = { w: 132, h: 206, r: 14, cy: -6 };
  const appear: Key[] = [
    [4, 0],
    [12, 100],
  ];
  const bracket = (sx: number, sy: number) =>
    poly(
      [
        [sx * 50, sy * 62],
        [sx * 50, sy * 80],
        [sx * 32, sy * 80],
      ],
      false,
    );
  // Photos from the library slide out from behind the phone once the shot is taken.
  const libraryCard = (nm: string, from: number[], to: number[], rot: number, at: number) => {
    const w = 74;
    const h = 58;
    const tr = {
      p: [
        [at, from, EASE.out],
        [at + 16, to],
      ] as Key[],
      r: [
        [at, 0, EASE.out],
        [at + 16, rot],
      ] as Key[],
      o: [
        [at, 0],
        [at + 4, 100],
      ] as Key[],
    };
    return [
      {
        nm: `${nm} frame`,
        tr,
        shapes: stack(
          group([rect(w + 4, h + 4, 11, 0, 3), fill(C.greenPale)], {}, "shadow"),
          group([rect(w, h, 10), fill(C.white)], {}, "frame"),
        ),
      },
      {
        nm: `${nm} photo`,
        tr,
        masks: [roundedRectPath(0, 0, w - 12, h - 12, 6)],
        shapes: landscape(w - 12, h - 12),
      },
    ] as Layer[];
  };
  const layers: Layer[] = [
    ...backdrop(),
    ...libraryCard("library back", [180, 240], [70, 226], -14, 70),
    ...libraryCard("library front", [180, 266], [84, 278], -5, 74),
    {
      nm: "phone",
      tr: { p: phoneAt, o: appear },
      shapes: stack(
        group([rect(164, 284, 30, 0, 6), fill(C.greenPale)], {}, "shadow"),
        group([rect(156, 276, 28), fill(C.white), stroke(C.greenDark, 5)], {}, "body"),
        group([rect(screen.w, screen.h, screen.r, 0, screen.cy), fill(C.greenPale)], {}, "screen"),
        group([rect(34, 6, 3, 0, -121), fill(C.greenSoft)], {}, "speaker"),
      ),
    },
    {
      nm: "photo",
      tr: {
        p: follow(0, screen.cy),
        o: [
          [44, 0],
          [45, 100],
        ],
        s: [
          [44, [112, 112], EASE.out],
          [62, [100, 100]],
        ],
      },
      masks: [roundedRectPath(0, 0, screen.w, screen.h, screen.r)],
      shapes: landscape(screen.w, screen.h),
    },
    {
      nm: "viewfinder",
      tr: {
        p: follow(0, screen.cy),
        o: [
          [16, 0],
          [22, 100],
          [44, 100],
          [48, 0],
        ],
        s: [
          [16, [118, 118], EASE.out],
          [32, [100, 100]],
        ],
      },
      shapes: [
        group(
          [
            bracket(-1, -1),
            bracket(1, -1),
            bracket(-1, 1),
            bracket(1, 1),
            group([ellipse(10), fill(C.white)]),
            stroke(C.white, 5),
          ],
          {},
          "brackets",
        ),
      ],
    },
    {
      nm: "shutter",
      tr: {
        p: follow(0, 104),
        o: appear,
        s: [
          [34, [100, 100], EASE.inOut],
          [39, [78, 78], EASE.outBack],
          [48, [100, 100]],
        ],
      },
      shapes: stack(
        group([ellipse(38), fill(C.white), stroke(C.greenDark, 3.5)], {}, "ring"),
        group([ellipse(26), fill(C.green)], {}, "button"),
      ),
    },
    {
      nm: "flash",
      tr: {
        p: follow(0, screen.cy),
        o: [
          [38, 0],
          [41, 95],
          [56, 0],
        ],
      },
      shapes: [group([rect(screen.w, screen.h, screen.r), fill(C.white)])],
    },
    {
      nm: "check",
      tr: {
        p: [276, 112],
        s: [
          [56, [0, 0], EASE.outBack],
          [68, [100, 100]],
        ],
      },
      shapes: stack(
        group([ellipse(62), fill(C.white)], {}, "halo"),
        group([ellipse(52), fill(C.green)], {}, "disc"),
        check(52, C.white, 62),
      ),
    },
    sparkleLayer(114, 104, 15, C.gold, 62),
    sparkleLayer(310, 292, 11, C.goldSoft, 66),
    sparkleLayer(346, 196, 9, C.greenSoft, 70),
  ];
  return animation("Zentara-Tutorial_1", W, H, FPS, frames, layers);
}

// --- 2: the photo turns into numbers ---

function tutorial2(): Animation {
  const frames = 105;
  const photo = { x: 200, y: 146, w: 228, h: 152 };
  const cardIn = {
    p: [photo.x, photo.y],
    s: [
      [0, [70, 70], EASE.outBack],
      [14, [100, 100]],
    ] as Key[],
    o: [
      [0, 0],
      [8, 100],
    ] as Key[],
  };
  const numbers = [4, 11, 23, 38, 56, 90];
  const special = 7;
  const rowY = 322;
  const ballD = 40;
  const ballX = (i: number) => (i < 6 ? 55 + 46 * i : 345);
  const tileW = photo.w / 3;
  const tileH = photo.h / 2;
  const tileCentre = (i: number) => [
    photo.x - photo.w / 2 + tileW * (0.5 + (i % 3)),
    photo.y - photo.h / 2 + tileH * (0.5 + Math.floor(i / 3)),
  ];
  const layers: Layer[] = [
    ...backdrop(),
    {
      nm: "card",
      tr: cardIn,
      shapes: stack(
        group([rect(photo.w + 20, photo.h + 20, 20, 0, 6), fill(C.greenPale)], {}, "shadow"),
        group([rect(photo.w + 16, photo.h + 16, 18), fill(C.white)], {}, "frame"),
      ),
    },
    {
      nm: "photo",
      tr: cardIn,
      masks: [roundedRectPath(0, 0, photo.w, photo.h, 12)],
      shapes: landscape(photo.w, photo.h),
    },
    {
      nm: "pieces",
      tr: { p: [photo.x, photo.y] },
      shapes: numbers.map((_, i) => {
        const [cx, cy] = tileCentre(i);
        const at = 30 + 6 * i;
        return group(
          [
            rect(tileW, tileH, 0, cx - photo.x, cy - photo.y),
            fill(C.white, [
              [at - 2, 0],
              [at + 2, 55],
              [at + 12, 0],
            ]),
          ],
          {},
          `piece ${i + 1}`,
        );
      }),
    },
    {
      nm: "grid",
      tr: { p: [photo.x, photo.y] },
      shapes: [
        group(
          [
            poly(
              [
                [-tileW / 2, -photo.h / 2],
                [-tileW / 2, photo.h / 2],
              ],
              false,
            ),
            poly(
              [
                [tileW / 2, -photo.h / 2],
                [tileW / 2, photo.h / 2],
              ],
              false,
            ),
            poly(
              [
                [-photo.w / 2, 0],
                [photo.w / 2, 0],
              ],
              false,
            ),
            trim([
              [14, 0, EASE.out],
              [28, 100],
            ]),
            stroke(C.white, 3.5, [
              [14, 100],
              [84, 100],
              [98, 45],
            ]),
          ],
          {},
          "grid lines",
        ),
      ],
    },
    ...numbers.map((n, i): Layer => {
      const at = 30 + 6 * i;
      return {
        nm: `ball ${n}`,
        tr: {
          p: [
            [at, tileCentre(i), EASE.out],
            [at + 18, [ballX(i), rowY]],
          ],
          s: [
            [at, [35, 35], EASE.outBack],
            [at + 18, [100, 100]],
          ],
          o: [
            [at, 0],
            [at + 3, 100],
          ],
        },
        shapes: stack(
          group([ellipse(ballD + 4), fill(C.white)], {}, "halo"),
          group([ellipse(ballD), fill(C.ball), stroke(C.greyPale, 1.5)], {}, "ball"),
          label(String(n), 800, 17, C.ink),
        ),
      };
    }),
    {
      nm: `ball ${special}`,
      tr: {
        p: [
          [68, [photo.x, photo.y], EASE.out],
          [88, [ballX(6), rowY]],
        ],
        s: [
          [68, [30, 30], EASE.outBack],
          [88, [100, 100]],
        ],
        o: [
          [68, 0],
          [71, 100],
        ],
      },
      shapes: stack(
        group([ellipse(ballD + 4), fill(C.white)], {}, "halo"),
        group([ellipse(ballD), fill(C.red)], {}, "ball"),
        label(String(special), 800, 17, C.white),
      ),
    },
    {
      nm: "special label",
      tr: {
        p: [ballX(6), rowY - 33],
        o: [
          [86, 0],
          [94, 100],
        ],
        s: [
          [86, [60, 60], EASE.outBack],
          [96, [100, 100]],
        ],
      },
      shapes: [label("Orbello", 800, 11, C.red)],
    },
    sparkleLayer(40, 262, 11, C.gold, 88),
    sparkleLayer(352, 48, 14, C.goldSoft, 84),
    sparkleLayer(62, 48, 9, C.greenSoft, 92),
  ];
  return animation("Zentara-Tutorial_2", W, H, FPS, frames, layers);
}

export function tutorials(): { name: string; data: Animation }[] {
  return [
    { name: "Zentara-Tutorial_1.json", data: tutorial1() },
    { name: "Zentara-Tutorial_2.json", data: tutorial2() },
  ];
}
