/**
 * Display copies made by the browser's own decoder in a worker of their own
 * (display_photo_worker.ts), so the screen's thread never waits for a full-size decode.
 */
import type { DisplayPhotoService } from "../ports";
import type { DisplayPhotoReply, DisplayPhotoRequest } from "./display_photo_worker";

export const workerDisplayPhotos: DisplayPhotoService = {
  scaledCopy(url, width, height) {
    if (typeof Worker === "undefined" || typeof createImageBitmap === "undefined") {
      return Promise.reject(new Error("no worker decoding here"));
    }
    const worker = new Worker(new URL("./display_photo_worker.ts", import.meta.url), {
      type: "module",
    });
    return new Promise<ImageBitmap>((resolve, reject) => {
      worker.addEventListener("message", (event: MessageEvent<DisplayPhotoReply>) => {
        const reply = event.data;
        if ("bitmap" in reply) resolve(reply.bitmap);
        else reject(new Error(reply.error));
      });
      worker.addEventListener("error", (event) => reject(new Error(event.message)));
      worker.postMessage({ url, width, height } satisfies DisplayPhotoRequest);
    }).finally(() => worker.terminate());
  },
};
