/**
 * Fuzzes the image decoders (and the palette quantizer on what they decode) with mutated
 * fixtures and random bytes for a number of seconds:
 *
 *   npm run fuzz -- [seconds=180] [seed=time] [seeds=REGEX] [input=N]
 *
 * The third argument keeps the seed files whose names match (`tif` for the TIFF reader alone).
 * Inputs are numbered from 1 and follow from the seed and the seed files alone: with a fourth
 * argument only input N of that run is made and tried, and kept as if it were a finding (the
 * seconds are then ignored), which reproduces a finding from its number.
 * Each input runs in a child process with a time limit (a WebAssembly decoder cannot be
 * interrupted in its own thread); a timeout, a crash of the child, an error other than
 * ImageDecodeError, a refusal whose text is not plain words (see plain_message.ts), or a decode
 * that takes the child's memory more than the decode budget above where it started is a finding.
 * Findings are written to a temporary directory, whose path is printed, and make the exit status
 * 1; the refusals' texts (numbers as #) are listed there too, with their counts.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DECODE_MEMORY_BUDGET } from "../../src/engine/decode/guard";
import type { Outcome } from "./decode_fuzz_child";
import { loadSeeds, mutate, random } from "./decode_mutate";

const seconds = Number(process.argv[2] ?? 180);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
const TIME_LIMIT_MS = 10_000;

const only = process.argv[4] === undefined ? undefined : new RegExp(process.argv[4]);
const replay = process.argv[5] === undefined ? undefined : Number(process.argv[5]);
const seeds = loadSeeds().filter((s) => only?.test(s.name) ?? true);
if (seeds.length === 0) throw new Error(`no seed file matches ${only}`);
const next = random(seed);
const findings: string[] = [];
const findingsDir = mkdtempSync(join(tmpdir(), "decode-fuzz-"));
/** Each refusal's text, numbers as #, with how often it came. */
const refusals = new Map<string, number>();
const counts = { ok: 0, rejected: 0, fault: 0, timeout: 0, crash: 0, memory: 0 };
/** The child's peak memory when it was ready: the budget counts from there. */
let baselineRss = 0;

function record(kind: string, label: string, bytes: Uint8Array, detail: string): void {
  const file = join(findingsDir, `${findings.length}-${kind}.bin`);
  writeFileSync(file, bytes);
  findings.push(
    `${kind}: ${label}\n  ${detail.split("\n").slice(0, 4).join("\n  ")}\n  input: ${file}`,
  );
  console.log(`\n${findings.at(-1)}`);
}

function startChild(): Promise<ChildProcess> {
  return startChildProcess().then(({ child, peakRss }) => {
    baselineRss = peakRss;
    return child;
  });
}

function startChildProcess(): Promise<{ child: ChildProcess; peakRss: number }> {
  const child = fork(join(import.meta.dirname, "decode_fuzz_child.ts"), [], {
    execArgv: ["--import", "tsx", "--max-old-space-size=2048", "--expose-gc"],
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  child.stderr?.resume();
  return new Promise((resolve, reject) => {
    child.once("message", (ready: Outcome) => resolve({ child, peakRss: ready.peakRss ?? 0 }));
    child.once("exit", (code) =>
      reject(new Error(`fuzz child exited with ${code} while starting`)),
    );
  });
}

function run(
  child: ChildProcess,
  id: number,
  bytes: Uint8Array,
): Promise<Outcome | "timeout" | "crash"> {
  return new Promise((resolve) => {
    const done = (value: Outcome | "timeout" | "crash") => {
      clearTimeout(timer);
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(value);
    };
    const onMessage = (message: Outcome) => {
      if (message.id === id) done(message);
    };
    const onExit = () => done("crash");
    const timer = setTimeout(() => done("timeout"), TIME_LIMIT_MS);
    child.on("message", onMessage);
    child.once("exit", onExit);
    child.send({ id, bytes: Buffer.from(bytes).toString("base64") });
  });
}

console.log(
  replay === undefined
    ? `fuzzing the decoders for ${seconds} s, seed ${seed}, ${seeds.length} seed files`
    : `trying input ${replay} of seed ${seed}, ${seeds.length} seed files`,
);
const end = Date.now() + seconds * 1000;
let child = await startChild();
let id = 0;
while (replay === undefined ? Date.now() < end : id < replay) {
  const made = mutate(seeds, next);
  if (replay !== undefined && ++id < replay) continue;
  if (replay === undefined) ++id;
  const input = { label: `#${id} ${made.label}`, bytes: made.bytes };
  const outcome = await run(child, id, input.bytes);
  if (outcome === "timeout" || outcome === "crash") {
    counts[outcome]++;
    record(
      outcome,
      input.label,
      input.bytes,
      outcome === "timeout" ? `no answer in ${TIME_LIMIT_MS} ms` : "the child process died",
    );
    child.kill("SIGKILL");
    child = await startChild();
    continue;
  }
  counts[outcome.result]++;
  if (outcome.result === "rejected") {
    const text = outcome.detail.replace(/\d+/g, "#");
    refusals.set(text, (refusals.get(text) ?? 0) + 1);
  }
  if (outcome.result === "fault") record("fault", input.label, input.bytes, outcome.detail);
  const above = (outcome.peakRss ?? 0) - baselineRss;
  if (replay !== undefined && outcome.result !== "fault" && above <= DECODE_MEMORY_BUDGET) {
    const peak = `peak memory ${Math.round(above / 2 ** 20)} MiB above the start`;
    record(outcome.result, input.label, input.bytes, `${outcome.detail}; ${peak}`);
  }
  if (above > DECODE_MEMORY_BUDGET) {
    counts.memory++;
    record(
      "memory",
      input.label,
      input.bytes,
      `peak memory ${Math.round(above / 2 ** 20)} MiB above the start`,
    );
    // The peak only grows: a fresh child measures the next inputs.
    child.kill("SIGKILL");
    child = await startChild();
  }
  if (id % 500 === 0) process.stdout.write(`\r${id} inputs: ${JSON.stringify(counts)}`);
}
child.kill();
if (replay === undefined) console.log(`\n${id} inputs: ${JSON.stringify(counts)}`);
const texts = [...refusals].sort((a, b) => b[1] - a[1]).map(([text, n]) => `${n}\t${text}`);
writeFileSync(join(findingsDir, "refusals.txt"), `${texts.join("\n")}\n`);
console.log(`${refusals.size} refusal texts in ${join(findingsDir, "refusals.txt")}`);
if (replay !== undefined) {
  console.log(`input ${replay} kept in ${findingsDir}`);
} else if (findings.length > 0) {
  console.log(`${findings.length} findings, inputs in ${findingsDir}`);
  process.exitCode = 1;
} else {
  console.log("no findings");
}
