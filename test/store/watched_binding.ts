// node:fs/promises for the Node adapter, watched: it keeps track of what a crash could still take
// away, that is the data written to a file since its last sync and the names created, renamed or
// removed in a directory since that directory's last sync.
import type { PathLike } from "node:fs";
import * as nodeFs from "node:fs/promises";
import { dirname } from "node:path";
import type { NodeFsBinding } from "../../src/platform/node/node_file_system";

export interface WatchedBinding {
  binding: NodeFsBinding;
  /** What of `path` is not on the disk yet: its "data", its "directory" entry, or nothing. */
  unsynced(path: string): string[];
  /** How many renames there have been. */
  renames(): number;
}

export function watchedBinding(): WatchedBinding {
  /** Files with data written since their last fdatasync or fsync. */
  const dirtyData = new Set<string>();
  /** Names created, renamed or removed since their directory's last fsync. */
  const dirtyNames = new Set<string>();
  let renames = 0;

  const open = async (where: PathLike, flags?: string | number, mode?: string | number) => {
    const path = String(where);
    const existed = await nodeFs.lstat(path).then(
      () => true,
      () => false,
    );
    const handle = await nodeFs.open(path, flags, mode);
    if (!existed) dirtyNames.add(path);
    return new Proxy(handle, {
      get(target, property) {
        const value = Reflect.get(target, property, target);
        if (typeof value !== "function") return value;
        if (property === "write" || property === "truncate") {
          return (...args: unknown[]) => {
            dirtyData.add(path);
            return value.apply(target, args);
          };
        }
        if (property === "datasync" || property === "sync") {
          return async (...args: unknown[]) => {
            await value.apply(target, args);
            dirtyData.delete(path);
            for (const name of dirtyNames) if (dirname(name) === path) dirtyNames.delete(name);
          };
        }
        return value.bind(target);
      },
    });
  };

  const binding: NodeFsBinding = {
    open: open as NodeFsBinding["open"],
    lstat: nodeFs.lstat,
    mkdir: nodeFs.mkdir,
    readdir: nodeFs.readdir,
    rename: async (from, to) => {
      await nodeFs.rename(from, to);
      renames++;
      const [a, b] = [String(from), String(to)];
      if (dirtyData.delete(a)) dirtyData.add(b);
      else dirtyData.delete(b);
      dirtyNames.add(a);
      dirtyNames.add(b);
    },
    unlink: async (path) => {
      await nodeFs.unlink(path);
      dirtyData.delete(String(path));
      dirtyNames.add(String(path));
    },
  };

  return {
    binding,
    unsynced: (path) => [
      ...(dirtyData.has(path) ? ["data"] : []),
      ...(dirtyNames.has(path) ? ["directory"] : []),
    ],
    renames: () => renames,
  };
}
