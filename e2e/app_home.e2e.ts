/**
 * The module on the substitute host in a real Chromium: first start, the home screen, the photo
 * flows and the back arrow, with the host's answers chosen through its controls.
 */
import path from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { seedSavedPhotos } from "../dev-host/seed";
import { FRAME_MS, PageClock, photosDir, setUpModuleSession, sheetOf } from "./harness";

const session = setUpModuleSession();

const PRIVACY_TITLE = "L\u2019utente rimarrà l\u2019esclusivo responsabile dei contenuti elaborati";
/** Longer than any of Ionic's sheet animations, opening or closing. */
const SHEET_ANIMATIONS_MS = 1000;
/** The home screen's delay before it switches the screen protection on. */
const PROTECTION_DELAY_MS = 5000;

async function openHost(answers: HostAnswers = {}): Promise<SubstituteHost> {
  return SubstituteHost.open(session.page, session.server.url, answers);
}

/** Opens the host with the privacy notice already accepted. */
async function openAccepted(answers: HostAnswers = {}): Promise<SubstituteHost> {
  const host = await openHost(answers);
  await host.module().getByRole("button", { name: "Accetto" }).click();
  await expect.poll(() => host.module().locator("ion-modal").count()).toBe(0);
  await host.clearCalls();
  return host;
}

const homeShown = (module: Frame) => module.locator(".zt-home .zt-home-intro").isVisible();

/**
 * Reloads the module with the page's clock paused, moving the clock on until the home screen is
 * there and `ready` holds; answers `moved` then.
 */
async function restartPaused(
  host: SubstituteHost,
  clock: PageClock,
  ready: () => Promise<boolean> = async () => true,
): Promise<number> {
  // resolves when the new document has loaded
  await session.page.evaluate(() => window.substituteHost.restart());
  return clock.runUntil(async () => (await homeShown(host.module())) && ready());
}

/** Moves the paused clock on, frame by frame, until `work` has settled; answers its outcome. */
async function runWhile<T>(clock: PageClock, work: Promise<T>): Promise<T> {
  let settled = false;
  const outcome = work.finally(() => {
    settled = true;
  });
  await clock.runUntil(async () => settled);
  return outcome;
}

/** Records, in each frame of the context, the keys it reads from its local storage. */
async function recordStorageReads(): Promise<void> {
  await session.context.addInitScript(() => {
    const reads: string[] = [];
    Object.assign(window, { storageReads: reads });
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      reads.push(key);
      return getItem.call(this, key);
    };
  });
}

const storageReads = (module: Frame) =>
  module.evaluate(() => [...(window as unknown as { storageReads: string[] }).storageReads]);

const hostMethods = async (host: SubstituteHost) => (await host.calls()).map((call) => call.method);

/**
 * Moves the paused clock on frame by frame for `ms`, stopping early once `seen` holds: for
 * "nothing happens in that time".
 */
async function watch(clock: PageClock, ms: number, seen: () => Promise<boolean>): Promise<void> {
  const until = clock.moved + ms;
  await clock.runUntil(async () => clock.moved >= until || (await seen()));
}

let probes = 0;

/**
 * The host's calls once it has received every call the module made so far: the module sends
 * one more event, and the host receives its calls in order.
 */
async function callsSoFar(host: SubstituteHost) {
  const probe = `zt_probe_${++probes}`;
  await host.module().evaluate((event) => {
    type Dev = { env: { host: { sendAnalytics(event: string): Promise<void> } } };
    void (window as unknown as { zentaraDev: Dev }).zentaraDev.env.host.sendAnalytics(event);
  }, probe);
  await expect.poll(() => host.events(), { timeout: 10_000 }).toContain(probe);
  return host.calls();
}

describe("first start", () => {
  it("shows the privacy sheet, which a tap outside does not close, until 'Accetto'", async () => {
    const clock = await PageClock.install(session.context, session.page);
    await recordStorageReads();
    const host = await openHost();
    const module = host.module();
    const sheet = sheetOf(module);
    await expect.poll(() => sheet.textContent()).toContain(PRIVACY_TITLE);
    expect(await module.locator(".zt-alert-close").count()).toBe(0);

    // a tap on the backdrop above the sheet, then the clock past any closing animation
    await clock.pause();
    await module.evaluate(() => {
      const closing: string[] = [];
      Object.assign(window, { sheetsClosing: closing });
      document.addEventListener("ionModalWillDismiss", (event) => closing.push(event.type));
    });
    await module
      .locator("ion-modal ion-backdrop")
      .click({ position: { x: 180, y: 40 }, force: true });
    const closing = () =>
      module.evaluate(() => (window as { sheetsClosing?: string[] }).sheetsClosing ?? []);
    await watch(clock, SHEET_ANIMATIONS_MS, async () => (await closing()).length > 0);
    expect(await closing()).toEqual([]);
    expect(await sheet.isVisible()).toBe(true);

    await module.getByRole("button", { name: "Accetto" }).click();
    await clock.runUntil(async () => (await module.locator("ion-modal").count()) === 0);
    expect(await module.evaluate(() => localStorage.getItem("CapacitorStorage.showed"))).toBe(
      "true",
    );

    // once the new start has read the acceptance, no sheet follows
    await restartPaused(host, clock, async () =>
      (await storageReads(host.module())).includes("CapacitorStorage.showed"),
    );
    const sheets = () => host.module().locator("ion-modal").count();
    await watch(clock, SHEET_ANIMATIONS_MS, async () => (await sheets()) > 0);
    expect(await sheets()).toBe(0);
    expect(await host.events()).toContain("pageView:lumeo_home");
  });

  it("shows every home text and the empty state, and asks getPref once", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await openAccepted();
    const text = await host.module().locator(".zt-home").innerText();
    for (const expected of [
      "Zentara",
      "Scatta una fotografia o caricala dalla tua\nlibreria: i momenti della tua vita ti\nsveleranno la tua prossima combinazione.",
      "Scopri di più",
      "Cattura un istante\ndella tua vita!",
      "Scatta foto",
      "Cerca dei ricordi\ndalla libreria foto",
      "Carica immagine",
      "I tuoi numeri in foto",
      "Vedi tutte",
      "Non hai ancora generato combinazioni.\nProva la funzionalità!",
    ]) {
      expect(text).toContain(expected);
    }
    // A new start of the module asks once more, and only once: counted when the start has
    // settled, that is once its protection timer has fired after the reading.
    await clock.pause();
    await host.clearCalls();
    await restartPaused(host, clock, async () => (await hostMethods(host)).includes("getPref"));
    await clock.runFor(PROTECTION_DELAY_MS);
    await clock.runUntil(async () => {
      const methods = await hostMethods(host);
      return methods.indexOf("setSecure", methods.indexOf("getPref")) >= 0;
    });
    const methods = (await host.calls("host")).map((call) => call.method);
    expect(methods.filter((method) => method === "getPref")).toHaveLength(1);
  });
});

describe("the screen protection", () => {
  it("goes on 5 s after the recent photos have loaded, not before", async () => {
    // paused before the first start: its own timer never fires
    const clock = await PageClock.install(session.context, session.page);
    await session.context.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.showed", "true"),
    );
    await clock.pause();
    const host = await runWhile(clock, openHost());
    await seedSavedPhotos(host.module(), [
      {
        url: `${session.server.url}photos/IMG_1054.JPG`,
        numbers: [4, 17, 23, 38, 61, 85],
        jolly: 12,
      },
    ]);
    await host.clearCalls();

    // the grid is drawn as the photos are loaded, and the timer starts then
    const grid = async () => (await host.module().locator(".zt-home-grid").count()) > 0;
    const loaded = await restartPaused(host, clock, grid);
    const protections = async () =>
      (await callsSoFar(host)).filter((call) => call.method === "setSecure");

    // not yet just before 5 s after the last frame without the grid
    await clock.runTo(loaded - FRAME_MS + PROTECTION_DELAY_MS - 1);
    expect(await protections()).toEqual([]);
    expect(await host.secure()).toBe(false);

    // by 5 s after the grid was there, once
    await clock.runTo(loaded + PROTECTION_DELAY_MS);
    expect(await protections()).toEqual([
      { channel: "zentara.substitute/platform", method: "setSecure", argument: { flag: 8192 } },
    ]);
    expect(await host.secure()).toBe(true);
  });
});

describe("photo flows", () => {
  const photo = path.join(photosDir, "IMG_1054.JPG");

  it.each([
    ["Scatta foto", "camera", "lumeo_camera_click", "lumeo_image_preview_camera"],
    ["Carica immagine", "library", "lumeo_library_click", "lumeo_image_preview_library"],
  ])(
    "%s reaches the preview screen with its session.page view",
    async (button, source, click, pageView) => {
      const host = await openAccepted();
      const module = host.module();
      const chooser = session.page.waitForEvent("filechooser");
      await module.getByRole("button", { name: button }).click();
      const fileChooser = await chooser;
      if (source === "camera") {
        expect(await fileChooser.element().getAttribute("capture")).toBe("environment");
      }
      await fileChooser.setFiles(photo);
      await module.locator(".zt-preview canvas:not([data-photo='loading'])").waitFor();
      expect(await module.locator(".zt-preview").innerText()).toContain(
        "Clicca sul bottone per scoprire i numeri\nassociati al tuo momento speciale",
      );
      expect(await host.events()).toEqual([click, `pageView:${pageView}`]);
      expect(await host.secure()).toBe(true);

      // back to the home screen
      await module.locator(".zt-preview").getByRole("button", { name: "Indietro" }).click();
      await module.locator(".zt-preview").waitFor({ state: "detached" });
    },
  );

  it.each([
    [32, "permanentlyDenied", "storage", false],
    [33, "permanentlyDenied", "photos", false],
    [32, "denied-denied", "storage", true],
    [33, "denied-denied", "photos", true],
  ] as const)(
    "SDK %i, %s: the library alert after its session.page view",
    async (sdk, permission, name, asked) => {
      const host = await openAccepted({ sdk, permission });
      const module = host.module();
      await module.getByRole("button", { name: "Carica immagine" }).click();
      const sheet = sheetOf(module);
      await expect
        .poll(() => sheet.textContent())
        .toContain("Abilita accesso alla libreria foto del tuo telefono");
      const phone = (await host.calls("phone")).filter((call) =>
        call.method.startsWith("permission"),
      );
      expect(phone).toEqual([
        { channel: "zentara.substitute/platform", method: "permissionStatus", argument: { name } },
        ...(asked
          ? [
              {
                channel: "zentara.substitute/platform",
                method: "permissionRequest",
                argument: { name },
              },
            ]
          : []),
      ]);
      expect(await host.events()).toEqual(["pageView:lumeo_abilita_libreria"]);
      await module.getByRole("button", { name: "Ho capito" }).click();
      await expect.poll(() => module.locator("ion-modal").count()).toBe(0);
    },
  );

  it("a refused camera shows the camera alert, which the close icon closes", async () => {
    const host = await openAccepted({ camera: "refused" });
    const module = host.module();
    await module.getByRole("button", { name: "Scatta foto" }).click();
    const sheet = sheetOf(module);
    await expect
      .poll(() => sheet.textContent())
      .toContain("Abilita accesso alla fotocamera del tuo telefono");
    expect(await host.events()).toEqual([
      "lumeo_camera_click",
      "pageView:lumeo_abilita_fotocamera",
    ]);
    await module.getByRole("button", { name: "Chiudi" }).click();
    await expect.poll(() => module.locator("ion-modal").count()).toBe(0);
  });
});

describe("the back arrow", () => {
  it("clears the secure flag, then sends playAndClose with an empty map", async () => {
    const host = await openAccepted();
    await host.module().locator(".zt-home").getByRole("button", { name: "Indietro" }).click();
    await host.waitForCall((call) => call.method === "playAndClose");
    const calls = (await host.calls()).filter((call) =>
      ["clearSecure", "playAndClose"].includes(call.method),
    );
    expect(calls.map((call) => [call.method, call.argument])).toEqual([
      ["clearSecure", { flag: 8192 }],
      ["playAndClose", {}],
    ]);
    expect(await host.secure()).toBe(false);
  });
});
