import { readFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import type { Combination } from "../engine/combination";
import { EnginePool } from "../engine/engine_pool";
import { startNodeEngineWorker } from "../engine/runner_node";
import { combinationOfImage } from "../engine/split_image";
import { toJsonLine } from "./json_line";

const HELP = `Usage: zentara combination [--json] FILE...

Prints the lottery combination of each photo: the six base numbers ascending and, after "+",
the special number. Every file is processed; the exit status is 1 if any failed, else 0.

  FILE: 5 21 31 47 63 79 + 31

Options:
  --json    one JSON object per line instead:
            {"file": "<path as given>", "numbers": [six ints ascending],
             "pieceNumbers": [six ints in piece order], "jolly": int}
            or, for a file that cannot be read or decoded, {"file": "...", "error": "<message>"}
  -h, --help  show this help
`;

type Outcome =
  | { file: string; numbers: number[]; pieceNumbers: number[]; jolly: number }
  | { file: string; error: string };

async function combinationOfFile(
  file: string,
  engine: (bytes: Uint8Array) => Promise<Combination>,
): Promise<Outcome> {
  try {
    const bytes = new Uint8Array(await readFile(file));
    const { numbers, jolly } = await engine(bytes);
    return { file, numbers: [...numbers].sort((a, b) => a - b), pieceNumbers: numbers, jolly };
  } catch (error) {
    return { file, error: error instanceof Error ? error.message : String(error) };
  }
}

export async function runCombination(args: string[]): Promise<number> {
  const json = args.includes("--json");
  if (args.includes("-h") || args.includes("--help")) {
    process.stdout.write(HELP);
    return 0;
  }
  const unknown = args.find((arg) => arg.startsWith("-") && arg !== "--json" && arg !== "-");
  if (unknown !== undefined) {
    process.stderr.write(`zentara combination: unknown option "${unknown}"\n\n${HELP}`);
    return 2;
  }
  const files = args.filter((arg) => arg !== "--json");
  if (files.length === 0) {
    process.stderr.write(`zentara combination: no FILE given\n\n${HELP}`);
    return 2;
  }

  // One photo is worked out on this thread; several go to a few long-lived workers, a photo
  // at a time each. Results are printed in the order given.
  const limit = Math.max(1, Math.min(4, availableParallelism() - 1, files.length));
  const pool = files.length > 1 ? new EnginePool(limit, startNodeEngineWorker) : undefined;
  const engine = pool ? (bytes: Uint8Array) => pool.run(bytes) : combinationOfImage;
  const results: Array<Promise<Outcome>> = [];
  const resolvers: Array<(outcome: Outcome) => void> = [];
  for (const _ of files) results.push(new Promise((resolve) => resolvers.push(resolve)));
  let next = 0;
  const lane = async () => {
    while (next < files.length) {
      const index = next++;
      resolvers[index](await combinationOfFile(files[index], engine));
    }
  };
  const lanes = Array.from({ length: Math.min(limit, files.length) }, lane);

  let failed = false;
  for (const result of results) {
    const outcome = await result;
    if ("error" in outcome) failed = true;
    if (json) {
      process.stdout.write(`${toJsonLine(outcome)}\n`);
    } else if ("error" in outcome) {
      process.stderr.write(`${outcome.file}: error: ${outcome.error}\n`);
    } else {
      process.stdout.write(`${outcome.file}: ${outcome.numbers.join(" ")} + ${outcome.jolly}\n`);
    }
  }
  await Promise.all(lanes);
  pool?.close();
  return failed ? 1 : 0;
}
