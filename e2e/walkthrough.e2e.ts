/**
 * The whole module as a new user meets it, in a real Chromium on the substitute host (a host
 * that keeps favourites): the privacy notice, the home screen, the tutorial, a photo from the
 * library through the preview to its combination, the save into an album, the saved
 * combination reopened from the home screen, added to the favourites, shared, and played.
 *
 * With ZENTARA_SCREENSHOTS=1 it writes each step as docs/walkthrough/NN_name.png (the phone
 * frame of the substitute host, 360 × 800 at twice the pixel density); docs/walkthrough.md
 * describes them.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import {
  collectPageErrors,
  launchBrowser,
  PageClock,
  photosDir,
  repoRoot,
  servedUrls,
} from "./harness";
import { snackStage, still, watchOverlays } from "./still";

const SHOOT = process.env.ZENTARA_SCREENSHOTS === "1";
const SHOTS_DIR = path.join(repoRoot, "docs/walkthrough");
const PHOTO = path.join(photosDir, "IMG_20200608_111614.jpg");
/** How long a snack bar stays once it has slid in. */
const SNACK_MS = 5000;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  if (SHOOT) await mkdir(SHOTS_DIR, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await browser.newContext({
    viewport: { width: 1100, height: 900 },
    deviceScaleFactor: SHOOT ? 2 : 1,
  });
  page = await context.newPage();
  errors = collectPageErrors(page);
});
afterEach(async () => {
  await context.close();
  expect(errors).toEqual([]);
});

/**
 * Writes the phone frame (or, with `whole`, the substitute host's whole page) as
 * docs/walkthrough/`name`.png, once nothing on it moves.
 */
async function shot(name: string, whole = false): Promise<void> {
  if (!SHOOT) return;
  await still(page);
  const file = path.join(SHOTS_DIR, `${name}.png`);
  if (whole) await page.screenshot({ path: file });
  else await page.locator(".sh-phone-frame").screenshot({ path: file });
}

/** The visible page of a screen (pages beneath carry ion-page-hidden). */
const top = (module: Frame, selector: string) =>
  module.locator(`${selector}:not(.ion-page-hidden)`).last();

/** Waits until no sheet is open. */
const noSheet = (module: Frame) =>
  expect.poll(() => module.locator("ion-modal").count(), { timeout: 10_000 }).toBe(0);

/** Lets the snack bar's 5 s go by at once: once it has slid in, the clock jumps past them. */
async function snackGone(clock: PageClock, module: Frame): Promise<void> {
  await expect.poll(() => snackStage(module)).toBe("shown");
  await clock.fastForward(SNACK_MS);
  await module.locator("ion-toast.zt-snack").waitFor({ state: "hidden" });
}

describe("a new user", () => {
  it("goes from the first start to playing a combination", async () => {
    await context.addInitScript(watchOverlays);
    const clock = await PageClock.install(context, page);
    const host = await SubstituteHost.open(page, servedUrls().substitute, {
      getPref: "array",
      favourites: 3,
    });
    const module = host.module();

    // First start: the privacy notice, until accepted.
    await module.getByRole("button", { name: "Accetto" }).waitFor();
    await shot("01_privacy_notice");
    await module.getByRole("button", { name: "Accetto" }).click();
    await noSheet(module);
    await top(module, ".zt-home").locator(".zt-home-empty").waitFor();
    await shot("02_home_empty");

    // The tutorial, through both steps.
    await module.getByRole("button", { name: "Scopri di più" }).click();
    const tutorial = module.locator(".zt-tutorial");
    await tutorial.locator(".zt-tutorial-animation[data-status='completed']").waitFor();
    await shot("03_tutorial_step_1");
    await module.getByRole("button", { name: "Avanti" }).click();
    await module.locator(".zt-tutorial[data-step='2']").waitFor();
    await tutorial.locator(".zt-tutorial-animation[data-status='completed']").waitFor();
    await shot("04_tutorial_step_2");
    await module.getByRole("button", { name: "Chiudi", exact: true }).click();
    await tutorial.waitFor({ state: "detached" });

    // A photo from the library, its preview, then its combination.
    const chooser = page.waitForEvent("filechooser");
    await module.getByRole("button", { name: "Carica immagine" }).click();
    await (await chooser).setFiles(PHOTO);
    await module.locator(".zt-preview canvas:not([data-photo='loading'])").waitFor();
    await shot("05_preview");
    await module.getByRole("button", { name: "Genera numeri" }).click();
    const result = top(module, ".zt-result");
    // the processing view lasts as long as the engine works: held with the clock (the answer
    // is shown on a timer) and taken once the page transition has ended
    await result
      .locator("[data-view='processing'] canvas[data-frame]")
      .or(result.locator("[data-view='results']"))
      .waitFor();
    await clock.pause();
    const processing = result.locator("[data-view='processing']");
    if (await processing.count()) {
      await processing.getByRole("img", { name: "La tua foto" }).waitFor();
      await shot("06_processing");
    }
    await clock.resume();
    await result.locator(".zt-panel-button-filled").waitFor({ timeout: 30_000 });
    // taken once the entrance has ended, with the buttons 3.3 s after the panel came
    await shot("07_result");
    const figures = (await result.locator(".zt-ball-figure").allTextContents()).map(Number);
    const numbers = figures.slice(0, 6);
    const jolly = figures[6];
    // a new combination: no heart yet
    expect(await result.getByRole("button", { name: /^Aggiungi ai preferiti/ }).count()).toBe(0);

    // Saved into the first album of the chooser.
    await result.getByRole("button", { name: "Salva nell'album" }).click();
    const sheet = module.locator(".zt-chooser");
    await sheet.waitFor();
    await shot("08_album_chooser");
    await sheet.getByRole("button", { name: "Salva" }).click();
    const album = top(module, ".zt-album");
    await album.locator(".zt-album-cell img").waitFor({ timeout: 15_000 });
    await module.locator("ion-toast.zt-snack").waitFor();
    await shot("09_album_saved");
    await snackGone(clock, module);

    // Back home: the saved combination among the recent ones; opened again.
    await album.getByRole("button", { name: "Indietro" }).click();
    const home = top(module, ".zt-home");
    await home.locator(".zt-home-cell img").first().waitFor({ timeout: 15_000 });
    await shot("10_home_saved");
    await home
      .getByRole("button", { name: /^Combinazione/ })
      .first()
      .click();
    const saved = top(module, ".zt-result");
    await saved.locator(".zt-panel-button-filled").waitFor();
    expect((await saved.locator(".zt-ball-figure").allTextContents()).map(Number)).toEqual([
      ...numbers,
      jolly,
    ]);
    await shot("11_saved_combination");

    // Added to the favourites.
    await host.clearCalls();
    await saved.getByRole("button", { name: "Aggiungi ai preferiti" }).click();
    await module.getByText("La combinazione è stata correttamente aggiunta ai Preferiti").waitFor();
    await host.waitForCall((call) => call.method === "savePref");
    await shot("12_favourite_added");
    await snackGone(clock, module);

    // Shared: the share sheet shows the text; the user shares it.
    await saved.getByRole("button", { name: "Condividi" }).click();
    expect(await host.sharedText()).toContain(`${numbers.join(" | ")} \n + Orbello ${jolly}`);
    await shot("13_share_sheet");
    await host.answerShare("success");

    // Played: the host takes over with the numbers.
    await saved.getByRole("button", { name: "Gioca in ricevitoria" }).click();
    await page.locator("#closed-overlay:not([hidden])").waitFor();
    await shot("14_played", true);
    expect(await host.secure()).toBe(false);
    expect(await host.events()).toEqual([
      "lumeo_aggiungi_ai_preferiti",
      "lumeo_share_click",
      "lumeo_play_numbers_click",
      "lumeo_gioca_in_ricevitoria",
    ]);
    const played = (await host.calls("host")).find((call) => call.method === "playAndClose");
    expect(played?.argument).toEqual({ baseNumbers: numbers, specialNumbers: [jolly] });
  });
});
