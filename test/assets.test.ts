import { readFileSync } from "node:fs";
import path from "node:path";
import { decompressFrames, parseGIF } from "gifuct-js";
import sharp from "sharp";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const read = (rel: string) => readFileSync(path.join(root, rel));

const PICTURES = [
  "error_image.png",
  "alert_image.png",
  "close_circle.png",
  "fotocamera.png",
  "gallery.png",
  "empty_images2.png",
  "stars4.png",
  "stars3.png",
  "trash.png",
  "logo_trevasto.png",
  "heart_icon.png",
  "heart_disabled.png",
  "share.png",
  "add_album.png",
  "combinazioni_salvate.png",
  "combinazioni_condivise.png",
  "trash_new.png",
  "right_arrow.png",
  "empty_images.png",
  "check_circle_outline-24px.png",
  "back_icon.png",
  "forward_icon.png",
  "close_green.png",
];

describe("shipped pictures", () => {
  it.each(PICTURES)("%s is a PNG with an alpha channel", async (name) => {
    const meta = await sharp(read(`public/assets/images/${name}`)).metadata();
    expect(meta.format).toBe("png");
    expect(meta.hasAlpha).toBe(true);
    expect(meta.width).toBeGreaterThanOrEqual(45);
  });
});

describe("animated pictures", () => {
  const decode = (name: string) => {
    const buf = read(`public/assets/images/${name}`);
    const gif = parseGIF(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
    return { gif, frames: decompressFrames(gif, true) };
  };
  const loops = (gif: ReturnType<typeof parseGIF>) =>
    gif.frames.some((f) => "application" in f && f.application.id.startsWith("NETSCAPE"));

  it("videostars.gif loops, with full frames", () => {
    const { gif, frames } = decode("videostars.gif");
    expect(frames.length).toBeGreaterThan(20);
    expect(loops(gif)).toBe(true);
    for (const f of frames) expect(f.dims).toMatchObject({ left: 0, top: 0, width: gif.lsd.width });
  });

  it.each(["stars-sx.gif", "stars-dx.gif"])("%s plays once over 3500 ms", (name) => {
    const { gif, frames } = decode(name);
    expect(loops(gif)).toBe(false);
    expect(frames.reduce((s, f) => s + f.delay, 0)).toBe(3500);
  });
});

describe("tutorial animations", () => {
  it.each(["Zentara-Tutorial_1.json", "Zentara-Tutorial_2.json"])(
    "%s is a Lottie animation of 2 to 4 seconds",
    (name) => {
      const data = JSON.parse(read(`public/assets/tutorial/${name}`).toString("utf8"));
      expect(data).toMatchObject({ v: expect.any(String), w: 400, h: 400, ip: 0 });
      const seconds = (data.op - data.ip) / data.fr;
      expect(seconds).toBeGreaterThanOrEqual(2);
      expect(seconds).toBeLessThanOrEqual(4);
      expect(data.layers.length).toBeGreaterThan(3);
    },
  );
});
