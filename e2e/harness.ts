/**
 * Shared pieces of the browser tests and benchmarks: a real Chromium driven by playwright-core,
 * and the servers of the pages it opens (`servers.ts`): the run's substitute build and test
 * pages' dev server, both started once by the global setup, or a dev server of a file's own.
 *
 * Chromium is the one on PATH (Debian's `chromium` package) or the one named by CHROMIUM_PATH;
 * no browser is ever downloaded. CHROMIUM_ARGS adds flags to every launch (space-separated), as
 * the CI's run on the oldest Chromium the module supports needs `--no-sandbox`.
 */
import { execFileSync } from "node:child_process";
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Frame,
  type Locator,
  type Page,
} from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";

export {
  lazyDecoderPackages,
  photosDir,
  type RunningServer,
  repoRoot,
  type ServedSite,
  startVite,
  wasmPackages,
} from "./servers";

/**
 * The base addresses (ending in "/") of the run's two servers, started by the global setup:
 * `substitute`, the substitute build (the host at dev-host/index.html, the module alone at
 * index.html, both as `npm run preview` serves them); `testPages`, the dev server of the test
 * pages (e2e/pages/NAME.html, served without the app's configuration). Both serve /photos/NAME
 * and /fixtures/... from the test fixtures.
 */
export function servedUrls(): { substitute: string; testPages: string } {
  return { substitute: inject("substituteUrl"), testPages: inject("testPagesUrl") };
}

/** Finds the Chromium executable: CHROMIUM_PATH, else the first candidate on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install one on PATH or set CHROMIUM_PATH");
}

/** The flags CHROMIUM_ARGS adds to every launch. */
export function extraChromiumArgs(): string[] {
  return (process.env.CHROMIUM_ARGS ?? "").split(/\s+/).filter(Boolean);
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraChromiumArgs(),
    ],
  });
}

/** Collects the page's console errors and uncaught exceptions, so a test can assert there were none. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

/** One display frame at 60 Hz, the step of `PageClock.runUntil`. */
export const FRAME_MS = 16;

/**
 * Playwright's fake clock for a browser context: installed before a page loads, it runs with
 * real time until `pause`, and from then on moves only when the test moves it. Date,
 * `performance.now()`, timers and animation frames of every page and frame of the context
 * follow it; workers, Web Animations and CSS transitions keep real time.
 */
export class PageClock {
  /** Milliseconds the test has moved the clock on since `pause`. */
  moved = 0;
  /** The clock moves only when the test moves it. */
  paused = false;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  /** Installs the clock on the context; call it before the page navigates. */
  static async install(context: BrowserContext, page: Page): Promise<PageClock> {
    await context.clock.install();
    return new PageClock(context, page);
  }

  /** Stops the clock (a few milliseconds on from where it stands, firing what falls due). */
  async pause(): Promise<void> {
    for (let margin = 50; ; margin *= 2) {
      const now = await this.page.evaluate(() => Date.now());
      try {
        await this.context.clock.pauseAt(now + margin);
        this.moved = 0;
        this.paused = true;
        return;
      } catch (error) {
        // the clock ran past the chosen time while the call travelled: aim further on
        if (!String(error).includes("past") || margin > 60_000) throw error;
      }
    }
  }

  /** Lets the clock run with real time again. */
  async resume(): Promise<void> {
    await this.context.clock.resume();
    this.paused = false;
  }

  /** Moves the paused clock on by `ms`, firing every timer and frame that falls due. */
  async runFor(ms: number): Promise<void> {
    await this.context.clock.runFor(ms);
    this.moved += ms;
  }

  /** Jumps the paused clock on by `ms`, firing each due timer once. */
  async fastForward(ms: number): Promise<void> {
    await this.context.clock.fastForward(ms);
    this.moved += ms;
  }

  /**
   * Moves the paused clock on one frame at a time until `done` holds (work outside the clock,
   * such as a worker or a file read, goes on meanwhile); returns `moved` when it holds.
   */
  async runUntil(done: () => Promise<boolean>, limitMs = 30_000): Promise<number> {
    const from = this.moved;
    while (!(await done())) {
      if (this.moved - from >= limitMs) {
        throw new Error(`still waiting after ${this.moved - from} ms of the page's clock`);
      }
      await this.runFor(FRAME_MS);
    }
    return this.moved;
  }

  /** Moves the paused clock on by `ms` one frame at a time, work outside the clock going on. */
  async runFrames(ms: number): Promise<void> {
    const end = this.moved + ms;
    await this.runUntil(async () => this.moved >= end);
  }

  /** Moves the paused clock on to `moved` = `ms`. */
  async runTo(ms: number): Promise<void> {
    if (ms < this.moved) throw new Error(`the clock is already at ${this.moved} ms, past ${ms}`);
    await this.runFor(ms - this.moved);
  }

  /** The page's `performance.now()` on its clock. */
  now(frame: Page | Frame = this.page): Promise<number> {
    return frame.evaluate(() => performance.now());
  }
}

/**
 * An open sheet of the module: its modal, whose own dialog element (in the modal's shadow
 * tree) has `role` and the sheet's title as its name; the modal holds the sheet's content.
 */
export function sheetOf(module: Frame, role: "dialog" | "alertdialog" = "alertdialog") {
  return module.locator("ion-modal").filter({ has: module.getByRole(role) });
}

/** What `setUpTestPage` gives each test: read its fields inside hooks and tests. */
export interface TestPageSession {
  readonly page: Page;
  /** The test pages' server. */
  readonly server: { url: string };
  /** The page's console errors and uncaught exceptions so far. */
  readonly errors: string[];
}

/**
 * Registers the hooks of a browser test file that drives one test page (e2e/pages/NAME.html,
 * from the run's test pages server): one Chromium for the file, the page loaded until its title
 * says "ready". With `noErrors`, the file ends with no page error.
 */
export function setUpTestPage(name: string, options: { noErrors?: boolean } = {}): TestPageSession {
  let browser: Browser | undefined;
  let page: Page | undefined;
  let errors: string[] = [];
  const server = { url: servedUrls().testPages };
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    errors = collectPageErrors(page);
    await page.goto(`${server.url}e2e/pages/${name}.html`);
    await page.waitForFunction(() => document.title === "ready");
  });
  afterAll(async () => {
    if (options.noErrors) expect(errors).toEqual([]);
    await browser?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error(`the test page "${name}" is not loaded`);
    return value;
  };
  return {
    get page() {
      return started(page);
    },
    server,
    get errors() {
      return errors;
    },
  };
}

/** What `setUpModuleSession` gives each test: read its fields inside hooks and tests. */
export interface ModuleSession {
  readonly browser: Browser;
  /** Where the substitute host is: `${server.url}dev-host/index.html`. */
  readonly server: { url: string };
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console errors and uncaught exceptions so far; each test ends with none. */
  readonly errors: string[];
}

/**
 * Registers the hooks of a browser test file that drives the module on the substitute host: one
 * Chromium for the file, the module from the run's substitute build, and a fresh browser context
 * per test, so each test starts as on a new installation. With `privacyAccepted` the privacy
 * notice counts as accepted before the module starts; `deviceScaleFactor` sets the pixels a unit
 * (1 by default); `hasTouch` gives the context a touch screen.
 */
export function setUpModuleSession(
  options: {
    privacyAccepted?: boolean;
    /** Pixels per unit of the page (2 for the pictures under docs/). */
    deviceScaleFactor?: number;
    /** A touch screen: `Locator.tap`, `page.touchscreen` and `doubleTap` work. */
    hasTouch?: boolean;
    /** The phone asks for less motion: screens and sheets come and go without sliding. */
    reducedMotion?: "reduce";
  } = {},
): ModuleSession {
  const session = {} as {
    browser: Browser;
    server: { url: string };
    context: BrowserContext;
    page: Page;
    errors: string[];
  };
  session.server = { url: servedUrls().substitute };
  beforeAll(async () => {
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  beforeEach(async () => {
    session.context = await session.browser.newContext({
      // touch taps land at points of the page's window: the whole phone is in it
      viewport: { width: 1100, height: options.hasTouch ? 1200 : 900 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: options.hasTouch ?? false,
      reducedMotion: options.reducedMotion ?? "no-preference",
    });
    if (options.privacyAccepted) {
      await session.context.addInitScript(() =>
        localStorage.setItem("CapacitorStorage.showed", "true"),
      );
    }
    session.page = await session.context.newPage();
    session.errors = collectPageErrors(session.page);
  });
  afterEach(async () => {
    await session.context.close();
    expect(session.errors).toEqual([]);
  });
  return session;
}

/** A point of the host page, in CSS pixels. */
export interface PagePoint {
  x: number;
  y: number;
}

/**
 * The centre of `target` on the host page (a locator of the page or of one of its frames), as it
 * lies now.
 */
export async function centreOf(target: Locator): Promise<PagePoint> {
  // no wait for the element to stand still: that takes frames, which a paused clock holds back
  const box = await target.boundingBox();
  if (!box) throw new Error("the element to tap is not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Two real touch taps at one point of the screen, `gapMs` apart on the page's paused clock: the
 * second lands on whatever the first one brought up under the finger. With `firstDone`, the
 * clock creeps on a millisecond at a time until the first tap's work has done what it says (a
 * sheet shown, a call made), so that the second tap comes after it as a finger's would.
 */
export async function doubleTap(
  page: Page,
  clock: PageClock,
  point: PagePoint,
  gapMs: number,
  firstDone?: () => Promise<boolean>,
): Promise<void> {
  await page.touchscreen.tap(point.x, point.y);
  let moved = 0;
  while (firstDone && moved < gapMs && !(await firstDone())) {
    await clock.runFor(1);
    moved += 1;
  }
  await clock.runFor(gapMs - moved);
  await page.touchscreen.tap(point.x, point.y);
}

/**
 * Waits until the module takes touch taps: a screen or sheet that has just come ignores the taps
 * of its first moments, as a finger's second tap of a double tap. With a paused `clock`, moves it
 * on until then.
 */
export async function untilTakesTaps(module: Frame, clock?: PageClock): Promise<void> {
  const takesTaps = () =>
    module.evaluate(() => {
      type Dev = { env: { navigator: { shield?: { takesTaps(): boolean } } } };
      const dev = (window as { zentaraDev?: Dev }).zentaraDev;
      return dev?.env.navigator.shield?.takesTaps() ?? true;
    });
  if (clock?.paused) await clock.runUntil(takesTaps);
  else await expect.poll(takesTaps, { timeout: 10_000 }).toBe(true);
}

/** A real touch tap on `target`, once the module takes taps (`untilTakesTaps`). */
export async function touchTap(module: Frame, target: Locator, clock?: PageClock): Promise<void> {
  await target.waitFor();
  await untilTakesTaps(module, clock);
  await target.tap();
}

/** The gaps between the two taps of a double tap that the browser tests try. */
export const DOUBLE_TAP_GAPS_MS = [60, 150, 300, 600];
