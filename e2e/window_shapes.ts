/**
 * Every screen in other window shapes than a phone held upright, in a real Chromium with a
 * touch screen on the substitute host: a phone turned sideways (800 × 360 and 915 × 412), a
 * split screen (360 × 400), and the text at 200 %. Each test walks screens and sheets and, for
 * every button, brings it into view as a finger can (scrolling only what scrolls), checks that
 * nothing covers it, taps it with a touch and checks what it did.
 *
 * The WebView's text zoom zooms the page: at 200 % a phone's window of 360 × 800 holds a page
 * of 180 × 400 units, each drawn with twice the pixels. The layout only sees the units, so the
 * text at 200 % is a window of 180 × 400 here.
 */
import path from "node:path";
import type { Frame, Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { restartWithSavedPhotos } from "../dev-host/seed";
import {
  type ModuleSession,
  photosDir,
  setUpModuleSession,
  sheetOf,
  untilTakesTaps,
} from "./harness";
import { still, watchOverlays } from "./still";

/** The window shapes, each walked by a test file of its own (window_shapes_NAME.e2e.ts). */
export const SHAPES = {
  sideways800: ["turned sideways, 800 × 360", 800, 360],
  sideways915: ["turned sideways, 915 × 412", 915, 412],
  splitScreen: ["in a split screen, 360 × 400", 360, 400],
  text200: ["with the text at 200 % (180 × 400 units)", 180, 400],
} as const;

let session: ModuleSession;

const PHOTO = path.join(photosDir, "IMG_1054.JPG");
/** A file the engine cannot read: the processing view stays, saying so. */
const UNREADABLE = path.join(photosDir, "SOURCES.md");

const top = (module: Frame, selector: string) =>
  module.locator(`${selector}:not(.ion-page-hidden)`).last();

const noSheet = (module: Frame) =>
  expect.poll(() => module.locator("ion-modal").count(), { timeout: 10_000 }).toBe(0);

/**
 * Brings `control` into the window as a finger can: by scrolling the boxes around it that a
 * user can scroll (overflow auto or scroll), never one that only clips; then tells what keeps
 * it from a tap ("" when nothing does): lying outside the window, or something over its middle.
 */
function reach(control: Locator): Promise<string> {
  return control.evaluate((element) => {
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    for (let box = parentOf(element); box; box = parentOf(box)) {
      if (!/auto|scroll/.test(getComputedStyle(box).overflowY)) continue;
      if (box.scrollHeight <= box.clientHeight) continue;
      // the control's middle to the middle of what the box shows
      const shown = box.getBoundingClientRect();
      const rect = element.getBoundingClientRect();
      box.scrollTop +=
        rect.top + rect.height / 2 - (shown.top + box.clientTop + box.clientHeight / 2);
    }
    const rect = element.getBoundingClientRect();
    const name = element.textContent?.trim() || element.getAttribute("aria-label");
    if (rect.width === 0 || rect.height === 0) return `"${name}" has no box`;
    if (
      rect.left < -0.5 ||
      rect.top < -0.5 ||
      rect.right > innerWidth + 0.5 ||
      rect.bottom > innerHeight + 0.5
    ) {
      const box = [rect.left, rect.top, rect.right, rect.bottom].map(Math.round).join(", ");
      return `"${name}" at ${box}, outside the window of ${innerWidth} × ${innerHeight}`;
    }
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const deeper = hit.shadowRoot.elementFromPoint(x, y);
      if (!deeper || deeper === hit) break;
      hit = deeper;
    }
    for (let node: Element | null = hit; node; node = parentOf(node)) {
      if (node === element) return "";
    }
    return `"${name}" is under ${hit?.tagName.toLowerCase()}.${hit?.className}`;
  });
}

/**
 * Taps `control` with a touch once a finger can reach it (after the screen stands still, and
 * has stood long enough to take taps).
 */
async function tap(control: Locator): Promise<void> {
  await still(session.page);
  await expect.poll(() => reach(control), { timeout: 10_000 }).toBe("");
  await untilTakesTaps(session.page.mainFrame().childFrames()[0]);
  await control.tap();
}

const button = (scope: Frame | Locator, name: string | RegExp) =>
  scope.getByRole("button", { name, exact: typeof name === "string" });

async function open(width: number, height: number, answers: HostAnswers = {}) {
  await session.context.addInitScript(watchOverlays);
  const host = await SubstituteHost.open(session.page, session.server.url, answers);
  await host.screenSize(width, height);
  return host;
}

const acceptPrivacy = () =>
  session.context.addInitScript(() => localStorage.setItem("CapacitorStorage.showed", "true"));

/** Taps the home screen's library button and picks `file`: the preview comes. */
async function pickFromLibrary(module: Frame, file: string): Promise<Locator> {
  const chooser = session.page.waitForEvent("filechooser");
  await tap(button(top(module, ".zt-home"), "Carica immagine"));
  await (await chooser).setFiles(file);
  const preview = top(module, ".zt-preview");
  await button(preview, "Genera numeri").waitFor();
  return preview;
}

/** How many saved photos the module's store holds. */
const savedPhotos = (module: Frame) =>
  module.evaluate(() => {
    type Dev = { env: { store: { box(name: string): { values: unknown[] } } } };
    return (window as unknown as { zentaraDev: Dev }).zentaraDev.env.store.box("photos_coll").values
      .length;
  });

/** The open sheet's text. */
const sheetText = (module: Frame) => module.locator("ion-modal").last().textContent();

/** Registers the tests of one window shape, with the file's browser session. */
export function describeWindowShape([name, width, height]: (typeof SHAPES)[keyof typeof SHAPES]) {
  session = setUpModuleSession({ hasTouch: true });
  describe(name, () => {
    it("the privacy notice, the home screen's alerts, the tutorial, the albums screen and an album", {
      timeout: 120_000,
    }, async () => {
      const host = await open(width, height, {
        permission: "permanentlyDenied",
        camera: "refused",
      });
      const module = host.module();

      await tap(button(sheetOf(module), "Accetto"));
      await noSheet(module);
      expect(await module.evaluate(() => localStorage.getItem("CapacitorStorage.showed"))).toBe(
        "true",
      );
      const home = top(module, ".zt-home");

      // The camera refused, the library out of reach: their alerts, closed by each way.
      await tap(button(home, "Scatta foto"));
      await expect.poll(() => sheetText(module)).toContain("Abilita accesso alla fotocamera");
      await tap(button(sheetOf(module), "Ho capito"));
      await noSheet(module);
      await tap(button(home, "Carica immagine"));
      await expect.poll(() => sheetText(module)).toContain("Abilita accesso alla libreria foto");
      await tap(button(sheetOf(module), "Chiudi"));
      await noSheet(module);

      // The tutorial: forward, back, forward, its last step's close; again, its cross.
      await tap(button(home, "Scopri di più"));
      const tutorial = module.locator(".zt-tutorial");
      await tap(button(tutorial, "Avanti"));
      await module.locator(".zt-tutorial[data-step='2']").waitFor();
      await tap(button(tutorial, "Indietro"));
      await module.locator(".zt-tutorial[data-step='1']").waitFor();
      await tap(button(tutorial, "Avanti"));
      await tap(button(module.locator(".zt-tutorial[data-step='2']"), "Chiudi"));
      await tutorial.waitFor({ state: "detached" });
      await tap(button(home, "Scopri di più"));
      await tap(button(tutorial, "Chiudi il tutorial"));
      await tutorial.waitFor({ state: "detached" });

      // The albums screen: the new-album sheet closed by "Annulla" and by its close icon, then
      // an album made, kept by the close icon of its deletion, then deleted.
      await tap(button(home, "Vedi tutte"));
      const albums = top(module, ".zt-albums");
      const field = module.locator(".zt-new-album input");
      for (const close of ["Annulla", "Chiudi"]) {
        await tap(button(albums, "Crea un nuovo album"));
        await tap(field);
        await field.fill("Gite");
        await tap(button(module.locator(".zt-new-album"), close));
        await noSheet(module);
      }
      await tap(button(albums, "Crea un nuovo album"));
      await tap(field);
      await field.fill("Gite");
      await tap(button(module.locator(".zt-new-album"), "Salva"));
      await noSheet(module);
      await tap(button(albums, "Elimina l'album Gite"));
      await expect.poll(() => sheetText(module)).toContain("eliminare questo album");
      await tap(button(sheetOf(module), "Chiudi"));
      await noSheet(module);
      await tap(button(albums, "Elimina l'album Gite"));
      await tap(button(sheetOf(module), "Elimina album"));
      await noSheet(module);
      await expect.poll(() => button(albums, "Gite").count()).toBe(0);

      // An album and back, twice back to the home screen, whose back arrow hands over.
      await tap(button(albums, "Combinazioni scelte"));
      const album = top(module, ".zt-album");
      await album.getByRole("heading", { name: "Combinazioni scelte" }).waitFor();
      await tap(button(album, "Indietro"));
      await album.waitFor({ state: "detached" });
      await tap(button(albums, "Indietro"));
      await albums.waitFor({ state: "detached" });
      await tap(button(home, "Indietro"));
      await expect
        .poll(() => host.calls("host"))
        .toContainEqual(expect.objectContaining({ method: "playAndClose" }));
    });

    it("a new photo: the preview, the processing view, the result screen, the chooser, the new-album sheet and play", {
      timeout: 120_000,
    }, async () => {
      await acceptPrivacy();
      const host = await open(width, height);
      const module = host.module();

      // A file that is no photo: the preview says so, in reach, and "Genera numeri" stays
      // inactive; back.
      let preview = await pickFromLibrary(module, UNREADABLE);
      await preview.getByRole("alert").waitFor();
      await expect.poll(() => reach(preview.getByRole("alert"))).toBe("");
      expect(await button(preview, "Genera numeri").getAttribute("aria-disabled")).toBe("true");
      await tap(button(preview, "Indietro"));
      await preview.waitFor({ state: "detached" });
      const result = top(module, ".zt-result");

      // A photo: its numbers, entered to the end.
      preview = await pickFromLibrary(module, PHOTO);
      await tap(button(preview, "Genera numeri"));
      await result.locator("[data-announcement]:not(:empty)").waitFor({ timeout: 30_000 });

      await tap(button(result, "Condividi"));
      expect(await host.sharedText()).toContain("Orbello");
      await host.answerShare("dismissed");

      // The chooser, closed by its icon and by "Annulla", then a new album through it.
      const chooser = module.locator(".zt-chooser");
      for (const close of ["Chiudi", "Annulla"]) {
        await tap(button(result, "Salva nell'album"));
        await tap(button(chooser, close));
        await noSheet(module);
      }
      await tap(button(result, "Salva nell'album"));
      await tap(chooser.getByText("Crea un nuovo album"));
      await button(chooser, "Crea").waitFor();
      await tap(chooser.getByText("Combinazioni condivise"));
      await button(chooser, "Salva").waitFor();
      await tap(chooser.getByText("Crea un nuovo album"));
      await tap(button(chooser, "Crea"));
      const field = module.locator(".zt-new-album input");
      await tap(field);
      await field.fill("Mare");
      await tap(button(module.locator(".zt-new-album"), "Salva"));
      const album = top(module, ".zt-album");
      await album.getByRole("heading", { name: "Mare" }).waitFor();
      await module.locator("ion-toast.zt-snack").waitFor();

      // Its photo opens the saved combination; back to the album and to a new home screen.
      await album.locator(".zt-album-cell img").waitFor({ timeout: 15_000 });
      await tap(album.getByRole("button", { name: /^Combinazione/ }));
      await button(result, "Annulla").waitFor();
      await tap(button(result, "Indietro"));
      await tap(button(album, "Indietro"));
      await album.waitFor({ state: "detached" });

      // Another new combination, played.
      preview = await pickFromLibrary(module, PHOTO);
      await tap(button(preview, "Genera numeri"));
      await result.locator("[data-announcement]:not(:empty)").waitFor({ timeout: 30_000 });
      await host.clearCalls();
      await tap(button(result, /^Gioca/));
      await session.page.locator("#closed-overlay:not([hidden])").waitFor();
      expect(await host.calls("host")).toContainEqual(
        expect.objectContaining({ method: "playAndClose" }),
      );
    });

    it("a saved combination: the favourites limit, share, removal from its album, Annulla and play", {
      timeout: 120_000,
    }, async () => {
      await acceptPrivacy();
      const host = await open(width, height, { getPref: "array", favourites: 10 });
      const module = host.module();
      await restartWithSavedPhotos(host, [
        {
          url: `${session.server.url}photos/IMG_1054.JPG`,
          numbers: [4, 17, 23, 38, 61, 85],
          jolly: 12,
        },
        {
          url: `${session.server.url}photos/flower.png`,
          numbers: [2, 9, 30, 44, 70, 88],
          jolly: 5,
        },
      ]);
      const home = top(module, ".zt-home");
      const first = "Combinazione 4 17 23 38 61 85 Orbello 12";
      const second = "Combinazione 2 9 30 44 70 88 Orbello 5";
      await home.getByRole("button", { name: first }).locator("img").waitFor({ timeout: 15_000 });

      const result = top(module, ".zt-result");
      await tap(home.getByRole("button", { name: first }));
      await tap(result.getByRole("button", { name: /^Aggiungi ai preferiti/ }));
      await expect.poll(() => sheetText(module)).toContain("numero massimo di preferiti");
      await tap(button(sheetOf(module), "Ho capito"));
      await noSheet(module);
      await tap(button(result, "Condividi"));
      expect(await host.sharedText()).toContain("4 | 17 | 23 | 38 | 61 | 85");
      await host.answerShare("success");
      await tap(button(result, "Indietro"));
      await result.waitFor({ state: "detached" });

      // Shared: a copy in the shared album, from where it is removed.
      await expect.poll(() => savedPhotos(module)).toBe(3);
      await tap(button(home, "Vedi tutte"));
      await tap(button(top(module, ".zt-albums"), "Combinazioni condivise"));
      const album = top(module, ".zt-album");
      await album.locator(".zt-album-cell img").waitFor({ timeout: 15_000 });
      await tap(album.getByRole("button", { name: first }));
      await tap(button(result, "Elimina"));
      await expect.poll(() => sheetText(module)).toContain("eliminare questa foto");
      await tap(button(sheetOf(module), "Chiudi"));
      await noSheet(module);
      await tap(button(result, "Elimina"));
      await tap(button(sheetOf(module), "Elimina foto"));
      await noSheet(module);
      await top(module, ".zt-home").getByRole("button", { name: second }).waitFor();
      // the shared copy's record is gone; a new home screen in the result screen's place
      await expect.poll(() => savedPhotos(module)).toBe(2);
      await expect.poll(() => module.locator(".zt-result").count()).toBe(0);

      // The other one: "Annulla" gives a new home screen; then played.
      await tap(top(module, ".zt-home").getByRole("button", { name: second }));
      await tap(button(result, "Annulla"));
      await expect.poll(() => module.locator(".zt-result").count()).toBe(0);
      await tap(top(module, ".zt-home").getByRole("button", { name: second }));
      await host.clearCalls();
      await tap(button(result, "Gioca in ricevitoria"));
      await session.page.locator("#closed-overlay:not([hidden])").waitFor();
      expect(await host.calls("host")).toContainEqual(
        expect.objectContaining({
          method: "playAndClose",
          argument: { baseNumbers: [2, 9, 30, 44, 70, 88], specialNumbers: [5] },
        }),
      );
    });
  });
}
