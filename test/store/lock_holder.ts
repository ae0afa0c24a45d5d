// Child process for the lock tests: takes the lock named on the command line, says so, and
// holds it until killed.
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";

const path = process.argv[2];
if (!path) throw new Error("usage: lock_holder.ts LOCKFILE");
await createNodeFileSystem().lock(path);
process.stdout.write("locked\n");
setInterval(() => {}, 1 << 30);
