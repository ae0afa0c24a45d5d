/**
 * Accessibility checks with axe-core, injected into a frame of the page under test (the
 * module's). Colour contrasts come back with the colours and the ratio axe measured, so a test
 * can tell the module's known brand pairs from a new fault.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export interface Violation {
  rule: string;
  /** The offending element, as axe names it (shadow trees joined by " >> "). */
  target: string;
  /** Colour contrasts only: the text and background colours and their ratio. */
  contrast?: { fg: string; bg: string; ratio: number };
}

/** The WCAG 2.1 A and AA rules (and axe's best practices) that fail in the frame's document. */
export async function axeViolations(frame: Frame): Promise<Violation[]> {
  if (!(await frame.evaluate(() => "axe" in window))) {
    // run by the test's own channel, as the page's policy lets no inline script in
    await frame.evaluate(AXE_SOURCE);
  }
  return frame.evaluate(async () => {
    type Node = {
      target: (string | string[])[];
      any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
    };
    type Axe = {
      run(
        context: Document,
        options: object,
      ): Promise<{ violations: { id: string; nodes: Node[] }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"],
      },
      resultTypes: ["violations"],
    });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = node.any.find((check) => check.id === "color-contrast")?.data;
        return {
          rule: violation.id,
          target: node.target.map((part) => [part].flat().join(" >> ")).join(" "),
          ...(data?.fgColor && data.bgColor
            ? { contrast: { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio ?? 0 } }
            : {}),
        };
      }),
    );
  });
}

/**
 * The brand's colours where they fall below the contrast asked of text, left as they are: the
 * tutorial's green on white (3.26:1), the white text of the green snack bar (3.26:1) and the
 * grey label of the empty "Nome album" field (3.31:1). Any other contrast is a fault.
 */
const BRAND_CONTRASTS = [
  { fg: "#6c9b51", bg: "#ffffff" },
  { fg: "#ffffff", bg: "#6c9b51" },
  { fg: "#8a8f86", bg: "#ffffff" },
];

/** Whether `violation` is one of the brand's own colour pairs (`BRAND_CONTRASTS`). */
export const isBrandContrast = (violation: Violation) =>
  violation.rule === "color-contrast" &&
  BRAND_CONTRASTS.some(
    ({ fg, bg }) => violation.contrast?.fg === fg && violation.contrast?.bg === bg,
  );
