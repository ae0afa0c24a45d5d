/**
 * Getting a photo onto the module: the library permission by SDK level, and the compressed
 * thumbnails that the photo grids draw.
 */
import { roundHalfAwayFromZero } from "../engine/palette";
import type {
  CompressOptions,
  DeviceInfoService,
  ImageService,
  ImageUrls,
  PermissionName,
  PermissionService,
} from "../platform/ports";
import { isOutOfSpace } from "./storage_full";

/** The library permission: "photos" from Android 13 (SDK 33), "storage" below. */
export function galleryPermissionFor(sdkLevel: number): PermissionName {
  return sdkLevel > 32 ? "photos" : "storage";
}

export class LibraryPermission {
  /**
   * True when the photo library may be read. A "denied" permission is asked for once; any
   * other status than "granted" answers false without asking.
   */
  static async ensure(ports: {
    device: DeviceInfoService;
    permissions: PermissionService;
  }): Promise<boolean> {
    const permission = galleryPermissionFor(await ports.device.androidSdkLevel());
    const status = await ports.permissions.status(permission);
    if (status === "granted") return true;
    if (status !== "denied") return false;
    const again = galleryPermissionFor(await ports.device.androidSdkLevel());
    return (await ports.permissions.request(again)) === "granted";
  }
}

/** Thumbnail settings for a photo of `width` × `height` pixels; undefined when they are unusable. */
export function thumbnailSettings(width?: number, height?: number): CompressOptions | undefined {
  if (!width || !height || !Number.isFinite(width) || !Number.isFinite(height)) return undefined;
  return {
    quality: 80,
    percentage: 70,
    targetWidth: 300,
    targetHeight: roundHalfAwayFromZero((height * 300) / width),
  };
}

/**
 * A compressed thumbnail of the photo file at `path`: answers the path of the compressed copy.
 * Rejects when the image service fails or reports no usable size.
 */
export async function getCompressedImage(images: ImageService, path: string): Promise<string> {
  const kept = await images.existing?.(path);
  if (kept !== undefined) return kept;
  const properties = await images.properties(path);
  const settings = thumbnailSettings(properties.width, properties.height);
  if (!settings) {
    throw new Error(
      `[thumbnail] ${path}: no usable size (${properties.width}×${properties.height})`,
    );
  }
  return images.compress(path, settings);
}

/**
 * The thumbnails of one screen's photo grid, by photo path: each made once in the screen's life
 * as the address of its compressed copy, and every address released when the screen ends.
 */
export class ThumbnailCache {
  private readonly made = new Map<string, Promise<string>>();
  private storageFullTold = false;

  /**
   * `onStorageFull` is called once in the cache's life, at the first thumbnail that fails for
   * lack of space (its cell keeps its progress indicator as for any other failure).
   */
  constructor(
    private readonly images: ImageService,
    private readonly urls: ImageUrls,
    private readonly onStorageFull: () => void = () => {},
  ) {}

  /** The thumbnail of the photo file at `path`. Rejects when the photo cannot be read. */
  thumbnail(path: string): Promise<string> {
    let thumbnail = this.made.get(path);
    if (!thumbnail) {
      thumbnail = getCompressedImage(this.images, path).then((copy) => this.urls.urlFor(copy));
      thumbnail.catch((error) => {
        if (!isOutOfSpace(error) || this.storageFullTold) return;
        this.storageFullTold = true;
        this.onStorageFull();
      });
      this.made.set(path, thumbnail);
    }
    return thumbnail;
  }

  /** Releases every address made so far (those still being made, once they are). */
  release(): void {
    for (const thumbnail of this.made.values()) {
      thumbnail.then((url) => this.urls.release(url)).catch(() => {});
    }
    this.made.clear();
  }
}
