/**
 * Result-screen benchmark, in Chromium on the substitute host: for the 12 MP photo, the time from
 * the tap on "Genera numeri" to the last ball at rest, split into the engine's streamed decode
 * and count, and its palettes (timed in a worker of their own, as the app runs them), the rest of the engine's round
 * trip (file read, worker start, hand-over) and the reveal; and the longest task on the screen's
 * thread meanwhile (long tasks from a PerformanceObserver, and the longest gap between frames),
 * with the processing picture's frames as the sign that the animation kept running.
 */
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { SubstituteHost } from "../dev-host/driver";
import { launchBrowser, photosDir, repoRoot, startVite } from "../e2e/harness";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PHOTO = "IMG_20191224_234846.jpg";

interface ScreenRun {
  /** From the tap to the results view (the engine's answer, revealed on the next turn). */
  answer: number;
  /** From the tap to the last ball at rest (the special number's ball and its opacity ramp). */
  total: number;
  /** Longest long task (> 50 ms) from the tap to the last ball at rest; 0 when there was none. */
  longestTask: number;
  longTasks: number;
  /** Longest time between two displayed frames while processing, and over the whole run. */
  longestFrameGapProcessing: number;
  longestFrameGap: number;
  /** Frames of the processing picture drawn while the engine worked. */
  processingFrames: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (value: number) => `${value.toFixed(0)} ms`;

function moduleFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
  if (!frame) throw new Error("the module frame is not loaded");
  return frame;
}

/**
 * The probes, installed in the module's frame as plain script text (the TypeScript runner adds
 * helpers to compiled functions that the page does not have). They start at the next tap.
 */
const PROBES = `(() => {
  const probe = { tap: 0, answer: 0, rest: 0, longTasks: [], frames: [], processingFrames: new Set() };
  window.probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (probe.tap && entry.startTime >= probe.tap) probe.longTasks.push(entry.duration);
    }
  }).observe({ type: "longtask" });
  document.addEventListener("click", (event) => {
    if (event.target.closest(".zt-preview-generate")) probe.tap = performance.now();
  }, true);
  const still = (element) => {
    const style = getComputedStyle(element);
    const scale = style.transform === "none" ? 1 : new DOMMatrix(style.transform).a;
    return Number(style.opacity) >= 1 && scale >= 1;
  };
  const step = (now) => {
    if (probe.tap) {
      probe.frames.push(now);
      const result = document.querySelector(".zt-result");
      const spin = result && result.querySelector("[data-view='processing'] canvas");
      if (spin && spin.dataset.frame) probe.processingFrames.add(spin.dataset.frame);
      if (!probe.answer && result && result.querySelector("[data-view='results']")) probe.answer = now;
      const balls = result ? [...result.querySelectorAll(".zt-ball, [data-entrance^='ball']")] : [];
      if (probe.answer && balls.length === 14 && balls.every(still)) {
        probe.rest = now;
        return;
      }
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

async function oneRun(page: Page, baseUrl: string): Promise<ScreenRun> {
  await page.context().clearCookies();
  const host = await SubstituteHost.open(page, baseUrl);
  const frame = moduleFrame(page);
  const chooser = page.waitForEvent("filechooser");
  await frame.getByRole("button", { name: "Carica immagine" }).click();
  await (await chooser).setFiles(path.join(photosDir, PHOTO));
  await frame.locator(".zt-preview canvas:not([data-photo='loading'])").waitFor();
  await page.waitForTimeout(500);
  await frame.evaluate(PROBES);
  await frame.getByRole("button", { name: "Genera numeri" }).click();
  await frame.waitForFunction(
    () => (window as unknown as { probe: { rest: number } }).probe.rest > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const probe = await frame.evaluate(() => {
    const p = (
      window as unknown as {
        probe: {
          tap: number;
          answer: number;
          rest: number;
          longTasks: number[];
          frames: number[];
          processingFrames: Set<string>;
        };
      }
    ).probe;
    return { ...p, processingFrames: p.processingFrames.size };
  });
  await host.clearCalls();
  const gaps = (from: number, to: number) => {
    const frames = [probe.tap, ...probe.frames].filter((t) => t >= from && t <= to);
    let longest = 0;
    for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i] - frames[i - 1]);
    return longest;
  };
  return {
    answer: probe.answer - probe.tap,
    total: probe.rest - probe.tap,
    longestTask: Math.max(0, ...probe.longTasks),
    longTasks: probe.longTasks.length,
    longestFrameGapProcessing: gaps(probe.tap, probe.answer),
    longestFrameGap: gaps(probe.tap, probe.rest),
    processingFrames: probe.processingFrames,
  };
}

async function engineStages(page: Page): Promise<{ decode: number; quantize: number }> {
  return page
    .evaluate(async (url) => {
      const worker = new Worker("/bench/result_screen_worker.ts", { type: "module" });
      const answer = await new Promise<{ decode: number[]; quantize: number[] }>(
        (resolve, reject) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ url, runs: 3 });
        },
      );
      worker.terminate();
      return answer;
    }, `/photos/${PHOTO}`)
    .then((answer) => ({
      decode: median(answer.decode),
      quantize: median(answer.quantize),
    }));
}

const [browser, vite] = await Promise.all([
  launchBrowser(),
  startVite({
    configFile: path.join(repoRoot, "vite.config.ts"),
    server: { hmr: false, watch: { ignored: ["**/*"] } },
  }),
]);
try {
  const runs: ScreenRun[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    await context.addInitScript(() => localStorage.setItem("CapacitorStorage.showed", "true"));
    const page = await context.newPage();
    const run = await oneRun(page, vite.url);
    // The first run warms the dev server's module cache; it is not counted.
    if (i > 0) runs.push(run);
    await context.close();
  }
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${vite.url}e2e/pages/smoke.html`);
  const stages = await engineStages(page);
  await context.close();

  const answer = median(runs.map((r) => r.answer));
  const total = median(runs.map((r) => r.total));
  console.log(`Result screen, ${PHOTO} (12 MP), Chromium, median of ${RUNS} runs\n`);
  console.table({
    "tap to last ball at rest": ms(total),
    "  tap to engine answer (results view)": ms(answer),
    "    decode and count, streamed (worker)": ms(stages.decode),
    "    palettes and numbers (worker)": ms(stages.quantize),
    "    file read, worker start, hand-over": ms(
      Math.max(0, answer - stages.decode - stages.quantize),
    ),
    "  reveal (answer to last ball at rest)": ms(total - answer),
  });
  console.log("Screen's thread (worst run)");
  console.table({
    "longest long task (> 50 ms counts)": ms(Math.max(...runs.map((r) => r.longestTask))),
    "long tasks": Math.max(...runs.map((r) => r.longTasks)),
    "longest frame gap while processing": ms(
      Math.max(...runs.map((r) => r.longestFrameGapProcessing)),
    ),
    "longest frame gap, tap to rest": ms(Math.max(...runs.map((r) => r.longestFrameGap))),
    "processing picture frames drawn (fewest)": Math.min(...runs.map((r) => r.processingFrames)),
  });
  const worst = Math.max(...runs.map((r) => r.longestTask));
  console.log(
    worst > 50
      ? `\nTarget missed: a task of ${ms(worst)} (target: none over 50 ms)`
      : "\nTarget met: no task over 50 ms",
  );
} finally {
  await browser.close();
  await vite.close();
}
