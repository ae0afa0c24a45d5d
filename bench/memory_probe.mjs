// Prints the peak resident memory (bytes) of this process after running the CLI with the given
// arguments, or after doing nothing when there are none.
import { main } from "../dist/node/cli.mjs";

const args = process.argv.slice(2);
if (args.length > 0) {
  const out = process.stdout.write.bind(process.stdout);
  process.stdout.write = () => true; // keep the CLI's own output out of the figure line
  await main(args);
  process.stdout.write = out;
}
console.log(`MAXRSS ${process.resourceUsage().maxRSS * 1024}`);
