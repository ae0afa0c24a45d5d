// The star pictures' player: frame timing and the composition of frames with each disposal.
import { readFileSync } from "node:fs";
import path from "node:path";
import { GIFEncoder } from "gifenc";
import { describe, expect, it } from "vitest";
import { GifComposer, GifPicture } from "../../src/widgets/gif_player_frames";
import { ASSET_IMAGES_DIR } from "../fixtures/paths";

const PALETTE = [
  [0, 0, 0],
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
];
const [, R, G, B] = [0, 1, 2, 3];
const _ = -1; // transparent (palette index 0 flagged transparent)

interface TestFrame {
  pixels: number[];
  dispose: number;
  delay: number;
}

/** A GIF 4 × 1 whose frames start at the top left (narrower frames cover the left part). */
function makeGif(frames: TestFrame[]): ArrayBuffer {
  const gif = GIFEncoder();
  for (const frame of frames) {
    const index = new Uint8Array(frame.pixels.map((p) => (p === _ ? 0 : p)));
    gif.writeFrame(index, frame.pixels.length, 1, {
      palette: PALETTE,
      delay: frame.delay,
      dispose: frame.dispose,
      transparent: frame.pixels.includes(_),
      transparentIndex: 0,
    });
  }
  gif.finish();
  const bytes = gif.bytes();
  return bytes.slice().buffer as ArrayBuffer;
}

/** The composed picture as palette letters ("." transparent). */
function letters(pixels: Uint8ClampedArray): string {
  let out = "";
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) out += ".";
    else if (pixels[i] === 255) out += "R";
    else if (pixels[i + 1] === 255) out += "G";
    else if (pixels[i + 2] === 255) out += "B";
    else out += "?";
  }
  return out;
}

// Leave; put back what was under; clear the area; leave.
const frames: TestFrame[] = [
  { pixels: [R, R, R, R], dispose: 1, delay: 100 },
  { pixels: [G, G], dispose: 3, delay: 100 },
  { pixels: [_, B], dispose: 2, delay: 200 },
  { pixels: [_, _, G, G], dispose: 1, delay: 100 },
];
const composed = ["RRRR", "GGRR", "RBRR", "..GG"];

describe("composing frames", () => {
  const picture = new GifPicture(makeGif(frames));

  it("applies each frame's disposal before the next, frame by frame", () => {
    const composer = new GifComposer(picture);
    expect(frames.map((_, i) => letters(composer.show(i)))).toEqual(composed);
  });

  it.each([3, 2, 1])("jumps straight to frame %i, and back to frame 0 and on again", (index) => {
    const composer = new GifComposer(picture);
    expect(letters(composer.show(index))).toBe(composed[index]);
    expect(letters(composer.show(0))).toBe(composed[0]);
    expect(letters(composer.show(index))).toBe(composed[index]);
  });

  it("gives each composer its own play from frame 0", () => {
    const first = new GifComposer(picture);
    first.show(3);
    const second = new GifComposer(picture);
    expect(second.shownFrame).toBe(-1);
    expect(letters(second.show(0))).toBe("RRRR");
  });

  it.each(["stars-sx.gif", "stars-dx.gif", "videostars.gif"])(
    "shows the last frame of %s at once exactly as playing every frame does",
    (name) => {
      const bytes = readFileSync(path.join(ASSET_IMAGES_DIR, name));
      const asset = new GifPicture(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      );
      const last = asset.frameCount - 1;
      const played = new GifComposer(asset);
      for (let i = 0; i <= last; i++) played.show(i);
      const atOnce = new GifComposer(asset).show(last);
      expect(Buffer.from(atOnce).equals(Buffer.from(played.pixels))).toBe(true);
      expect(atOnce.some((value, i) => i % 4 === 3 && value > 0)).toBe(true);
    },
  );
});

describe("frame timing", () => {
  const picture = new GifPicture(makeGif(frames));

  it("stretches one play over the given time, keeping the frames' relative delays", () => {
    expect(picture.naturalDuration).toBe(500);
    const at = (ms: number) => picture.frameAtPlayTime(ms, 1000);
    expect([0, 199, 200, 399, 400, 799, 800, 999, 1000, 5000].map(at)).toEqual([
      0, 0, 1, 1, 2, 2, 3, 3, 3, 3,
    ]);
    // No time to play: the last frame at once.
    expect(picture.frameAtPlayTime(0, 0)).toBe(3);
  });

  it("repeats at the picture's own pace when looping", () => {
    expect([0, 150, 450, 520, 1120].map((ms) => picture.frameAtLoopTime(ms))).toEqual([
      0, 1, 3, 0, 1,
    ]);
  });

  it("refuses bytes that hold no picture", () => {
    expect(() => new GifPicture(new Uint8Array([1, 2, 3]).buffer)).toThrow();
  });
});
