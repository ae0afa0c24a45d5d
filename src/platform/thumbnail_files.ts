/**
 * Thumbnails with one file per photo: the thumbnail of a photo file is made once, under a name
 * of that file's, and found again by any later screen or run; `prune` deletes those of photos no
 * longer saved. The pictures themselves come from the wrapped image service.
 */
import type { FileSystem } from "./file_system";
import type { ImageService, ThumbnailFiles } from "./ports";

/** The thumbnail file name of the photo file `photoFileName`. */
export function thumbnailName(photoFileName: string): string {
  return `thumb-${photoFileName}.jpg`;
}

export function thumbnailFiles(
  fs: FileSystem,
  folder: string,
  images: ImageService,
): ImageService & ThumbnailFiles {
  const targetOf = (path: string) =>
    `${folder}/${thumbnailName(path.slice(path.lastIndexOf("/") + 1))}`;
  return {
    properties: (path) => images.properties(path),
    async existing(path) {
      const target = targetOf(path);
      return (await fs.exists(target)) ? target : undefined;
    },
    async compress(path, options) {
      const target = targetOf(path);
      if (await fs.exists(target)) return target;
      const made = await images.compress(path, options);
      if (made !== target) await fs.rename(made, target);
      return target;
    },
    async prune(photoFileNames) {
      if (!(await fs.exists(folder))) return;
      const keep = new Set(photoFileNames.map(thumbnailName));
      for (const name of await fs.list(folder)) {
        if (!keep.has(name)) await fs.deleteFile(`${folder}/${name}`);
      }
    },
  };
}
