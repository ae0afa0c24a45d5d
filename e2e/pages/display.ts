// Test page: the display workers of the web platform (display copies and thumbnails) as the app
// runs them, with the photo's bytes given by the test.
import { canvasImageService } from "../../src/platform/web/canvas_image_service";
import {
  DisplayWorkers,
  startDisplayWorker,
  workerDisplayPhotos,
} from "../../src/platform/web/display_photos";
import { createOpfsFileSystem } from "../../src/platform/web/opfs_file_system";

/** A copy's pixels, or why there is none. */
export type CopyAnswer =
  | { decoder: string; width: number; height: number; rgba: string }
  | { error: string; reason?: string; pixels?: number };

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

function pixelsOf(bitmap: ImageBitmap): string {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let text = "";
  for (let i = 0; i < data.length; i += 0x8000) {
    text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** An error as the test sees it; a decode error with why it was refused and its pixels. */
const failure = (error: unknown) => {
  const { name, message, reason, pixels } = error as Error & { reason?: string; pixels?: number };
  return {
    error: `${name}: ${message}`,
    ...(reason === undefined ? {} : { reason }),
    ...(pixels === undefined ? {} : { pixels }),
  };
};

/** Timers the test fires by hand. */
const manual = {
  due: [] as Array<{ callback: () => void; ms: number }>,
  /** Called once when the next timer is set. */
  onSet: undefined as (() => void) | undefined,
  set(callback: () => void, ms: number) {
    const timer = { callback, ms };
    manual.due.push(timer);
    const onSet = manual.onSet;
    manual.onSet = undefined;
    onSet?.();
    return timer;
  },
  /** Resolves once a timer is due (at once when one is). */
  whenSet(): Promise<void> {
    if (manual.due.length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      manual.onSet = resolve;
    });
  },
  clear(handle: unknown) {
    manual.due = manual.due.filter((timer) => timer !== handle);
  },
};

const workers = new DisplayWorkers();
const fs = createOpfsFileSystem();
const images = canvasImageService({ fs, folder: "/display-test/thumbnails", workers });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function timed(runs: number, run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const api = {
  /**
   * Median times in ms, over `runs` runs, for the photo at `url` (stored in the file space as
   * the module stores its photos): a grid thumbnail (properties, then a JPEG 300 pixels wide),
   * a copy for a cover (128 × 128 device pixels) and one for a phone's screen (1080 × 2400);
   * and which decoder drew it.
   */
  async bench(url: string, runs: number) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await fs.mkdirs("/display-bench");
    await fs.writeFile("/display-bench/photo", bytes);
    const photos = workerDisplayPhotos(fs, workers);
    let decoder = "";
    let size = [0, 0];
    const thumbnail = await timed(runs, async () => {
      const { width = 0, height = 0 } = await images.properties("/display-bench/photo");
      size = [width, height];
      await images.compress("/display-bench/photo", {
        quality: 80,
        percentage: 70,
        targetWidth: 300,
        targetHeight: Math.round((height * 300) / width),
      });
    });
    const cover = await timed(runs, async () =>
      (await photos.scaledCopy("/display-bench/photo", 128, 128)).close(),
    );
    const screen = await timed(runs, async () =>
      (await photos.scaledCopy("/display-bench/photo", 1080, 2400)).close(),
    );
    const opened = await workers.open(bytes.slice());
    decoder = opened.decoder;
    opened.close();
    return { decoder, size, thumbnail, cover, screen };
  },

  /** A copy of the photo covering `width` × `height`, with the decoder that drew it. */
  async copy(base64: string, width: number, height: number): Promise<CopyAnswer> {
    try {
      const photo = await workers.open(bytesOf(base64));
      try {
        const bitmap = await photo.copy({ width, height });
        return {
          decoder: photo.decoder,
          width: bitmap.width,
          height: bitmap.height,
          rgba: pixelsOf(bitmap),
        };
      } finally {
        photo.close();
      }
    } catch (error) {
      return failure(error);
    }
  },

  /** The image service's thumbnail of the photo: its properties, then its JPEG's size. */
  async thumbnail(base64: string, targetWidth: number, targetHeight: number) {
    try {
      await fs.mkdirs("/display-test");
      await fs.writeFile("/display-test/photo", bytesOf(base64));
      const properties = await images.properties("/display-test/photo");
      const opened = workers.openCount;
      const file = await images.compress("/display-test/photo", {
        quality: 80,
        percentage: 70,
        targetWidth,
        targetHeight,
      });
      const bytes = await fs.readFile(file);
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return {
        properties,
        openedBetween: opened,
        openAfter: workers.openCount,
        jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        size: [bitmap.width, bitmap.height],
      };
    } catch (error) {
      return failure(error);
    }
  },

  /**
   * Opens a photo in a worker that never answers, with one lane and the time limit on the
   * test's timers; fires the limit, then opens a real photo on the freed lane.
   */
  async timeLimit(base64: string) {
    const silent = URL.createObjectURL(
      new Blob(["// answers nothing"], { type: "text/javascript" }),
    );
    let started = 0;
    const limited = new DisplayWorkers({
      lanes: 1,
      timers: manual,
      timeLimitMs: 30_000,
      start: () =>
        started++ === 0
          ? new Worker(silent)
          : new Worker(new URL("../../src/platform/web/display_photo_worker.ts", import.meta.url), {
              type: "module",
            }),
    });
    const hanging = limited.open(bytesOf(base64)).then(
      () => "opened",
      (error) => failure(error).error,
    );
    const next = limited.open(bytesOf(base64));
    await manual.whenSet();
    const limits = manual.due.map((timer) => timer.ms);
    for (const timer of manual.due.splice(0)) timer.callback();
    const first = await hanging;
    const second = await next;
    const answer = {
      limits,
      first,
      second: [second.width, second.height],
      openCount: limited.openCount,
    };
    second.close();
    return { ...answer, openAfterClose: limited.openCount };
  },
};

/**
 * Opens a photo and gives it up (as a screen that ends does) as soon as its worker has begun to
 * decode it: which decoders began, whether the worker was stopped, and how the opening ended.
 */
async function abandon(base64: string) {
  const began: string[] = [];
  let terminated = false;
  let onBegun: () => void = () => {};
  const begun = new Promise<void>((resolve) => {
    onBegun = resolve;
  });
  const own = new DisplayWorkers({
    start: () => {
      const worker = startDisplayWorker();
      worker.addEventListener("message", (event: MessageEvent) => {
        if (event.data?.kind !== "progress") return;
        began.push(event.data.body);
        onBegun();
      });
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        terminated = true;
        terminate();
      };
      return worker;
    },
  });
  const run = new AbortController();
  const opening = own.open(bytesOf(base64), run.signal).then(
    () => "opened",
    (error) => failure(error).error,
  );
  await Promise.race([begun, opening]);
  run.abort();
  return { began, terminated, outcome: await opening, openCount: own.openCount };
}

(window as unknown as { display: typeof api & { abandon: typeof abandon } }).display = {
  ...api,
  abandon,
};
document.title = "ready";
