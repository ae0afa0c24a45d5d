/**
 * The image service of the browser and the WebView: image properties and compressed JPEG
 * thumbnails, made in the display workers (display_photos.ts), so every format the module's
 * decoders read gets a thumbnail the browser can show. Only for pictures on screen; the
 * combination engine never decodes through here.
 *
 * A thumbnail asks for the photo's properties and then for its compressed copy: the photo opened
 * for the first stays open in its worker for the second, so it is decoded once.
 */
import { type EngineTimers, systemTimers } from "../../engine/runner";
import type { FileSystem } from "../file_system";
import type { CompressOptions, ImageProperties, ImageService, ImageUrls } from "../ports";
import type { DisplayWorkers, OpenedPhoto } from "./display_photos";

export interface CanvasImageServiceOptions {
  fs: FileSystem;
  /** Folder of the file space for the compressed copies. */
  folder: string;
  workers: DisplayWorkers;
  /** Closes a photo opened for its properties and never compressed, after `idleMs`. */
  timers?: EngineTimers;
  idleMs?: number;
}

/** How long a photo opened for its properties waits for its compressed copy. */
export const OPEN_PHOTO_IDLE_MS = 10_000;

export function canvasImageService(options: CanvasImageServiceOptions): ImageService {
  const timers = options.timers ?? systemTimers;
  const idleMs = options.idleMs ?? OPEN_PHOTO_IDLE_MS;
  /** Photos opened for their properties, by path, until compressed. */
  const opened = new Map<string, { photo: Promise<OpenedPhoto>; idle: unknown }>();
  let counter = 0;

  const open = async (path: string) => options.workers.open(await options.fs.readFile(path));

  /** The open photo of `path`, no longer kept for a later call. */
  const take = (path: string): Promise<OpenedPhoto> | undefined => {
    const entry = opened.get(path);
    if (!entry) return undefined;
    opened.delete(path);
    timers.clear(entry.idle);
    return entry.photo;
  };

  return {
    async properties(path: string): Promise<ImageProperties> {
      let entry = opened.get(path);
      if (!entry) {
        const photo = open(path);
        const idle = timers.set(() => {
          if (opened.get(path)?.photo !== photo) return;
          opened.delete(path);
          photo.then((p) => p.close()).catch(() => {});
        }, idleMs);
        entry = { photo, idle };
        opened.set(path, entry);
        photo.catch(() => {
          if (opened.get(path)?.photo === photo) take(path);
        });
      }
      const photo = await entry.photo;
      // The size of the upright photo: nothing is left to turn.
      return { width: photo.width, height: photo.height, orientation: 1 };
    },
    async compress(path: string, settings: CompressOptions): Promise<string> {
      const photo = await (take(path) ?? open(path));
      let bytes: Uint8Array;
      try {
        bytes = await photo.encode({
          width: Math.max(1, settings.targetWidth),
          height: Math.max(1, settings.targetHeight),
          type: "image/jpeg",
          quality: settings.quality / 100,
        });
      } finally {
        photo.close();
      }
      await options.fs.mkdirs(options.folder);
      const target = `${options.folder}/thumb-${Date.now()}-${counter++}.jpg`;
      try {
        await options.fs.writeFile(target, bytes);
      } catch (error) {
        // A thumbnail cut short (no room left) keeps none of the room it took.
        await options.fs.deleteFile(target).catch(() => {});
        throw error;
      }
      return target;
    },
  };
}

/** Object URLs for files of the file space. */
export function blobImageUrls(fs: FileSystem): ImageUrls {
  return {
    async urlFor(path: string): Promise<string> {
      const bytes = await fs.readFile(path);
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    },
    release: (url) => URL.revokeObjectURL(url),
  };
}
