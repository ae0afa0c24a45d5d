/**
 * The tutorial in a real Chromium on the substitute host: opened from "Scopri di più", through
 * both steps with the real timer and animations, its privacy link, and host-given privacy
 * addresses that try to add markup or script.
 *
 * With ZENTARA_SCREENSHOTS=1 it also writes docs/tutorial.png and docs/tutorial_2.png (the
 * module alone at 360 × 800).
 */
import path from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import {
  collectPageErrors,
  FRAME_MS,
  launchBrowser,
  PageClock,
  repoRoot,
  servedUrls,
} from "./harness";

/** The tutorial's timer period. */
const TICK = 5000;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  // the module has no peer but its host: any other address gets an empty page
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>elsewhere</title>" }),
  );
  page = await context.newPage();
  errors = collectPageErrors(page);
});
afterEach(async () => {
  await context.close();
  expect(errors).toEqual([]);
});

/** Marks the privacy notice as accepted before the module starts, as on a later run. */
async function privacyAccepted(target: BrowserContext): Promise<void> {
  await target.addInitScript(() => localStorage.setItem("CapacitorStorage.showed", "true"));
}

/** Opens the host (privacy notice accepted) once its "getPref" answer is read, and forgets the calls so far. */
async function openAccepted(answers: HostAnswers = {}): Promise<SubstituteHost> {
  await privacyAccepted(context);
  // the preference check writes the kind of the answer it read to the debug log
  const read = page.waitForEvent("console", {
    predicate: (message) =>
      ["array", "object", "null", "number", "string"].includes(message.text()),
  });
  const host = await SubstituteHost.open(page, servedUrls().substitute, answers);
  await read;
  await host.clearCalls();
  return host;
}

const tutorial = (module: Frame) => module.locator(".zt-tutorial");

/**
 * Pauses the page's clock and opens the tutorial from "Scopri di più"; answers `moved` when the
 * screen appeared, and returns once the transition has hidden the home screen. Its timer then
 * moves only as the test moves the clock.
 */
async function openTutorial(clock: PageClock, module: Frame): Promise<number> {
  await clock.pause();
  await module.getByRole("button", { name: "Scopri di più" }).click();
  const appeared = await clock.runUntil(() => tutorial(module).isVisible());
  await clock.runUntil(async () => !(await module.locator(".zt-home").isVisible()));
  return appeared;
}

/** Records, in each frame of the context, the addresses handed to `window.open`. */
async function recordOpenedUrls(target: BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const opened: string[] = [];
    const open = window.open.bind(window);
    Object.assign(window, { openedUrls: opened });
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
}

const openedUrls = (module: Frame) =>
  module.evaluate(() => [...(window as unknown as { openedUrls: string[] }).openedUrls]);

const pageViews = (...steps: number[]) =>
  steps.map((step) => `pageView:lumeo_tutorial_page_${step}`);

/** The step shown, the marked bar and the two halves of the bottom bar. */
async function shown(module: Frame) {
  const screen = tutorial(module);
  return {
    step: await screen.getAttribute("data-step"),
    bars: await screen
      .locator(".zt-step-bar")
      .evaluateAll((bars) => bars.map((bar) => bar.classList.contains("zt-step-bar-current"))),
    left: (await screen.locator(".zt-tutorial-half").first().innerText()).trim(),
    right: (await screen.locator(".zt-tutorial-half-end").innerText()).trim(),
    title: await screen.locator(".zt-tutorial-title").innerText(),
    animation: await screen.locator(".zt-tutorial-animation").getAttribute("data-asset"),
  };
}

/** The animation's drawing as it stands. */
const drawing = (module: Frame) =>
  tutorial(module).locator(".zt-tutorial-animation svg").innerHTML();

describe("the tutorial", () => {
  it("opens from 'Scopri di più', moves on once after 5 s, and goes back and forth until 'Chiudi'", async () => {
    const clock = await PageClock.install(context, page);
    const host = await openAccepted({ getPref: "array" });
    const module = host.module();
    // the timer starts with the screen, somewhere in the frames it took to appear
    const appeared = await openTutorial(clock, module);
    const step = async () => (await shown(module)).step;
    expect(await module.locator(".zt-tutorial-bar-title").innerText()).toBe("Cos'è Zentara?");
    expect(await shown(module)).toEqual({
      step: "1",
      bars: [true, false],
      left: "",
      right: "Avanti",
      title: "Dai vita ai ricordi con Zentara",
      animation: "assets/tutorial/Zentara-Tutorial_1.json",
    });
    expect(await tutorial(module).locator(".zt-tutorial-text").innerText()).toContain(
      "Da oggi puoi trasformare i momenti più importanti della tua vita nella tua combinazione",
    );
    // the animation plays once and holds on its last frame
    await clock.runUntil(() =>
      tutorial(module).locator(".zt-tutorial-animation[data-status='completed']").isVisible(),
    );
    expect(await host.events()).toEqual(["lumeo_tutorial_click", ...pageViews(1)]);

    // the timer: step 2 five seconds after the screen started, which was between the tap
    // (moved 0) and its first frame on the screen
    await clock.runTo(TICK - 1);
    expect(await step()).toBe("1");
    await clock.runTo(appeared + TICK + FRAME_MS);
    expect(await shown(module)).toEqual({
      step: "2",
      bars: [false, true],
      left: "Indietro",
      right: "Chiudi",
      title: "Scopri tutte le funzionalità",
      animation: "assets/tutorial/Zentara-Tutorial_2.json",
    });
    // the host keeps favourites: the wording for playing at a retailer
    expect(await tutorial(module).locator(".zt-tutorial-text").innerText()).toContain(
      "Salva la combinazione generata nel tuo album, puoi decidere di generare un barcode per giocarla in ricevitoria",
    );
    const start = await drawing(module);
    await clock.runUntil(() =>
      tutorial(module).locator(".zt-tutorial-animation[data-status='completed']").isVisible(),
    );
    const end = await drawing(module);
    expect(end).not.toBe(start);
    await clock.runFor(600);
    expect(await drawing(module)).toBe(end);

    await module.getByRole("button", { name: "Indietro" }).click();
    await clock.runUntil(async () => (await step()) === "1");
    // no more automatic moves: past the time of a second tick
    await clock.runTo(Math.max(clock.moved, appeared + 2 * TICK + FRAME_MS));
    expect(await step()).toBe("1");
    await module.getByRole("button", { name: "Avanti" }).click();
    await clock.runUntil(async () => (await step()) === "2");
    await module.getByRole("button", { name: "Chiudi", exact: true }).click();
    await clock.runUntil(async () => (await tutorial(module).count()) === 0);
    expect(await module.locator(".zt-home").isVisible()).toBe(true);
    expect(await host.events()).toEqual([
      "lumeo_tutorial_click",
      ...pageViews(1, 2, 1, 2),
      "lumeo_home_banner_click",
    ]);
  });

  it("opens the host's privacy address from the first step's link", async () => {
    const privacyUrl = "https://privacy.host.example/notice?app=zentara";
    const clock = await PageClock.install(context, page);
    const host = await openAccepted({
      getPref: "object",
      privacyUrl,
      shareUrl: "https://host.example/",
    });
    const module = host.module();
    await openTutorial(clock, module);
    const popup = context.waitForEvent("page");
    await tutorial(module).getByRole("link", { name: "informativa privacy" }).click();
    expect((await popup).url()).toBe(privacyUrl);
  });

  it("closes by its cross before the first tick without a further page view", async () => {
    const privacyUrl = "https://privacy.host.example/notice?app=zentara";
    const clock = await PageClock.install(context, page);
    const host = await openAccepted({
      getPref: "object",
      privacyUrl,
      shareUrl: "https://host.example/",
    });
    const module = host.module();
    const appeared = await openTutorial(clock, module);
    expect(await tutorial(module).locator(".zt-tutorial-text").innerText()).not.toContain(
      "barcode",
    );

    expect((await shown(module)).step).toBe("1");
    await module.getByRole("button", { name: "Chiudi il tutorial" }).click();
    await clock.runUntil(async () => (await tutorial(module).count()) === 0);
    // past the time of the first tick
    await clock.runTo(Math.max(clock.moved, appeared + TICK + FRAME_MS));
    expect(await host.events()).toEqual([
      "lumeo_tutorial_click",
      ...pageViews(1),
      "lumeo_home_banner_click",
    ]);
  });
});

describe("a privacy address from the host", () => {
  const trap = "window.top.pwned=1";
  // [case, privacyUrl, the href the link keeps (null: none), whether a tap opens a browser view]
  it.each([
    ["that closes the attribute", `https://a.example/x' onclick='${trap}' data-x='`, "same", true],
    [
      "that adds markup",
      `'><img src=x onerror="${trap}"><script>${trap}</script><a href='https://b.example/`,
      null,
      false,
    ],
    ["that is a javascript: link", `javascript:${trap}`, null, false],
    ["that is empty", "", "same", false],
  ])("%s renders as inert text", async (_, privacyUrl, href, opens) => {
    const clock = await PageClock.install(context, page);
    await recordOpenedUrls(context);
    const host = await openAccepted({ getPref: "object", privacyUrl, shareUrl: "" });
    const module = host.module();
    await openTutorial(clock, module);
    const text = tutorial(module).locator(".zt-tutorial-text");
    const elements = await text.evaluate((root) =>
      [...root.querySelectorAll("*")].map((element) => ({
        tag: element.tagName.toLowerCase(),
        attributes: element.getAttributeNames(),
      })),
    );
    expect(elements.map((element) => element.tag)).toEqual(["div", "br", "br", "br", "a", "br"]);
    const link = elements[4];
    expect(link.attributes).toEqual(href ? ["style", "href", "rel"] : ["style"]);
    if (href) expect(await text.locator("a").getAttribute("href")).toBe(privacyUrl);
    expect(await text.locator("a").innerText()).toBe("informativa privacy");

    // A web link added to the text and tapped before and after the one under test: the first
    // loads the browser view's code, so that every tap then opens its view before the next tap,
    // and the second marks when any view the tap under test opened has opened.
    const probe = async (url: string) => {
      await text.evaluate((root, href) => {
        const added = document.createElement("a");
        added.href = href;
        added.className = "probe";
        added.textContent = "probe";
        root.append(added);
      }, url);
      await text.locator("a.probe").click();
      await expect.poll(() => openedUrls(module), { timeout: 10_000 }).toContain(url);
      await text.locator("a.probe").evaluate((added) => added.remove());
    };
    await probe("https://probe.example/before");
    await text.locator("a").click();
    await probe("https://probe.example/after");
    expect(await openedUrls(module)).toEqual([
      "https://probe.example/before",
      // the address in its parsed form (spaces escaped)
      ...(opens ? [new URL(privacyUrl).href] : []),
      "https://probe.example/after",
    ]);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect((await shown(module)).step).toBe("1");
  });

  it("the sanitiser keeps only the steps' elements, attributes and web links, marked noopener", async () => {
    const dirty =
      '<div onclick="x()">a<script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:alert(1)">j</a> ' +
      '<a href="https://ok.example/p" target="_blank" onclick="x()">ok</a><iframe src="https://e.example/"></iframe>' +
      '<style>*{color:red}</style><span class="bold" style="color: red" id="s">s</span><b>b</b>' +
      '<a href="privacy.html">r</a><a href=" JavaScript:alert(1)">w</a><ul data-x="1"><li aria-hidden="true">i</li></ul></div>';
    // imported by a page from the test pages' dev server, as the screen imports it
    await page.goto(`${servedUrls().testPages}e2e/pages/smoke.html`);
    const sanitized = await page.evaluate(
      `import("/src/screens/tutorial/tutorial_html.ts").then((html) => html.sanitizeStepHtml(${JSON.stringify(dirty)}))`,
    );
    expect(sanitized).toBe(
      '<div>a<a>j</a> <a href="https://ok.example/p" rel="noopener noreferrer">ok</a><span class="bold" style="color: red">s</span>b<a>r</a><a>w</a><ul><li>i</li></ul></div>',
    );
  });
});

describe.runIf(process.env.ZENTARA_SCREENSHOTS === "1")("screenshots", () => {
  it("docs/tutorial.png and docs/tutorial_2.png: the module alone at 360 × 800", async () => {
    const phone = await browser.newContext({
      viewport: { width: 360, height: 800 },
      deviceScaleFactor: 1,
    });
    try {
      await privacyAccepted(phone);
      const alone = await phone.newPage();
      await alone.goto(`${servedUrls().substitute}index.html`);
      await alone.getByRole("button", { name: "Scopri di più" }).click();
      await alone.locator(".zt-tutorial .zt-tutorial-animation[data-status='completed']").waitFor();
      await alone.screenshot({ path: path.join(repoRoot, "docs/tutorial.png") });
      await alone.getByRole("button", { name: "Avanti" }).click();
      await alone
        .locator(".zt-tutorial[data-step='2'] .zt-tutorial-animation[data-status='completed']")
        .waitFor();
      await alone.screenshot({ path: path.join(repoRoot, "docs/tutorial_2.png") });
    } finally {
      await phone.close();
    }
  });
});
