import { describe, expect, it } from "vitest";
import { createMaterialColor, fontSizeCalc, widthSizeCalc } from "../../src/app/constants";
import { roundHalfAwayFromZero } from "../../src/engine/palette";

describe("createMaterialColor", () => {
  it("builds the ten shades of the theme colour, shade 500 being the base", () => {
    const swatch = createMaterialColor(0xff6c9b51);
    expect(swatch.primary).toBe(0xff6c9b51);
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    const hex = (key: number) => swatch.shades.get(key)!.toString(16).toUpperCase();
    expect(hex(50)).toBe("FFAEC89F");
    expect(hex(300)).toBe("FF89AF74");
    expect(hex(500)).toBe("FF6C9B51");
    expect(hex(600)).toBe("FF618B49");
    expect(hex(900)).toBe("FF415D31");
  });

  it("rounds halves away from zero", () => {
    expect([-10.8, -10.5, -10.4, 10.5, 2.5, -0.5].map(roundHalfAwayFromZero)).toEqual([
      -11, -11, -10, 11, 3, -1,
    ]);
  });
});

describe("width-scaled sizes", () => {
  it.each([
    [320, 12],
    [410, 16],
    [500, 20],
  ])("fontSizeCalc(%i, 12) = %d", (width, size) => {
    expect(fontSizeCalc(width, 12)).toBe(size);
  });
  it("shrinks below 320 and divides the width for the balls", () => {
    expect(fontSizeCalc(290, 12)).toBeCloseTo(10.6667, 4);
    expect(widthSizeCalc(360, 9)).toBe(28);
  });
});
