/**
 * The still pictures of the app, each drawn as an SVG whose user units are the logical units
 * it is shown at (the PNG is rendered at 3 pixels per unit).
 */
import {
  C,
  capHeight,
  centredText,
  f,
  glyph,
  linearGradient,
  sparklePath,
  svgDoc,
  textOutline,
} from "./svg";

export interface Picture {
  /** File name under assets/images/. */
  name: string;
  /** Size in logical units (the PNG is 3 times larger). */
  width: number;
  height: number;
  /** Where and how large the app shows it. */
  use: string;
  svg: string;
}

// --- Building blocks ---

/** A glyph filling a square canvas of side s, trimmed of most of the set's built-in padding. */
function iconOnly(name: string, s: number, fill: string): string {
  const g = s * 1.14;
  return glyph(name, (s - g) / 2, (s - g) / 2, g, fill);
}

/** A round badge: a tinted disc with a glyph in its centre. */
function badge(name: string, s: number, disc: string, fill: string, glyphScale = 0.62): string {
  const g = s * glyphScale;
  return `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${disc}"/>${glyph(name, (s - g) / 2, (s - g) / 2, g, fill)}`;
}

function sparkle(cx: number, cy: number, r: number, fill: string, rot = 0, opacity = 1): string {
  const o = opacity < 1 ? ` opacity="${opacity}"` : "";
  return `<path d="${sparklePath(cx, cy, r, 0.16, rot)}" fill="${fill}"${o}/>`;
}

function dot(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const o = opacity < 1 ? ` opacity="${opacity}"` : "";
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}"${o}/>`;
}

/**
 * A small photo: a rounded card with a landscape (sun and two hills). Drawn with its top-left
 * corner at the origin; place it with a transform.
 */
function photoCard(
  id: string,
  w: number,
  h: number,
  frame: string,
  tone: "light" | "full",
): string {
  const r = Math.min(w, h) * 0.16;
  const pad = Math.min(w, h) * 0.1;
  const iw = w - 2 * pad;
  const ih = h - 2 * pad;
  const sky = tone === "full" ? C.greenMist : C.white;
  const hillBack = tone === "full" ? C.greenSoft : C.greenPale;
  const hillFront = tone === "full" ? C.green : C.greenSoft;
  const sun = tone === "full" ? C.gold : C.goldSoft;
  const clip = `<clipPath id="${id}"><rect x="${f(pad)}" y="${f(pad)}" width="${f(iw)}" height="${f(ih)}" rx="${f(r * 0.55)}"/></clipPath>`;
  const x = (t: number) => f(pad + iw * t);
  const y = (t: number) => f(pad + ih * t);
  return [
    clip,
    `<rect width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${frame}"/>`,
    `<g clip-path="url(#${id})">`,
    `<rect x="${f(pad)}" y="${f(pad)}" width="${f(iw)}" height="${f(ih)}" fill="${sky}"/>`,
    `<circle cx="${x(0.72)}" cy="${y(0.3)}" r="${f(ih * 0.15)}" fill="${sun}"/>`,
    `<path d="M${x(-0.1)} ${y(1)}L${x(0.3)} ${y(0.42)}Q${x(0.36)} ${y(0.35)} ${x(0.42)} ${y(0.42)}L${x(0.8)} ${y(1)}Z" fill="${hillBack}"/>`,
    `<path d="M${x(0.25)} ${y(1)}L${x(0.62)} ${y(0.58)}Q${x(0.68)} ${y(0.52)} ${x(0.74)} ${y(0.58)}L${x(1.1)} ${y(1)}Z" fill="${hillFront}"/>`,
    "</g>",
  ].join("");
}

/** A number ball like the result screen's, with a figure (or "?") set in Mulish. */
function ball(cx: number, cy: number, r: number, fill: string, ink: string, label: string): string {
  const size = r * 1.15;
  const t = centredText(label, 800, size, cx, cy + capHeight(800, size) / 2);
  // A white rim and a faint outline lift the light balls off a white ground.
  const rim = fill === C.ball ? ` stroke="${C.greyPale}" stroke-width="${f(r * 0.08)}"` : "";
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 1.16)}" fill="${C.white}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}"${rim}/><path d="${t.d}" fill="${ink}"/>`;
}

/** A soft drop shadow filter. */
function shadowFilter(id: string, dy: number, blur: number, colour: string, opacity: number) {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${colour}" flood-opacity="${opacity}"/></filter>`;
}

// --- Alert sheet pictures ---

function alertPicture(kind: "warning" | "error"): string {
  const s = 88;
  const c = s / 2;
  const [mist, pale, main, deep] =
    kind === "warning"
      ? [C.greenMist, C.greenPale, C.green, C.greenDark]
      : [C.redMist, C.redPale, C.red, C.redDeep];
  const defs =
    linearGradient(`${kind}Disc`, [
      [0, main],
      [1, deep],
    ]) + shadowFilter(`${kind}Shadow`, 1.5, 2, deep, 0.35);
  const accents =
    kind === "warning"
      ? sparkle(72, 16, 6.5, C.gold, 0) +
        sparkle(13, 66, 4.5, C.goldSoft) +
        dot(78, 58, 2, C.greenSoft)
      : dot(73, 17, 3, C.redSoft) + dot(14, 66, 2.4, C.redSoft) + dot(79, 56, 1.6, C.redSoft);
  const g = 34;
  const body = [
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${mist}"/>`,
    `<circle cx="${c}" cy="${c}" r="${c * 0.76}" fill="${pale}"/>`,
    `<circle cx="${c}" cy="${c}" r="${c * 0.54}" fill="url(#${kind}Disc)" filter="url(#${kind}Shadow)"/>`,
    glyph("priority_high", c - g / 2, c - g / 2, g, C.white),
    accents,
  ].join("");
  return svgDoc(s, s, body, 3, defs);
}

// --- Home screen boxes ---

function homeBox(kind: "camera" | "library"): string {
  const w = 180;
  const h = 60;
  const cx = 90;
  const cy = 30;
  const defs =
    linearGradient(`${kind}Badge`, [
      [0, C.green],
      [1, C.greenDark],
    ]) + shadowFilter(`${kind}Shadow`, 1.2, 1.6, C.greenDeep, 0.3);
  const parts: string[] = [];
  if (kind === "camera") {
    parts.push(
      `<g transform="translate(44 14) rotate(-10 16 13)">${photoCard("camCardA", 32, 26, C.greenPale, "light")}</g>`,
      `<g transform="translate(104 17) rotate(8 16 13)">${photoCard("camCardB", 32, 26, C.greenPale, "light")}</g>`,
    );
  } else {
    parts.push(
      `<g transform="translate(40 19) rotate(-14 16 13)">${photoCard("libCardA", 32, 26, C.greenPale, "light")}</g>`,
      `<g transform="translate(50 12) rotate(-4 16 13)">${photoCard("libCardB", 32, 26, C.greenSoft, "light")}</g>`,
      `<g transform="translate(106 16) rotate(10 16 13)">${photoCard("libCardC", 32, 26, C.greenPale, "light")}</g>`,
    );
  }
  parts.push(
    `<circle cx="${cx}" cy="${cy}" r="23" fill="${C.white}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="20" fill="url(#${kind}Badge)" filter="url(#${kind}Shadow)"/>`,
    glyph(kind === "camera" ? "photo_camera" : "photo_library", cx - 12, cy - 12, 24, C.white),
    sparkle(142, 11, 5.5, C.gold, 0),
    sparkle(36, 50, 3.6, C.goldSoft, 0),
    dot(150, 47, 1.8, C.greenSoft),
    dot(31, 12, 1.5, C.greenSoft),
  );
  return svgDoc(w, h, parts.join(""), 3, defs);
}

// --- Empty states ---

function emptyHome(): string {
  const w = 110;
  const h = 70;
  const defs = shadowFilter("cardShadow", 1.2, 1.8, C.greenDeep, 0.18);
  const body = [
    `<ellipse cx="55" cy="64" rx="38" ry="3.5" fill="${C.greenMist}"/>`,
    `<g transform="translate(24 8) rotate(-7 28 22)" filter="url(#cardShadow)">${photoCard("emptyHomeCard", 56, 44, C.white, "full")}</g>`,
    ball(58, 53, 8, C.ball, C.ink, "?"),
    ball(75, 53, 8, C.ball, C.ink, "?"),
    ball(92, 53, 8, C.red, C.white, "?"),
    sparkle(96, 13, 5.5, C.gold),
    sparkle(14, 52, 3.8, C.goldSoft),
    dot(104, 30, 1.6, C.greenSoft),
    dot(12, 18, 1.8, C.greenPale),
  ].join("");
  return svgDoc(w, h, body, 3, defs);
}

function emptyAlbum(): string {
  const w = 140;
  const h = 100;
  const defs = shadowFilter("albumShadow", 1.5, 2.2, C.greenDeep, 0.18);
  // An album of three pages fanned out, the front one with empty photo slots.
  const slots: string[] = [];
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 3; col++) {
      slots.push(
        `<rect x="${f(7 + col * 17)}" y="${f(9 + row * 19)}" width="14" height="15" rx="3" fill="${C.greenMist}" stroke="${C.greenSoft}" stroke-width="0.9" stroke-dasharray="2.2 1.6"/>`,
      );
    }
  }
  const body = [
    `<ellipse cx="70" cy="92" rx="48" ry="4.5" fill="${C.greenMist}"/>`,
    `<rect x="30" y="16" width="66" height="56" rx="8" fill="${C.greenPale}" transform="rotate(-9 63 44)"/>`,
    `<rect x="44" y="16" width="66" height="56" rx="8" fill="${C.greenSoft}" transform="rotate(7 77 44)"/>`,
    `<g transform="translate(38 18)" filter="url(#albumShadow)">`,
    `<rect width="64" height="58" rx="8" fill="${C.white}"/>`,
    slots.join(""),
    "</g>",
    `<circle cx="100" cy="74" r="12" fill="${C.white}"/>`,
    `<circle cx="100" cy="74" r="10" fill="${C.green}"/>`,
    glyph("add", 92, 66, 16, C.white),
    sparkle(118, 20, 6.5, C.gold),
    sparkle(22, 70, 4.2, C.goldSoft),
    dot(126, 50, 2, C.greenSoft),
    dot(20, 26, 2.2, C.greenPale),
    dot(30, 40, 1.4, C.greenSoft),
  ].join("");
  return svgDoc(w, h, body, 3, defs);
}

// --- Stars behind the preview panel ---

/** Four stars along the top edge of the panel, the largest at the left. */
function stars4(): string {
  const body = [
    sparkle(24, 30, 15, C.goldSoft, 0),
    sparkle(62, 13, 7.5, C.greenPale, 0),
    sparkle(9, 64, 6.5, C.greenSoft, 0, 0.8),
    sparkle(118, 20, 5, C.goldPale, 0),
    dot(92, 31, 2.4, C.goldPale),
    dot(46, 47, 1.8, C.greenPale),
    dot(150, 9, 1.8, C.greenPale),
    dot(34, 82, 1.6, C.goldPale),
  ].join("");
  return svgDoc(220, 100, body);
}

/** Three stars down the right edge of the panel, the largest lowest. */
function stars3(): string {
  const body = [
    sparkle(146, 16, 8.5, C.greenPale, 0),
    sparkle(132, 86, 15, C.goldSoft, 0),
    sparkle(92, 110, 6, C.greenSoft, 0, 0.8),
    dot(154, 52, 2.2, C.goldPale),
    dot(112, 70, 1.8, C.greenPale),
    dot(150, 116, 1.8, C.greenPale),
  ].join("");
  return svgDoc(160, 124, body);
}

// --- The host's logo on the numbers card ---

function logo(): { svg: string; width: number } {
  const h = 48;
  const size = 27;
  const base = 33.5;
  const markW = 40;
  const text1 = textOutline("Tre", 900, size, markW + 6, base, 0.2);
  const text2 = textOutline("vasto", 900, size, markW + 6 + text1.width + 0.2, base, 0.2);
  const w = Math.ceil(markW + 6 + text1.width + text2.width + 4);
  const defs = [
    linearGradient("ballA", [
      [0, C.greenMid],
      [1, C.greenDark],
    ]),
    linearGradient("ballB", [
      [0, C.green],
      [1, C.greenDeep],
    ]),
    linearGradient("ballC", [
      [0, C.goldSoft],
      [1, C.goldDeep],
    ]),
  ].join("");
  // Three balls, "tre", in a triangle; each with a small highlight.
  const b = (cx: number, cy: number, r: number, grad: string) =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${grad})"/><ellipse cx="${f(cx - r * 0.32)}" cy="${f(cy - r * 0.38)}" rx="${f(r * 0.34)}" ry="${f(r * 0.22)}" fill="#ffffff" opacity="0.35" transform="rotate(-30 ${f(cx - r * 0.32)} ${f(cy - r * 0.38)})"/>`;
  const body = [
    b(13, 31, 11, "ballA"),
    b(30, 31, 11, "ballB"),
    b(21.5, 15.5, 11, "ballC"),
    `<path d="${text1.d}" fill="${C.greenDeep}"/>`,
    `<path d="${text2.d}" fill="${C.green}"/>`,
  ].join("");
  return { svg: svgDoc(w, h, body, 3, defs), width: w };
}

// --- Album covers and the create tile ---

function cover(kind: "scelte" | "condivise"): string {
  const s = 64;
  const defs =
    kind === "scelte"
      ? linearGradient(
          "coverScelte",
          [
            [0, C.greenMid],
            [1, C.greenDark],
          ],
          0,
          0,
          1,
          1,
        )
      : linearGradient(
          "coverCondivise",
          [
            [0, C.green],
            [1, C.greenDeep],
          ],
          0,
          0,
          1,
          1,
        );
  const id = kind === "scelte" ? "coverScelte" : "coverCondivise";
  const g = 30;
  const body = [
    `<rect width="${s}" height="${s}" fill="url(#${id})"/>`,
    `<circle cx="54" cy="8" r="22" fill="#ffffff" opacity="0.08"/>`,
    `<circle cx="6" cy="62" r="16" fill="#ffffff" opacity="0.06"/>`,
    glyph(
      kind === "scelte" ? "collections_bookmark" : "share",
      (s - g) / 2,
      (s - g) / 2 + 1,
      g,
      C.white,
    ),
    sparkle(50, 14, 5, C.goldSoft),
    dot(13, 15, 1.5, C.white, 0.6),
    dot(52, 52, 1.3, C.white, 0.5),
  ].join("");
  return svgDoc(s, s, body, 3, defs);
}

function addAlbum(): string {
  const s = 64;
  const body = [
    `<rect width="${s}" height="${s}" fill="${C.greenMist}"/>`,
    `<rect x="7" y="7" width="50" height="50" rx="9" fill="none" stroke="${C.greenSoft}" stroke-width="1.6" stroke-dasharray="4 3"/>`,
    `<circle cx="32" cy="32" r="13" fill="${C.green}"/>`,
    glyph("add", 22, 22, 20, C.white),
  ].join("");
  return svgDoc(s, s, body);
}

// --- The list ---

export function pictures(): Picture[] {
  const lg = logo();
  const ic = (name: string, s: number, fill: string) => svgDoc(s, s, iconOnly(name, s, fill));
  const bd = (name: string, s: number, disc: string, fill: string, k?: number) =>
    svgDoc(s, s, badge(name, s, disc, fill, k));
  return [
    {
      name: "error_image.png",
      width: 88,
      height: 88,
      use: "alert sheet picture for errors (favourites limit), about 88 units",
      svg: alertPicture("error"),
    },
    {
      name: "alert_image.png",
      width: 88,
      height: 88,
      use: "alert sheet picture for warnings (privacy, permissions, deletions), about 88 units",
      svg: alertPicture("warning"),
    },
    {
      name: "close_circle.png",
      width: 28,
      height: 28,
      use: "close icon of the sheets, top right in a 55 × 55 pressable area, about 28 units",
      svg: bd("close", 28, C.greenPale, C.greenDark, 0.6),
    },
    {
      name: "fotocamera.png",
      width: 180,
      height: 60,
      use: "camera box of the home screen, 60 high, covering the box width (the centre 120 units always show)",
      svg: homeBox("camera"),
    },
    {
      name: "gallery.png",
      width: 180,
      height: 60,
      use: "library box of the home screen, 60 high, covering the box width (the centre 120 units always show)",
      svg: homeBox("library"),
    },
    {
      name: "empty_images2.png",
      width: 110,
      height: 70,
      use: "home screen empty state, 70 high",
      svg: emptyHome(),
    },
    {
      name: "stars4.png",
      width: 220,
      height: 100,
      use: "behind the preview panel, top left, fontSizeCalc(220) wide",
      svg: stars4(),
    },
    {
      name: "stars3.png",
      width: 160,
      height: 124,
      use: "behind the preview panel, top right 110 units down, fontSizeCalc(160) wide",
      svg: stars3(),
    },
    {
      name: "trash.png",
      width: 22,
      height: 22,
      use: 'the "Elimina" button of the numbers panel, 22 wide',
      svg: ic("delete", 22, C.greenDark),
    },
    {
      name: "logo_trevasto.png",
      width: lg.width,
      height: 48,
      use: "top of the numbers card, 0.43 × the screen width wide",
      svg: lg.svg,
    },
    {
      name: "heart_icon.png",
      width: 20,
      height: 20,
      use: 'the "Aggiungi ai preferiti" button, 20 wide',
      svg: ic("favorite", 20, C.greenDark),
    },
    {
      name: "heart_disabled.png",
      width: 20,
      height: 20,
      use: 'the "Aggiungi ai preferiti" button once the combination is a favourite, 20 wide',
      svg: ic("favorite-fill", 20, C.grey),
    },
    {
      name: "share.png",
      width: 15,
      height: 15,
      use: 'the "Condividi" button, 15 wide',
      svg: ic("share", 15, C.greenDark),
    },
    {
      name: "add_album.png",
      width: 64,
      height: 64,
      use: 'the "Crea un nuovo album" rows, at the size of an album cover',
      svg: addAlbum(),
    },
    {
      name: "combinazioni_salvate.png",
      width: 64,
      height: 64,
      use: 'cover of "Combinazioni scelte" and of albums without photos, square, cropped to cover',
      svg: cover("scelte"),
    },
    {
      name: "combinazioni_condivise.png",
      width: 64,
      height: 64,
      use: 'cover of "Combinazioni condivise", square, cropped to cover',
      svg: cover("condivise"),
    },
    {
      name: "trash_new.png",
      width: 28,
      height: 28,
      use: "delete button of the album rows (48 wide), about 28 units",
      svg: bd("delete", 28, C.greenPale, C.greenDark, 0.6),
    },
    {
      name: "right_arrow.png",
      width: 24,
      height: 24,
      use: "arrow button at the end of the album rows, about 24 units",
      svg: ic("chevron_right", 24, C.green),
    },
    {
      name: "empty_images.png",
      width: 140,
      height: 100,
      use: "album screen empty state, 100 high",
      svg: emptyAlbum(),
    },
    {
      name: "check_circle_outline-24px.png",
      width: 30,
      height: 30,
      use: "end of the green confirmation snack bars, 30 wide (white, on green)",
      svg: ic("check_circle", 30, C.white),
    },
    {
      name: "back_icon.png",
      width: 20,
      height: 20,
      use: 'before "Indietro" in the tutorial bar, about 20 units',
      svg: ic("arrow_back", 20, C.green),
    },
    {
      name: "forward_icon.png",
      width: 20,
      height: 20,
      use: 'after "Avanti" in the tutorial bar, about 20 units',
      svg: ic("arrow_forward", 20, C.green),
    },
    {
      name: "close_green.png",
      width: 20,
      height: 20,
      use: 'after "Chiudi" in the tutorial bar, about 20 units',
      svg: ic("close", 20, C.green),
    },
  ];
}
