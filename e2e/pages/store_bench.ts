// Benchmark page: the record store benchmark over OPFS.
import { benchStore } from "../../bench/store_core";
import type { FileSystem } from "../../src/platform/file_system";
import { createOpfsFileSystem } from "../../src/platform/web/opfs_file_system";

const fs = createOpfsFileSystem();

/** Deletes the files under `dir` through the adapter (which closes its handles on them). */
async function deleteFiles(files: FileSystem, dir: string): Promise<void> {
  for (const name of await files.list(dir)) {
    const path = `${dir}/${name}`;
    try {
      await files.list(path);
      await deleteFiles(files, path);
    } catch {
      await files.deleteFile(path);
    }
  }
}

Object.assign(window, {
  storeBench: {
    async run(records: number, adds: number, runs: number) {
      const home = `/bench-${crypto.randomUUID()}`;
      try {
        return await benchStore(fs, home, { records, adds, runs });
      } finally {
        await deleteFiles(fs, home);
        const root = await navigator.storage.getDirectory();
        await root.removeEntry(home.slice(1), { recursive: true });
      }
    },
  },
});
document.title = "ready";
