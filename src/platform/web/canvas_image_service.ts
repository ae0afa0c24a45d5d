/**
 * The image service of the browser and the WebView: image properties and compressed JPEG
 * thumbnails, drawn with the browser's own image decoder. Only for pictures on screen; the
 * combination engine never decodes through here.
 */
import type { FileSystem } from "../file_system";
import type { CompressOptions, ImageProperties, ImageService, ImageUrls } from "../ports";

export interface CanvasImageServiceOptions {
  fs: FileSystem;
  /** Folder of the file space for the compressed copies. */
  folder: string;
}

async function decode(fs: FileSystem, path: string): Promise<ImageBitmap> {
  const bytes = await fs.readFile(path);
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

export function canvasImageService(options: CanvasImageServiceOptions): ImageService {
  let counter = 0;
  return {
    async properties(path: string): Promise<ImageProperties> {
      const bitmap = await decode(options.fs, path);
      try {
        return { width: bitmap.width, height: bitmap.height, orientation: 1 };
      } finally {
        bitmap.close();
      }
    },
    async compress(path: string, settings: CompressOptions): Promise<string> {
      const bitmap = await decode(options.fs, path);
      const width = Math.max(1, settings.targetWidth);
      const height = Math.max(1, settings.targetHeight);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("[image] no 2d canvas");
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      const blob = await canvas.convertToBlob({
        type: "image/jpeg",
        quality: settings.quality / 100,
      });
      await options.fs.mkdirs(options.folder);
      const target = `${options.folder}/thumb-${Date.now()}-${counter++}.jpg`;
      await options.fs.writeFile(target, new Uint8Array(await blob.arrayBuffer()));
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
