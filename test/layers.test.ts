import { execFile } from "node:child_process";
import { appendFile, cp, mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const checker = path.join(root, "node_modules/dependency-cruiser/bin/dependency-cruise.mjs");

/**
 * Imports that break a layer, each spelled so that a rule on the spelling would miss it. Each
 * goes into a file of its own in a copy of src/ (or at the end of the file, if it is one of the
 * code's), and must fail the rule named beside it.
 */
const WRONG_IMPORTS: { file: string; source: string; rule: string }[] = [
  {
    file: "src/store/doubles.ts",
    source: 'export * from "../../test/support/test_env";',
    rule: "no-test-support-in-src",
  },
  {
    file: "src/platform/folder_index.ts",
    source: 'import "../models";',
    rule: "layer-platform",
  },
  {
    file: "src/models/dot_first.ts",
    source: 'import * as constants from "./../app/constants";',
    rule: "layer-models",
  },
  {
    file: "src/engine/out_and_in.ts",
    source: 'export * from "../../src/app/constants";',
    rule: "layer-engine",
  },
  {
    file: "src/store/double_slash.ts",
    source: 'import * as constants from "../app//constants";',
    rule: "layer-store",
  },
  {
    file: "src/screens/with_extension.ts",
    source: 'export * from "../engine/runner_web.ts";',
    rule: "layer-screens-services",
  },
  {
    file: "src/engine/into_models.ts",
    source: 'export const models = () => import("../models");',
    rule: "layer-engine",
  },
  {
    file: "src/engine/jsx.ts",
    source: 'import * as jsx from "react/jsx-runtime";',
    rule: "no-ui-below-the-screens",
  },
  {
    file: "src/engine/decode/two_up.ts",
    source: 'import type * as constants from "../../app/constants";',
    rule: "layer-engine",
  },
  {
    file: "src/screens/react_state.ts",
    source: 'import * as react from "react";',
    rule: "screen-state-without-react",
  },
  {
    file: "src/screens/ionic_state.ts",
    source: 'import * as ionic from "@ionic/react";',
    rule: "screen-state-without-react",
  },
  {
    file: "src/platform/file_system.ts",
    source: 'export * from "./node/node_file_system";',
    rule: "ports-stand-alone",
  },
  {
    file: "src/app/misspelt.ts",
    source: 'import "./host_brigde";',
    rule: "resolved",
  },
];

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

let copy: string;
let violations: Violation[];

/** A copy of src/ and test support beside the checker's configuration, plus the wrong files. */
beforeAll(async () => {
  copy = await mkdtemp(path.join(tmpdir(), "zentara-layers-"));
  await cp(path.join(root, "src"), path.join(copy, "src"), { recursive: true });
  await cp(path.join(root, "test/support"), path.join(copy, "test/support"), { recursive: true });
  for (const name of [".dependency-cruiser.cjs", "tsconfig.json", "package.json"]) {
    await cp(path.join(root, name), path.join(copy, name));
  }
  for (const name of ["node_modules", "vendor"]) {
    await symlink(path.join(root, name), path.join(copy, name));
  }
  for (const { file, source } of WRONG_IMPORTS) {
    await mkdir(path.dirname(path.join(copy, file)), { recursive: true });
    await appendFile(path.join(copy, file), `\n${source}\n`);
  }
  // The checker exits with the number of errors; its report is what counts here.
  const run = await promisify(execFile)(
    process.execPath,
    [checker, "src", "--config", ".dependency-cruiser.cjs", "--output-type", "json"],
    { cwd: copy, maxBuffer: 64 * 1024 * 1024 },
  ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? "" }));
  violations = JSON.parse(run.stdout).summary.violations;
});

afterAll(async () => {
  await rm(copy, { recursive: true, force: true });
});

describe("the layer check", () => {
  it.each(WRONG_IMPORTS)("refuses $file: $source", ({ file, rule }) => {
    expect(violations.filter((v) => v.from === file).map((v) => v.rule.name)).toContain(rule);
  });

  it("finds nothing wrong in the code itself", () => {
    const wrongFiles = new Set(WRONG_IMPORTS.map(({ file }) => file));
    expect(violations.filter((v) => !wrongFiles.has(v.from))).toEqual([]);
  });
});
