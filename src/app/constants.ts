/**
 * Module-wide values and small functions: the colour swatch of the theme, the width-scaled
 * sizes, and the host-preference values (`moduleValues`). The analytics and screen-protection
 * operations live on `HostBridge` (host_bridge.ts), which every screen receives.
 */
import { roundHalfAwayFromZero } from "../engine/palette";
import { ModuleValues } from "./host_bridge";

/** The one copy of `prefList`, `ownBranding`, `privacyUrl` and `shareUrl` for the running module. */
export const moduleValues = new ModuleValues();

/** The base colour of the theme, opaque. */
export const PRIMARY_COLOR = 0xff6c9b51;

/** A colour swatch: ten opaque shades under the keys 50, 100, ..., 900, and the base colour. */
export interface MaterialColor {
  readonly primary: number;
  readonly shades: ReadonlyMap<number, number>;
}

/**
 * Builds the swatch of a base colour: shades below 500 move each channel toward 255, shades
 * above 500 toward 0; shade 500 is the base colour.
 */
export function createMaterialColor(color: number): MaterialColor {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const shades = new Map<number, number>();
  for (const strength of strengths) {
    const ds = 0.5 - strength;
    const shift = (c: number) => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds);
    const shade = (0xff000000 | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0;
    shades.set(Math.round(strength * 1000), shade);
  }
  return { primary: color >>> 0, shades };
}

/** The theme's swatch. */
export const primarySwatch = createMaterialColor(PRIMARY_COLOR);

/** A colour value (alpha in the top byte) as a CSS colour. */
export function cssColor(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const rgb = `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
  return a === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${Number(a.toFixed(3))})`;
}

/** A text size scaled with the logical screen width: base at 320 units, 8 more per 180 units. */
export function fontSizeCalc(screenWidth: number, base: number): number {
  return base + (8 * (screenWidth - 320)) / 180;
}

/** The screen width divided by `divisor`, less 12 (the size of the number balls). */
export function widthSizeCalc(screenWidth: number, divisor: number): number {
  return screenWidth / divisor - 12;
}
