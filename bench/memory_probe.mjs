// Prints the peak resident memory (bytes) of this process after running the CLI with the given
// arguments, or after doing nothing when there are none.
//
// On Linux the figure is VmHWM from /proc/self/status: getrusage's maxRSS survives exec, so a
// child started by a large parent would report the parent's size.
import { readFileSync } from "node:fs";
import { main } from "../dist/node/cli.mjs";

function peakRss() {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"));
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}

const args = process.argv.slice(2);
if (args.length > 0) {
  const out = process.stdout.write.bind(process.stdout);
  process.stdout.write = () => true; // keep the CLI's own output out of the figure line
  await main(args);
  process.stdout.write = out;
}
console.log(`MAXRSS ${peakRss()}`);
