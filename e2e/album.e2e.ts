/**
 * Albums in a real Chromium, on the substitute host: a photo saved into a new album through the
 * chooser, opened again from its album and removed, albums created and deleted on the albums
 * screen, and everything still there after the module is reloaded (the data is in the page's
 * private file space, not in memory).
 */
import path from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SubstituteHost } from "../dev-host/driver";
import { FRAME_MS, PageClock, photosDir, setUpModuleSession, sheetOf } from "./harness";

const session = setUpModuleSession({ privacyAccepted: true });

const PHOTO = path.join(photosDir, "IMG_1054.JPG");
const SAVED = "Combinazione aggiunta\ncorrettamente all\u2019album";
/** How long a snack bar stays once it has slid in. */
const SNACK_MS = 5000;

type SnackEvent = ["presented" | "dismissing", number];

/**
 * An init script: logs in each frame when a snack bar has slid in (its timer starts then) and
 * when its dismissal begins, with the time on the page's clock.
 */
function logSnackEvents(): void {
  const log: SnackEvent[] = [];
  (window as unknown as { snackEvents: SnackEvent[] }).snackEvents = log;
  document.addEventListener("ionToastDidPresent", () => log.push(["presented", performance.now()]));
  document.addEventListener("ionToastWillDismiss", () =>
    log.push(["dismissing", performance.now()]),
  );
}

/** The snack bar events of the module so far. */
function snackEvents(): Promise<SnackEvent[]> {
  return moduleFrame().evaluate(
    () => (window as unknown as { snackEvents: SnackEvent[] }).snackEvents,
  );
}

/** The page's clock with the snack bar events logged; call it before the host opens. */
async function installClock(): Promise<PageClock> {
  await session.context.addInitScript(logSnackEvents);
  return PageClock.install(session.context, session.page);
}

/** Lets the snack bar's 5 s go by at once: the clock jumps on once its timer runs. */
async function snackBarGone(clock: PageClock): Promise<void> {
  await expect
    .poll(async () => (await snackEvents()).map(([event]) => event))
    .toEqual(["presented"]);
  await clock.fastForward(SNACK_MS);
  await moduleFrame().locator("ion-toast.zt-snack").waitFor({ state: "hidden" });
}

function moduleFrame(): Frame {
  const frame = session.page.frames().find((f) => f.parentFrame() === session.page.mainFrame());
  if (!frame) throw new Error("the module frame is not loaded");
  return frame;
}

/** The visible page of a screen (pages beneath carry ion-page-hidden). */
function top(selector: string) {
  return moduleFrame().locator(`${selector}:not(.ion-page-hidden)`).last();
}

async function openHost(): Promise<SubstituteHost> {
  const host = await SubstituteHost.open(session.page, session.server.url);
  await expect.poll(() => host.events()).toContain("pageView:lumeo_home");
  await host.clearCalls();
  return host;
}

/** A photo from the library through the preview to its revealed combination. */
async function newCombination(photo = PHOTO): Promise<void> {
  const module = moduleFrame();
  const chooser = session.page.waitForEvent("filechooser");
  await module.getByRole("button", { name: "Carica immagine" }).click();
  await (await chooser).setFiles(photo);
  await module.getByRole("button", { name: "Genera numeri" }).click();
  await top(".zt-result").locator(".zt-panel-button-filled").waitFor({ timeout: 30_000 });
}

/** "Salva nell'album" and the chooser sheet. */
async function openChooser() {
  await top(".zt-result").getByRole("button", { name: "Salva nell'album" }).click();
  const sheet = moduleFrame().locator(".zt-chooser");
  await sheet.waitFor();
  return sheet;
}

/** The photo cells of the home grid, once their thumbnails are drawn. */
async function homeCells(count: number) {
  const cells = top(".zt-home").locator(".zt-home-cell");
  await expect.poll(() => cells.locator("img").count(), { timeout: 15_000 }).toBe(count);
  return cells;
}

async function closedSheets(): Promise<void> {
  await expect.poll(() => moduleFrame().locator("ion-modal").count()).toBe(0);
}

describe("saving a combination", () => {
  it("into a new album: chooser, create row, name, the album screen with its snack bar for 5 s, then home", async () => {
    const clock = await installClock();
    const host = await openHost();
    await newCombination();
    await host.clearCalls();
    const sheet = await openChooser();
    expect(await sheet.innerText()).toContain("Dove vuoi salvare la\ncombinazione?");
    const rows = await sheet.locator(".zt-chooser-name").allInnerTexts();
    expect(rows).toEqual(["Combinazioni scelte", "Combinazioni condivise", "Crea un nuovo album"]);
    expect(await sheet.getByRole("button", { name: "Salva" }).count()).toBe(1);

    await sheet.getByText("Crea un nuovo album").click();
    await sheet.getByRole("button", { name: "Crea" }).click();
    const form = moduleFrame().locator(".zt-new-album");
    await form.waitFor();
    const confirm = form.getByRole("button", { name: "Salva" });
    expect(await confirm.evaluate((button) => getComputedStyle(button).opacity)).toBe("0.4");
    await form.locator("input").fill("Vacanze");
    expect(await confirm.evaluate((button) => getComputedStyle(button).opacity)).toBe("1");
    await clock.pause();
    await confirm.click();

    const album = top(".zt-album");
    const toast = moduleFrame().locator("ion-toast.zt-snack");
    // the snack bar comes with the album screen; its 5 s start once it has slid in
    await clock.runUntil(async () => (await snackEvents()).length > 0);
    const [[event, presentedAt]] = await snackEvents();
    expect(event).toBe("presented");
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe(SAVED);
    expect(await album.locator(".zt-app-bar-title").innerText()).toBe("Vacanze");
    const since = (await clock.now(moduleFrame())) - presentedAt;
    await clock.runFor(SNACK_MS - since - FRAME_MS);
    expect(await snackEvents()).toHaveLength(1);
    expect(await toast.isVisible()).toBe(true);
    await clock.runFor(2 * FRAME_MS);
    const dismissing = (await snackEvents())[1];
    expect(dismissing?.[0]).toBe("dismissing");
    expect(dismissing[1] - presentedAt).toBeCloseTo(SNACK_MS, 0);
    await clock.resume();
    await toast.waitFor({ state: "hidden" });

    await album.locator(".zt-album-cell img").waitFor({ timeout: 15_000 });
    expect(await album.locator(".zt-album-cell").count()).toBe(1);
    await closedSheets();
    expect(await host.events()).toEqual([
      "lumeo_salva_nell_album",
      "pageView:lumeo_salva_combinazione",
      "lumeo_crea_album_tap",
      "lumeo_album_crea",
      "pageView:lumeo_create_album_step1",
      "lumeo_create_album_salva",
      "lumeo_new_album_click",
      "pageView:lumeo_combinazioni_salvate",
    ]);

    // back: the new home screen beneath, its grid showing the saved photo; the result screen is gone
    await album.getByRole("button", { name: "Indietro" }).click();
    await homeCells(1);
    await expect.poll(() => moduleFrame().locator(".zt-result").count()).toBe(0);
    expect(await moduleFrame().locator(".zt-home").count()).toBe(1);

    // a reload keeps the album, its photo and the home grid
    await host.restart();
    await homeCells(1);
    await top(".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
    const albums = top(".zt-albums");
    await albums.locator(".zt-albums-name").nth(3).waitFor();
    expect(await albums.locator(".zt-albums-name").allInnerTexts()).toEqual([
      "Crea un nuovo album",
      "Combinazioni scelte",
      "Combinazioni condivise",
      "Vacanze",
    ]);
    await albums.getByRole("button", { name: "Vacanze", exact: true }).click();
    await top(".zt-album").locator(".zt-album-cell img").waitFor({ timeout: 15_000 });
  });

  it("opened again from its album and removed: a new home screen, the album empty beneath", async () => {
    const clock = await installClock();
    const host = await openHost();
    await newCombination();
    const sheet = await openChooser();
    // confirming at once saves into the first album
    await sheet.getByRole("button", { name: "Salva" }).click();
    const album = top(".zt-album");
    await album.locator(".zt-album-cell img").waitFor({ timeout: 15_000 });
    expect(await album.locator(".zt-app-bar-title").innerText()).toBe("Combinazioni scelte");
    // the snack bar floats over the bottom of the screen until it goes
    await snackBarGone(clock);

    await host.clearCalls();
    await album.locator(".zt-album-cell").click();
    const result = top(".zt-result");
    await result.getByRole("button", { name: "Elimina" }).waitFor();
    expect(await result.getByRole("button", { name: "Annulla" }).count()).toBe(1);
    await result.getByRole("button", { name: "Elimina" }).click();
    const alert = sheetOf(moduleFrame());
    await expect
      .poll(() => alert.innerText())
      .toContain("Sei sicuro di voler eliminare questa foto con associata una combinazione?");
    await alert.getByRole("button", { name: "Elimina foto" }).click();
    await closedSheets();
    await top(".zt-home").locator(".zt-home-empty").waitFor();
    await expect.poll(() => moduleFrame().locator(".zt-result").count()).toBe(0);
    expect(await host.events()).toEqual([
      "pageView:lumeo_result_page",
      "lumeo_elimina_combinazione",
      "pageView:lumeo_conferma_eliminazione",
      "lumeo_elimina_foto",
      "lumeo_delete_image_click",
      "pageView:lumeo_home",
    ]);

    // back to the album screen, which no longer shows the photo
    await top(".zt-home").getByRole("button", { name: "Indietro" }).first().click();
    await expect
      .poll(() => top(".zt-album").innerText())
      .toContain("Non hai salvato combinazioni in questo album.\nProva la funzionalità!");
    expect(await top(".zt-album").locator(".zt-album-cell").count()).toBe(0);
  });
});

/** The files in a folder of the module's private file space (none when it is missing). */
function cacheFiles(folder: "picks" | "thumbnails"): Promise<string[]> {
  return moduleFrame().evaluate(async (name) => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("cache")).getDirectoryHandle(name);
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(key);
      }
    } catch {
      // no such folder yet
    }
    return names.sort();
  }, folder);
}

describe("the module's caches", () => {
  it("hold at most the current pick and one thumbnail per saved photo, over many picks and restarts", async () => {
    const clock = await installClock();
    const host = await openHost();
    // a different photo each round: the same one again would be the saved one
    const photos = ["IMG_1054.JPG", "flower.png"].map((name) => path.join(photosDir, name));
    for (let round = 0; round < photos.length; round++) {
      // a photo looked at and left on its preview
      const chooser = session.page.waitForEvent("filechooser");
      await top(".zt-home").getByRole("button", { name: "Carica immagine" }).click();
      await (await chooser).setFiles(photos[round]);
      await top(".zt-preview").getByRole("button", { name: "Genera numeri" }).waitFor();
      expect(await cacheFiles("picks")).toHaveLength(1);
      await top(".zt-preview").getByRole("button", { name: "Indietro" }).click();
      await expect.poll(() => cacheFiles("picks")).toEqual([]);

      // a photo saved into the first album, then back home
      await newCombination(photos[round]);
      expect(await cacheFiles("picks")).toHaveLength(1);
      await (await openChooser()).getByRole("button", { name: "Salva" }).click();
      const album = top(".zt-album");
      await album.locator(".zt-album-cell img").nth(round).waitFor({ timeout: 15_000 });
      await snackBarGone(clock);
      await album.getByRole("button", { name: "Indietro" }).click();
      await homeCells(round + 1);
      await expect.poll(() => cacheFiles("picks")).toEqual([]);
      expect(await cacheFiles("thumbnails")).toHaveLength(round + 1);

      await host.restart();
      await homeCells(round + 1);
      expect(await cacheFiles("picks")).toEqual([]);
      expect(await cacheFiles("thumbnails")).toHaveLength(round + 1);
    }
  });
});

describe("the albums screen", () => {
  it("creates and deletes an album; the built-in albums have no delete button", async () => {
    const host = await openHost();
    await top(".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
    const albums = top(".zt-albums");
    await albums.locator(".zt-albums-row").nth(2).waitFor();
    expect(await albums.innerText()).toContain(
      "Tocca sulle foto per aggiungere i numeri ai preferiti o per giocarli in ricevitoria",
    );
    expect(await albums.locator(".zt-albums-delete").count()).toBe(0);

    await albums.getByRole("button", { name: "Crea un nuovo album" }).click();
    const form = moduleFrame().locator(".zt-new-album");
    await form.locator("input").fill("Gite");
    await form.getByRole("button", { name: "Salva" }).click();
    await closedSheets();
    expect(await albums.locator(".zt-albums-name").last().innerText()).toBe("Gite");
    expect(await albums.locator(".zt-albums-delete").count()).toBe(1);

    // a reload keeps it
    await host.restart();
    await top(".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
    const again = top(".zt-albums");
    await again.getByRole("button", { name: "Elimina l'album Gite" }).click();
    const alert = sheetOf(moduleFrame());
    await expect
      .poll(() => alert.innerText())
      .toContain("Sei sicuro di voler eliminare questo album?");
    await alert.getByRole("button", { name: "Elimina album" }).click();
    await closedSheets();
    expect(await again.locator(".zt-albums-name").allInnerTexts()).toEqual([
      "Crea un nuovo album",
      "Combinazioni scelte",
      "Combinazioni condivise",
    ]);
    expect(await host.events()).toContain("lumeo_delete_album_click");
  });
});
