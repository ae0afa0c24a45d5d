/**
 * Animated GIF pictures: parsing (once per picture, kept in the picture cache), frame timing,
 * and composing frame after frame into one RGBA picture the size of the GIF's screen. Frames
 * are decompressed only when they are drawn, so no frame costs the screen's thread more than a
 * few milliseconds and a picture never holds all its frames decoded at once.
 */
import { decompressFrame, type ParsedGif, parseGIF } from "gifuct-js";

type GifFrameBlock = Extract<ParsedGif["frames"][number], { image: unknown }>;

/** Browsers show frames with a delay of 10 ms or less for 100 ms; so do we. */
const SHORTEST_DELAY_MS = 20;
const STAND_IN_DELAY_MS = 100;

/** A parsed GIF: its screen size and its frames, still compressed. */
export class GifPicture {
  readonly width: number;
  readonly height: number;
  /** How long each frame stands, in milliseconds. */
  readonly delays: number[];
  /** The sum of `delays`: one play of the picture at its own pace. */
  readonly naturalDuration: number;
  private readonly blocks: GifFrameBlock[];
  private readonly palette: ParsedGif["gct"];

  constructor(bytes: ArrayBuffer) {
    const gif = parseGIF(bytes);
    this.width = gif.lsd.width;
    this.height = gif.lsd.height;
    this.palette = gif.gct;
    this.blocks = gif.frames.filter((frame): frame is GifFrameBlock => "image" in frame);
    if (this.width <= 0 || this.height <= 0 || this.blocks.length === 0) {
      throw new Error("not an animated picture: no frames");
    }
    this.delays = this.blocks.map((block) => {
      const delay = (block.gce?.delay ?? 0) * 10;
      return delay < SHORTEST_DELAY_MS ? STAND_IN_DELAY_MS : delay;
    });
    this.naturalDuration = this.delays.reduce((sum, delay) => sum + delay, 0);
  }

  get frameCount(): number {
    return this.blocks.length;
  }

  /** Decompresses one frame: its area, its pixels (transparent ones with alpha 0), its disposal. */
  frame(index: number) {
    const block = this.blocks[index];
    const frame = decompressFrame(block, this.palette, true);
    return { dims: frame.dims, patch: frame.patch, disposal: frame.disposalType };
  }

  /** Disposal method and area of a frame, without decompressing it. */
  frameInfo(index: number) {
    const block = this.blocks[index];
    const { top, left, width, height } = block.image.descriptor;
    return { disposal: block.gce?.extras?.disposal ?? 0, top, left, width, height };
  }

  /**
   * The frame shown `elapsed` ms into one play stretched (or squeezed) to last `total` ms: the
   * frames keep their relative delays. From `total` on, the last frame.
   */
  frameAtPlayTime(elapsed: number, total: number): number {
    if (total <= 0 || elapsed >= total) return this.frameCount - 1;
    return this.frameAtNaturalTime((Math.max(0, elapsed) / total) * this.naturalDuration);
  }

  /** The frame shown `elapsed` ms into endless repetition at the picture's own pace. */
  frameAtLoopTime(elapsed: number): number {
    return this.frameAtNaturalTime(Math.max(0, elapsed) % this.naturalDuration);
  }

  private frameAtNaturalTime(time: number): number {
    let end = 0;
    for (let i = 0; i < this.delays.length; i++) {
      end += this.delays[i];
      if (time < end) return i;
    }
    return this.frameCount - 1;
  }
}

/**
 * Composes the frames of one picture in order, as a GIF is shown: each frame is drawn over what
 * the previous frames left, after the previous frame's disposal (leave, clear its area, or put
 * back what was under it). Each player has its own composer, so every play starts at frame 0.
 */
export class GifComposer {
  /** The picture as currently composed: RGBA, `width` × `height`. */
  readonly pixels: Uint8ClampedArray;
  private shown = -1;
  /** What the area of the shown frame held before it, when its disposal puts that back. */
  private saved: Uint8ClampedArray | undefined;

  constructor(readonly picture: GifPicture) {
    this.pixels = new Uint8ClampedArray(picture.width * picture.height * 4);
  }

  /** The index of the frame the pixels show, or -1 before the first. */
  get shownFrame(): number {
    return this.shown;
  }

  /**
   * Composes up to frame `index` and answers the pixels. Frames that a full clear makes
   * invisible are skipped; going back starts again from the last full clear before `index`.
   */
  show(index: number): Uint8ClampedArray {
    index = Math.min(Math.max(0, Math.floor(index)), this.picture.frameCount - 1);
    if (index === this.shown) return this.pixels;
    const clean = this.cleanStart(index);
    let next: number;
    if (index < this.shown || clean > this.shown) {
      this.pixels.fill(0);
      this.saved = undefined;
      next = clean;
    } else {
      this.dispose(this.shown);
      next = this.shown + 1;
    }
    for (let i = next; i <= index; i++) {
      if (i > next) this.dispose(i - 1);
      this.draw(i);
    }
    this.shown = index;
    return this.pixels;
  }

  /** The latest frame ≤ `index` that is drawn on an empty picture. */
  private cleanStart(index: number): number {
    for (let i = index; i > 0; i--) {
      const before = this.picture.frameInfo(i - 1);
      const full =
        before.left <= 0 &&
        before.top <= 0 &&
        before.left + before.width >= this.picture.width &&
        before.top + before.height >= this.picture.height;
      if (before.disposal === 2 && full) return i;
    }
    return 0;
  }

  /** Applies the disposal of frame `index` (already drawn). */
  private dispose(index: number): void {
    if (index < 0) return;
    const info = this.picture.frameInfo(index);
    if (info.disposal === 2) {
      this.forEachRow(info, (start, length) => this.pixels.fill(0, start, start + length));
    } else if (info.disposal === 3 && this.saved) {
      const saved = this.saved;
      let offset = 0;
      this.forEachRow(info, (start, length) => {
        this.pixels.set(saved.subarray(offset, offset + length), start);
        offset += length;
      });
    }
    this.saved = undefined;
  }

  private draw(index: number): void {
    const info = this.picture.frameInfo(index);
    if (info.disposal === 3) {
      const parts: Uint8ClampedArray[] = [];
      this.forEachRow(info, (start, length) =>
        parts.push(this.pixels.slice(start, start + length)),
      );
      const saved = new Uint8ClampedArray(parts.reduce((sum, part) => sum + part.length, 0));
      let offset = 0;
      for (const part of parts) {
        saved.set(part, offset);
        offset += part.length;
      }
      this.saved = saved;
    }
    const { dims, patch } = this.picture.frame(index);
    const width = this.picture.width;
    const height = this.picture.height;
    const out = this.pixels;
    for (let y = 0; y < dims.height; y++) {
      const py = dims.top + y;
      if (py < 0 || py >= height) continue;
      for (let x = 0; x < dims.width; x++) {
        const px = dims.left + x;
        if (px < 0 || px >= width) continue;
        const from = (y * dims.width + x) * 4;
        if (patch[from + 3] === 0) continue;
        const to = (py * width + px) * 4;
        out[to] = patch[from];
        out[to + 1] = patch[from + 1];
        out[to + 2] = patch[from + 2];
        out[to + 3] = patch[from + 3];
      }
    }
  }

  /** Calls `row(start, length)` for each row of a frame's area clipped to the picture, in bytes. */
  private forEachRow(
    area: { left: number; top: number; width: number; height: number },
    row: (start: number, length: number) => void,
  ): void {
    const width = this.picture.width;
    const left = Math.max(0, area.left);
    const right = Math.min(width, area.left + area.width);
    const top = Math.max(0, area.top);
    const bottom = Math.min(this.picture.height, area.top + area.height);
    if (right <= left) return;
    for (let y = top; y < bottom; y++) row((y * width + left) * 4, (right - left) * 4);
  }
}

/**
 * The picture cache of the animated pictures, by asset name. Removing a picture makes its next
 * showing load it afresh.
 */
const cache = new Map<string, Promise<GifPicture>>();

/** The parsed picture `name`, loaded with `load` on first use and then kept. */
export function loadGifPicture(
  name: string,
  load: (name: string) => Promise<ArrayBuffer>,
): Promise<GifPicture> {
  let picture = cache.get(name);
  if (!picture) {
    picture = load(name).then((bytes) => new GifPicture(bytes));
    cache.set(name, picture);
    // A picture that failed to load is tried again next time.
    picture.catch(() => {
      if (cache.get(name) === picture) cache.delete(name);
    });
  }
  return picture;
}

/** Removes a picture from the cache. */
export function evictGifPicture(name: string): void {
  cache.delete(name);
}

/** Whether a picture is in the cache. */
export function isGifPictureCached(name: string): boolean {
  return cache.has(name);
}
