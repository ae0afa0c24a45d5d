import { execFileSync } from "node:child_process";

/** Builds the Node bundles (CLI and engine worker) that tests start as real processes and workers. */
export default function setup(): void {
  execFileSync(process.execPath, ["scripts/build-node.mjs"], { stdio: "inherit" });
}
