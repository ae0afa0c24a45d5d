/**
 * What a user sees when something fails, in a real Chromium on the substitute host, with taps
 * from a touch screen: a favourite the host refuses, a phone without a share sheet, a photo copy
 * into a full storage, and photos that cannot be read, told on the preview from their header
 * and on the result screen from their decode.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Frame, Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { restartWithSavedPhotos } from "../dev-host/seed";
import { pngHeaderOnly, pngWithDamagedData } from "../test/fixtures/crafted";
import { FRAME_MS, PageClock, photosDir, setUpModuleSession, touchTap } from "./harness";

const session = setUpModuleSession({ privacyAccepted: true, hasTouch: true });

/** How long a snack bar stays once it has slid in. */
const SNACK_MS = 5000;

const PHOTO = "IMG_1054.JPG";

let files = "";
beforeAll(async () => {
  files = await mkdtemp(path.join(tmpdir(), "zentara-failures-"));
});
afterAll(() => rm(files, { recursive: true, force: true }));

function moduleFrame(): Frame {
  const frame = session.page.frames().find((f) => f.parentFrame() === session.page.mainFrame());
  if (!frame) throw new Error("the module frame is not loaded");
  return frame;
}

/** The visible page of a screen (pages beneath carry ion-page-hidden). */
function top(selector: string): Locator {
  return moduleFrame().locator(`${selector}:not(.ion-page-hidden)`).last();
}

/** The module's latest snack bar (the one it replaced may still be on its way out). */
function snackBar(): Locator {
  return moduleFrame().locator("ion-toast.zt-snack").last();
}

/**
 * Moves the paused clock on until the snack bar shows `text`; a snack bar with other words on
 * screen before it is let go at once (its 5 s jumped over).
 */
async function snackShows(clock: PageClock, text: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await snackBar().isVisible()) {
          const shown = await snackBar().evaluate(
            (toast) => (toast as { message?: unknown }).message,
          );
          if (shown === text) return true;
          await clock.fastForward(SNACK_MS);
        }
        await clock.runFor(FRAME_MS);
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Moves the paused clock on until no snack bar is on screen (each one's 5 s jumped over). */
async function snackGone(clock: PageClock): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await snackBar().isVisible()) await clock.fastForward(SNACK_MS);
        await clock.runFor(FRAME_MS);
        return snackBar().isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(false);
}

/** A tap of the touch screen at the middle of `locator`, whatever the element says of itself. */
async function touchAt(locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("nothing to tap");
  await session.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the host with `answers`, with one saved combination opened from the home screen. */
async function openSaved(answers: HostAnswers): Promise<SubstituteHost> {
  const host = await SubstituteHost.open(session.page, session.server.url, answers);
  await restartWithSavedPhotos(host, [
    { url: `${session.server.url}photos/${PHOTO}`, numbers: [4, 17, 23, 38, 61, 85], jolly: 12 },
  ]);
  await touchTap(moduleFrame(), moduleFrame().getByRole("button", { name: /^Combinazione/ }));
  await top(".zt-result").locator(".zt-panel-button-filled").waitFor();
  await host.clearCalls();
  return host;
}

/** A file from the library, through the home screen's "Carica immagine", on its preview. */
async function pickFromLibrary(file: string): Promise<Locator> {
  const chooser = session.page.waitForEvent("filechooser");
  await touchTap(moduleFrame(), top(".zt-home").getByRole("button", { name: "Carica immagine" }));
  await (await chooser).setFiles(file);
  const preview = top(".zt-preview");
  await preview.waitFor();
  return preview;
}

/** The file `name` in the test's folder, holding `bytes`. */
async function file(name: string, bytes: Uint8Array | string): Promise<string> {
  const at = path.join(files, name);
  await writeFile(at, bytes);
  return at;
}

/** The names of the module's albums, from its store. */
function albumNames(): Promise<string[]> {
  return moduleFrame().evaluate(() => {
    type Dev = { env: { store: { box(name: string): { values: { name: string }[] } } } };
    const dev = (window as unknown as { zentaraDev: Dev }).zentaraDev;
    return dev.env.store.box("albums_coll").values.map((album) => album.name);
  });
}

/** The files of the module's photo storage folder. */
function storageFiles(): Promise<string[]> {
  return moduleFrame().evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("storage");
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(key);
      }
    } catch {
      // no folder yet
    }
    return names.sort();
  });
}

describe("a favourite the host refuses", () => {
  it("is taken back: a snack bar says it was not added and the heart can be tapped again", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await openSaved({ getPref: "array", favourites: 0, savePref: "error" });
    const heart = top(".zt-result").getByRole("button", { name: /^Aggiungi ai preferiti/ });
    const picture = () => heart.locator("img").getAttribute("src");

    await clock.pause();
    await touchTap(moduleFrame(), heart, clock);
    await snackShows(clock, "La combinazione non è stata aggiunta ai Preferiti: riprova");
    await expect.poll(picture).toMatch(/heart_icon\.png$/);
    expect((await host.calls("host")).map((call) => call.method)).toEqual([
      "sendEvent",
      "savePref",
    ]);

    // the host takes it this time
    await snackGone(clock);
    await host.answers({ savePref: "accepted" });
    await touchTap(moduleFrame(), heart, clock);
    await snackShows(clock, "La combinazione è stata correttamente aggiunta ai Preferiti");
    await expect.poll(picture).toMatch(/heart_disabled\.png$/);
    // and keeps it
    await snackGone(clock);
    expect(await picture()).toMatch(/heart_disabled\.png$/);
  });
});

describe("a phone without a share sheet", () => {
  it("says that sharing is not available, and saves nothing", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await openSaved({ share: "unavailable" });
    await clock.pause();
    await touchTap(
      moduleFrame(),
      top(".zt-result").getByRole("button", { name: "Condividi" }),
      clock,
    );
    await snackShows(clock, "La condivisione non è disponibile su questo telefono");
    expect(await session.page.locator("#share-sheet").isHidden()).toBe(true);
    expect((await host.calls("phone")).filter((call) => call.method === "share")).toHaveLength(1);
    expect(await host.events()).toEqual(["lumeo_share_click"]);
    // the one stored photo, and no other
    expect(await storageFiles()).toHaveLength(1);
  });
});

describe("a photo copy into a full storage", () => {
  it("says the photo could not be saved, leaves no album or file, and saves on a later try", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await SubstituteHost.open(session.page, session.server.url, {
      photoStorage: "full",
    });
    const preview = await pickFromLibrary(path.join(photosDir, PHOTO));
    await touchTap(moduleFrame(), preview.getByRole("button", { name: "Genera numeri" }), clock);
    const result = top(".zt-result");
    await result.locator(".zt-panel-button-filled").waitFor({ timeout: 30_000 });

    await touchTap(moduleFrame(), result.getByRole("button", { name: "Salva nell'album" }), clock);
    const chooser = moduleFrame().locator(".zt-chooser");
    await touchTap(moduleFrame(), chooser.getByText("Crea un nuovo album"), clock);
    await touchTap(moduleFrame(), chooser.getByRole("button", { name: "Crea" }), clock);
    const form = moduleFrame().locator(".zt-new-album");
    await form.locator("input").fill("Gite");
    const save = form.getByRole("button", { name: "Salva" });
    const failed = "Non è stato possibile salvare la foto: la memoria del telefono è piena";
    await clock.pause();
    // twice, the storage still full: each time the words, and nothing made
    for (let attempt = 1; attempt <= 2; attempt++) {
      await touchTap(moduleFrame(), save, clock);
      await snackShows(clock, failed);
      // the sheet stays with its name, over the result screen
      expect(await form.locator("input").inputValue()).toBe("Gite");
      expect(await albumNames()).toEqual(["Combinazioni scelte", "Combinazioni condivise"]);
      expect(await storageFiles()).toEqual([]);
      // the snack bar sits above the sheet: its buttons take taps
      expect(
        await save.evaluate((button) => {
          const box = button.getBoundingClientRect();
          const under = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return under !== null && button.contains(under);
        }),
      ).toBe(true);
      await snackGone(clock);
    }
    expect((await host.debugLog()).filter((line) => line.includes("No space left"))).toHaveLength(
      2,
    );

    await host.answers({ photoStorage: "room" });
    await clock.resume();
    await touchTap(moduleFrame(), save, clock);
    await top(".zt-album").waitFor();
    expect(await albumNames()).toEqual(["Combinazioni scelte", "Combinazioni condivise", "Gite"]);
    expect(await storageFiles()).toHaveLength(1);
  });
});

describe("a photo that cannot be read", () => {
  it("is told on the preview from its header, with the reason, and Genera numeri stays inactive", async () => {
    const host = await SubstituteHost.open(session.page, session.server.url);
    const cases: [string, string][] = [
      [path.join(photosDir, "SOURCES.md"), "Questo file non è una foto: scegline un'altra."],
      [
        await file("large.png", pngHeaderOnly(12000, 9000)),
        "La foto è troppo grande (108 megapixel): scegline un'altra.",
      ],
      [
        await file("cut.png", pngHeaderOnly(640, 480).subarray(0, 24)),
        "La foto è danneggiata: scegline un'altra.",
      ],
    ];
    for (const [picked, text] of cases) {
      await host.clearCalls();
      const preview = await pickFromLibrary(picked);
      const message = preview.getByRole("alert");
      await message.waitFor();
      expect(await message.innerText()).toBe(text);
      expect(await preview.innerText()).not.toContain("Clicca sul bottone");
      const generate = preview.getByRole("button", { name: "Genera numeri" });
      expect(await generate.getAttribute("aria-disabled")).toBe("true");
      await touchAt(generate);
      await touchAt(generate);
      // whatever the taps started would have reached the host before the way back
      await touchTap(moduleFrame(), preview.getByRole("button", { name: "Indietro" }));
      await preview.waitFor({ state: "detached" });
      expect(await host.events()).not.toContain("lumeo_generate_number_click");
      expect(await moduleFrame().locator(".zt-result").count()).toBe(0);
    }
  });

  it("whose header looks fine is told by the result screen, with the reason the decode found", async () => {
    await SubstituteHost.open(session.page, session.server.url);
    const preview = await pickFromLibrary(await file("damaged.png", pngWithDamagedData(64, 48)));
    const generate = preview.getByRole("button", { name: "Genera numeri" });
    expect(await generate.getAttribute("aria-disabled")).toBe("false");
    await touchTap(moduleFrame(), generate);
    const message = top(".zt-result").getByRole("alert");
    await message.waitFor({ timeout: 30_000 });
    expect(await message.innerText()).toBe(
      "La foto è danneggiata: torna indietro e scegline un'altra.",
    );
  });
});
