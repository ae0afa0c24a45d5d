/// <reference lib="webworker" />
/**
 * Makes a display copy of a photo off the screen's thread: the browser decodes
 * the file (turned upright as its EXIF orientation says) and scales it down to what the screen
 * can show, so the screen never waits for a full-size decode of a 12 MP photo. For display
 * only; the combination engine decodes the file itself.
 */

export interface DisplayPhotoRequest {
  /** An address of the photo file (a blob: URL of the module's origin). */
  url: string;
  /** The device pixels the copy must cover, width and height. */
  width: number;
  height: number;
}

export type DisplayPhotoReply = { bitmap: ImageBitmap } | { error: string };

self.addEventListener(
  "message",
  async (event: MessageEvent<DisplayPhotoRequest>) => {
    const { url, width, height } = event.data;
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${response.status}`);
      const full = await createImageBitmap(await response.blob());
      const scale = Math.min(1, Math.max(width / full.width, height / full.height));
      let bitmap = full;
      if (scale < 1) {
        bitmap = await createImageBitmap(full, {
          resizeWidth: Math.max(1, Math.round(full.width * scale)),
          resizeHeight: Math.max(1, Math.round(full.height * scale)),
          resizeQuality: "high",
        });
        full.close();
      }
      self.postMessage({ bitmap } satisfies DisplayPhotoReply, [bitmap]);
    } catch (error) {
      self.postMessage({ error: String(error) } satisfies DisplayPhotoReply);
    }
  },
  { once: true },
);
