/**
 * The browser tests' servers, one of each for the whole run: the substitute build (the module
 * and the substitute host, built once and served as `npm run preview` serves them) and a dev
 * server for the test pages (e2e/pages/*.html, their modules compiled as they are asked for).
 * The test files reach them through `servedUrls()` in the harness.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { buildSubstitute, type ServedSite, serveSubstitute, startVite } from "./servers";

declare module "vitest" {
  export interface ProvidedContext {
    /** The substitute build's base address (ending in "/"). */
    substituteUrl: string;
    /** The test pages' dev server's base address (ending in "/"). */
    testPagesUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(path.join(tmpdir(), "zentara-substitute-"));
  const started: ServedSite[] = [];
  const teardown = async () => {
    await Promise.all(started.map((site) => site.close()));
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    const [, pages] = await Promise.all([buildSubstitute(outDir), startVite()]);
    started.push(pages);
    const substitute = await serveSubstitute(outDir);
    started.push(substitute);
    project.provide("substituteUrl", substitute.url);
    project.provide("testPagesUrl", pages.url);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
