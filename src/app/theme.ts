/** The theme: font "Mulish", the swatch of the primary colour as the app's colours, white sheets. */
import { cssColor, type MaterialColor, primarySwatch } from "./constants";

export const THEME_FONT = "Mulish";
export const SHEET_BACKGROUND = 0xffffffff;

/** The CSS custom properties of the theme, from a swatch. */
export function themeVariables(swatch: MaterialColor = primarySwatch): Record<string, string> {
  const shade = (key: number) => cssColor(swatch.shades.get(key)!);
  const rgb = (color: number) =>
    `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
  const vars: Record<string, string> = {
    "--ion-font-family": `"${THEME_FONT}", sans-serif`,
    "--ion-color-primary": cssColor(swatch.primary),
    "--ion-color-primary-rgb": rgb(swatch.primary),
    "--ion-color-primary-contrast": "#ffffff",
    "--ion-color-primary-contrast-rgb": "255, 255, 255",
    "--ion-color-primary-shade": shade(600),
    "--ion-color-primary-tint": shade(400),
    "--zt-primary": cssColor(swatch.primary),
    "--zt-dark-green": shade(800),
    "--zt-header-top": shade(300),
    "--zt-header-bottom": shade(600),
    "--zt-focus": shade(900),
    "--zt-sheet-background": cssColor(SHEET_BACKGROUND),
  };
  for (const [key, value] of swatch.shades) vars[`--zt-green-${key}`] = cssColor(value);
  return vars;
}

export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
}
