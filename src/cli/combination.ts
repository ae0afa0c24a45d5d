import { constants } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { parseArgs } from "node:util";
import type { Combination } from "../engine/combination";
import { detectImageFormat } from "../engine/decode";
import { checkPhotoFileSize } from "../engine/decode/guard";
import { EnginePool } from "../engine/engine_pool";
import { combinationOfJpegFile } from "../engine/jpeg_combination";
import { isOnePassJpeg } from "../engine/jpeg_scans";
import type { EngineLimits } from "../engine/runner";
import { startNodeEngineWorker } from "../engine/runner_node";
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

type PhotoFile = { handle: FileHandle; size: number };

/**
 * Opens a photo file: only a regular file is read (a FIFO or a device would block or never
 * end), opened without blocking and checked on the opened handle, and refused from its size
 * before a byte is read.
 */
async function openPhotoFile(file: string): Promise<PhotoFile> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error("not a regular file");
    checkPhotoFileSize(info.size);
    return { handle, size: info.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Reads `into.length` bytes from the start of the file (fewer if it has shrunk: the rest 0). */
async function readInto(handle: FileHandle, into: Uint8Array): Promise<void> {
  for (let at = 0; at < into.length; ) {
    const { bytesRead } = await handle.read(into, at, into.length - at, at);
    if (bytesRead === 0) {
      into.fill(0, at);
      return;
    }
    at += bytesRead;
  }
}

/** Whether a file starts as a JPEG does (SOI, then a marker). */
async function startsAsJpeg({ handle, size }: PhotoFile): Promise<boolean> {
  if (size < 3) return false;
  const start = new Uint8Array(3);
  await readInto(handle, start);
  return start[0] === 0xff && start[1] === 0xd8 && start[2] === 0xff;
}

async function combinationOfFile(
  file: string,
  engine: (photo: PhotoFile) => Promise<Combination>,
): Promise<Outcome> {
  try {
    const photo = await openPhotoFile(file);
    let combination: Combination;
    try {
      combination = await engine(photo);
    } finally {
      await photo.handle.close();
    }
    const { numbers, jolly } = combination;
    return { file, numbers: [...numbers].sort((a, b) => a - b), pieceNumbers: numbers, jolly };
  } catch (error) {
    return { file, error: error instanceof Error ? error.message : String(error) };
  }
}

/** What a caller may set apart from the arguments (tests: a manual clock, captured output). */
export interface CombinationOptions {
  /** The timers of the workers' time limit, and the limit itself. */
  limits?: Pick<EngineLimits, "timers" | "timeLimitMs">;
  stdout?: (text: string) => void;
  stderr?: (text: string) => void;
}

export async function runCombination(
  args: string[],
  options: CombinationOptions = {},
): Promise<number> {
  const stdout = options.stdout ?? ((text: string) => void process.stdout.write(text));
  const stderr = options.stderr ?? ((text: string) => void process.stderr.write(text));
  let parsed: { values: { json?: boolean; help?: boolean }; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      options: { json: { type: "boolean" }, help: { type: "boolean", short: "h" } },
      allowPositionals: true,
    });
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    const option = /'([^']+)'/.exec(message)?.[1];
    const text =
      code === "ERR_PARSE_ARGS_UNKNOWN_OPTION" && option ? `unknown option "${option}"` : message;
    stderr(`zentara combination: ${text}\n\n${HELP}`);
    return 2;
  }
  const { values, positionals: files } = parsed;
  const json = values.json === true;
  if (values.help) {
    stdout(HELP);
    return 0;
  }
  if (files.length === 0) {
    stderr(`zentara combination: no FILE given\n\n${HELP}`);
    return 2;
  }

  // One JPEG decoded in a single pass is worked out on this thread: its decoder streams within
  // fixed bounds, and its time grows with its pixels alone, so it ends well within the time
  // limit. Every other photo, and several, go to a few long-lived workers, a photo at a time
  // each, where a decode that runs past the time limit is stopped: a progressive or multi-scan
  // JPEG among them, whose every scan is another pass over the picture. The workers share one
  // memory budget. Results are printed in the order given.
  const limit = Math.max(1, Math.min(4, availableParallelism() - 1, files.length));
  let pool: EnginePool | undefined;
  const inPool = (bytes: Uint8Array): Promise<Combination> => {
    pool ??= new EnginePool(limit, startNodeEngineWorker, options.limits);
    return pool.run(bytes);
  };
  const engine = async (photo: PhotoFile): Promise<Combination> => {
    if (files.length === 1 && (await startsAsJpeg(photo))) {
      // Read straight into the decoder's memory, so that the file is held once.
      const outcome = await combinationOfJpegFile(
        photo.size,
        (into) => readInto(photo.handle, into),
        (bytes) => detectImageFormat(bytes) === "JPEG" && isOnePassJpeg(bytes),
      );
      return "combination" in outcome ? outcome.combination : inPool(outcome.bytes);
    }
    const bytes = new Uint8Array(photo.size);
    await readInto(photo.handle, bytes);
    return inPool(bytes);
  };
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
      stdout(`${toJsonLine(outcome)}\n`);
    } else if ("error" in outcome) {
      stderr(`${outcome.file}: error: ${outcome.error}\n`);
    } else {
      stdout(`${outcome.file}: ${outcome.numbers.join(" ")} + ${outcome.jolly}\n`);
    }
  }
  await Promise.all(lanes);
  pool?.close();
  return failed ? 1 : 0;
}
