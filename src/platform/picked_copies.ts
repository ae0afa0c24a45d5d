import type { FileSystem } from "./file_system";
import type { PickedCopies } from "./ports";

/** The picked copies in `folder` of `fs` (the pickers' own folder). */
export function pickedCopiesIn(fs: FileSystem, folder: string): PickedCopies {
  const inFolder = (path: string) => path.startsWith(`${folder}/`) && !path.includes("/..");
  return {
    async release(path) {
      if (inFolder(path)) await fs.deleteFile(path);
    },
    async clear() {
      if (!(await fs.exists(folder))) return;
      for (const name of await fs.list(folder)) await fs.deleteFile(`${folder}/${name}`);
    },
  };
}
