/// <reference lib="webworker" />
/**
 * Display copies of one photo, made off the screen's thread: the worker opens the photo file
 * (decodes it upright), then answers scaled copies of it as bitmaps and small image files
 * (JPEG or PNG) made on an OffscreenCanvas, until the page stops it. For display only: the
 * combination engine decodes the file itself.
 *
 * The browser's own decoder draws what it can draw exactly as the module's decoders do
 * (`browserDrawsAlike`: JPEG with its EXIF orientation, GIF, PNG and WebP without EXIF
 * metadata), once the photo has passed the engine's header check and the page has granted the
 * decode's memory (`planDisplayDecode`): a decode the browser has begun runs to its end on the
 * browser's own threads even after this worker is stopped, so it is given only photos whose
 * decode is bounded. Everything else, and whatever the browser fails on, goes through the
 * module's decoders (`decodeImage`), which ask the page for their memory first and stop with
 * this worker.
 *
 * Each request is a job of the engine's worker protocol (engine/worker_job.ts), answered in
 * the order the page sent them.
 */
import { decodeImage } from "../../engine/decode";
import { setMemoryGate } from "../../engine/decode/guard";
import { type JobAnswer, type JobContext, serveJobs } from "../../engine/worker_job";
import { coverSize, type PixelSize, planDisplayDecode } from "./display_formats";

export type { PixelSize };

export interface EncodeOptions extends PixelSize {
  type: "image/jpeg" | "image/png";
  /** 0 to 1, for JPEG. */
  quality: number;
}

/** The page's jobs: first `open` once, then any number of `copy` and `encode`. */
export type DisplayRequest =
  | { task: "open"; bytes: ArrayBuffer }
  | { task: "copy"; size: PixelSize }
  | { task: "encode"; options: EncodeOptions };

/** Which decoder drew the photo. */
export type DisplayDecoder = "browser" | "module";

/** The answer to each job, by its task. */
export interface DisplayAnswers {
  open: PixelSize & { decoder: DisplayDecoder };
  copy: ImageBitmap;
  encode: ArrayBuffer;
}

/** While the photo opens, which decoder has begun (a progress message, not an answer). */
export type DisplayProgress = DisplayDecoder;

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The opened photo, upright, at full size. */
let photo: { source: ImageBitmap | ImageData; width: number; height: number } | undefined;

serveJobs<DisplayRequest>(scope, answer);

async function answer(request: DisplayRequest, job: JobContext): Promise<JobAnswer> {
  // The module's decoders ask the page for their memory on the running job's behalf.
  setMemoryGate((bytes) => job.memory(bytes));
  switch (request.task) {
    case "open": {
      const opened = await openPhoto(new Uint8Array(request.bytes), job);
      photo = opened;
      const { width, height, decoder } = opened;
      return { body: { width, height, decoder } satisfies DisplayAnswers["open"] };
    }
    case "copy": {
      const copy = await scaledCopy(coverSize(opened(), request.size));
      return { body: copy satisfies DisplayAnswers["copy"], transfer: [copy] };
    }
    case "encode": {
      const encoded = await encode(request.options);
      return { body: encoded satisfies DisplayAnswers["encode"], transfer: [encoded] };
    }
  }
}

function opened(): NonNullable<typeof photo> {
  if (!photo) throw new Error("no photo is open");
  return photo;
}

async function openPhoto(bytes: Uint8Array, job: JobContext) {
  const plan = await planDisplayDecode(bytes);
  if (plan.decoder === "browser") {
    await job.memory(plan.memory);
    job.progress("browser" satisfies DisplayProgress);
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        decoder: "browser" as const,
      };
    } catch {
      // The module's decoders read what the browser's cannot (an arithmetic-coded JPEG, ...).
    }
  }
  job.progress("module" satisfies DisplayProgress);
  const raster = await decodeImage(bytes);
  const pixels = new Uint8ClampedArray(
    raster.data.buffer as ArrayBuffer,
    raster.data.byteOffset,
    raster.data.byteLength,
  );
  return {
    source: new ImageData(pixels, raster.width, raster.height),
    width: raster.width,
    height: raster.height,
    decoder: "module" as const,
  };
}

function scaledCopy(size: PixelSize): Promise<ImageBitmap> {
  const { source, width, height } = opened();
  if (size.width === width && size.height === height) return createImageBitmap(source);
  return createImageBitmap(source, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: "high",
  });
}

async function encode(options: EncodeOptions): Promise<ArrayBuffer> {
  const size = { width: Math.max(1, options.width), height: Math.max(1, options.height) };
  const copy = await scaledCopy(size);
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas in this worker");
    context.drawImage(copy, 0, 0);
    const blob = await canvas.convertToBlob({ type: options.type, quality: options.quality });
    return await blob.arrayBuffer();
  } finally {
    copy.close();
  }
}
