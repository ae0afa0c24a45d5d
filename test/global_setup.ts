import { execFileSync } from "node:child_process";

/**
 * Builds the Node bundles (CLI and engine worker) that tests start as real processes and workers.
 * A failed build is reported here and left to the tests that need the bundles to fail on.
 */
export default function setup(): void {
  try {
    execFileSync(process.execPath, ["scripts/build-node.mjs"], { stdio: "inherit" });
  } catch {
    console.error(
      "global setup: the Node build failed; tests that start the CLI or worker will fail",
    );
  }
}
