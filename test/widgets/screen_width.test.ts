import { describe, expect, it } from "vitest";
import { sideTracker, sizingSide } from "../../src/widgets/screen_width";

describe("the side the screens are sized for", () => {
  it.each([
    ["a phone held upright", 360, 800, 360],
    ["a larger one held upright", 412, 915, 412],
    ["the first turned sideways", 800, 360, 360],
    ["the second turned sideways", 915, 412, 412],
    ["a split screen", 360, 400, 360],
    ["a short split screen", 412, 380, 380],
    ["a page zoomed to 200 % on the first", 180, 400, 320],
    ["the same sideways", 400, 180, 320],
  ])("%s (%i × %i): %i", (_, width, height, side) => {
    expect(sizingSide(width, height)).toBe(side);
  });

  it("keeps its value while the window only gets shorter at the same width (the keyboard), not across a turn", () => {
    const side = sideTracker();
    expect([
      side(360, 640),
      // the on-screen keyboard opens over a window that resizes, and closes again
      side(360, 300),
      side(360, 640),
      // turned sideways, then the keyboard over that
      side(640, 360),
      side(640, 150),
      // a new width: what the window is now
      side(412, 380),
    ]).toEqual([360, 360, 360, 360, 360, 380]);
  });
});
