/**
 * One tap, one action, with real touch taps on the substitute host: the second tap of a double
 * tap (60, 150, 300 and 600 ms after the first, on the page's clock) never lands on what the
 * first one brought up under the finger, and a primary action runs once whatever the host's
 * speed. Snack bars replace one another at once, keep clear of the result screen's buttons and
 * go when swiped or tapped.
 */
import path from "node:path";
import type { Frame, Locator } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { restartWithSavedPhotos } from "../dev-host/seed";
import { TAP_SHIELD_MS } from "../src/app/one_at_a_time";
import {
  centreOf,
  DOUBLE_TAP_GAPS_MS,
  doubleTap,
  PageClock,
  photosDir,
  setUpModuleSession,
  sheetOf,
} from "./harness";
import { moving, still, watchOverlays } from "./still";

// Without slides, what a tap brings up stands under the finger at once: the worst case.
const session = setUpModuleSession({
  privacyAccepted: true,
  hasTouch: true,
  reducedMotion: "reduce",
});
beforeEach(async () => {
  await session.context.addInitScript(watchOverlays);
});

/** Past the moments in which a new screen or sheet ignores taps, on the page's clock. */
const SETTLE_MS = TAP_SHIELD_MS + 350;
const PHOTO = "IMG_1054.JPG";

const top = (module: Frame, selector: string) =>
  module.locator(`${selector}:not(.ion-page-hidden)`).last();

type Dev = {
  env: {
    store: {
      box(name: string): {
        values: { name?: string; codice: string; photos?: { length: number } }[];
        add(value: unknown): Promise<number>;
      };
    };
  };
  models: {
    Album: new () => object;
    ALBUMS_BOX: string;
  };
};

/** The names of the module's albums, in the store. */
function albumNames(module: Frame): Promise<string[]> {
  return module.evaluate(() => {
    const dev = (window as unknown as { zentaraDev: Dev }).zentaraDev;
    return dev.env.store.box(dev.models.ALBUMS_BOX).values.map((album) => album.name ?? "");
  });
}

/** How many photos the album of `code` holds. */
function albumSize(module: Frame, code: string): Promise<number> {
  return module.evaluate((code) => {
    const dev = (window as unknown as { zentaraDev: Dev }).zentaraDev;
    const album = dev.env.store.box(dev.models.ALBUMS_BOX).values.find((a) => a.codice === code);
    return album?.photos?.length ?? 0;
  }, code);
}

/**
 * Moves the paused clock on past every tap's work, then until nothing moves in the module (its
 * sheets and pages slide on real time, which the paused clock outruns).
 */
async function settle(clock: PageClock, module: Frame): Promise<void> {
  const still = async () => (await moving(module)).length === 0;
  await clock.runFrames(SETTLE_MS);
  await clock.runUntil(still);
  // what came or went last has stood long enough to take a tap
  await clock.runFrames(SETTLE_MS);
  await clock.runUntil(still);
}

/** A touch tap, once the screen or sheet it lands on has stood long enough to take it. */
async function deliberateTap(clock: PageClock, module: Frame, target: Locator): Promise<void> {
  await settle(clock, module);
  const point = await centreOf(target);
  await target.page().touchscreen.tap(point.x, point.y);
}

/** Whether a sheet has come up (its entrance ended). */
const sheetShown = (module: Frame) => () =>
  module.evaluate(() => {
    const stages = (window as { overlayStages?: Map<Element, string> }).overlayStages ?? [];
    return [...stages].some(
      ([element, stage]) => element.tagName === "ION-MODAL" && stage === "shown",
    );
  });

/** The number of open sheets once nothing moves any more. */
async function openSheets(clock: PageClock, module: Frame): Promise<number> {
  await settle(clock, module);
  return module.locator("ion-modal").count();
}

describe("a double tap", () => {
  it("on an album's trash icon opens the confirmation and deletes nothing", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await SubstituteHost.open(session.page, session.server.url);
    const names = Array.from({ length: 10 }, (_, i) => `Gita ${i + 1}`);
    await host.module().evaluate(async (names) => {
      const dev = (window as unknown as { zentaraDev: Dev }).zentaraDev;
      for (const name of names) {
        const album = new dev.models.Album();
        Object.assign(album, { name, codice: name.replaceAll(" ", "").toLowerCase() });
        await dev.env.store.box(dev.models.ALBUMS_BOX).add(album);
      }
    }, names);
    await host.restart();
    const module = host.module();
    await top(module, ".zt-home").getByRole("button", { name: "Vedi tutte" }).click();
    const albums = top(module, ".zt-albums");
    await albums.getByRole("button", { name: "Elimina l'album Gita 1", exact: true }).waitFor();
    const before = await albumNames(module);

    // Where the confirmation's button comes: a trash icon is brought under it.
    await albums.getByRole("button", { name: "Elimina l'album Gita 1", exact: true }).click();
    const confirm = sheetOf(module).getByRole("button", { name: "Elimina album" });
    await confirm.waitFor();
    await still(session.page);
    const button = (await confirm.boundingBox())!;
    await sheetOf(module).getByRole("button", { name: "Chiudi" }).click();
    await expect.poll(() => module.locator("ion-modal").count()).toBe(0);
    await clock.pause();

    for (const [i, gap] of DOUBLE_TAP_GAPS_MS.entries()) {
      await settle(clock, module);
      // the last rows: the list scrolls far enough to bring them down to the bottom band
      const trash = albums.getByRole("button", {
        name: `Elimina l'album Gita ${names.length - i}`,
        exact: true,
      });
      // the frame's own coordinates of the button's centre line
      const frameTop = (await (await module.frameElement()).boundingBox())!.y;
      await trash.evaluate(
        (element, centreY) => {
          const content = element.closest("ion-content")!;
          const scroller = content.shadowRoot!.querySelector(".inner-scroll")!;
          const box = element.getBoundingClientRect();
          scroller.scrollTop += box.top + box.height / 2 - centreY;
        },
        button.y + button.height / 2 - frameTop,
      );
      const point = await centreOf(trash);
      expect(point.y, `gap ${gap} ms`).toBeGreaterThan(button.y);
      expect(point.y, `gap ${gap} ms`).toBeLessThan(button.y + button.height);

      await doubleTap(session.page, clock, point, gap, sheetShown(module));
      expect(await openSheets(clock, module), `gap ${gap} ms`).toBe(1);
      expect(await albumNames(module), `gap ${gap} ms`).toEqual(before);
      await deliberateTap(clock, module, sheetOf(module).getByRole("button", { name: "Chiudi" }));
      expect(await openSheets(clock, module)).toBe(0);
    }
    expect(await host.events()).not.toContain("lumeo_delete_album_click");

    // A tap on the confirmation once it has stood a moment deletes.
    await deliberateTap(
      clock,
      module,
      albums.getByRole("button", { name: "Elimina l'album Gita 1", exact: true }),
    );
    await deliberateTap(
      clock,
      module,
      sheetOf(module).getByRole("button", { name: "Elimina album" }),
    );
    await expect.poll(() => albumNames(module)).not.toContain("Gita 1");
  });

  it("on 'Salva nell'album' keeps the chooser open, and on 'Genera numeri' opens one result screen", async () => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await SubstituteHost.open(session.page, session.server.url);
    const module = host.module();
    const chooser = session.page.waitForEvent("filechooser");
    await module.getByRole("button", { name: "Carica immagine" }).click();
    await (await chooser).setFiles(path.join(photosDir, PHOTO));
    const generate = module.getByRole("button", { name: "Genera numeri" });
    await generate.waitFor();
    await clock.pause();
    await settle(clock, module);
    await doubleTap(session.page, clock, await centreOf(generate), 150);
    const result = top(module, ".zt-result");
    await clock.runUntil(() => result.locator(".zt-panel-button-filled").isVisible());
    await settle(clock, module);
    expect(await module.locator(".zt-result").count()).toBe(1);

    const save = result.getByRole("button", { name: "Salva nell'album" });
    for (const gap of DOUBLE_TAP_GAPS_MS) {
      await doubleTap(session.page, clock, await centreOf(save), gap, sheetShown(module));
      expect(await openSheets(clock, module), `gap ${gap} ms`).toBe(1);
      expect(await module.locator(".zt-chooser").isVisible(), `gap ${gap} ms`).toBe(true);
      await deliberateTap(
        clock,
        module,
        module.locator(".zt-chooser").getByRole("button", { name: "Annulla" }),
      );
      expect(await openSheets(clock, module)).toBe(0);
    }
    const events = await host.events();
    expect(events.filter((event) => event === "lumeo_salva_nell_album")).toHaveLength(4);
    expect(events.filter((event) => event === "lumeo_generate_number_click")).toHaveLength(1);
  });
});

/** Opens the host with `answers` and one saved combination, on its result screen. */
async function openSaved(answers: HostAnswers): Promise<SubstituteHost> {
  const host = await SubstituteHost.open(session.page, session.server.url, answers);
  await restartWithSavedPhotos(host, [
    { url: `${session.server.url}photos/${PHOTO}`, numbers: [4, 17, 23, 38, 61, 85], jolly: 12 },
  ]);
  await host
    .module()
    .getByRole("button", { name: /^Combinazione/ })
    .click();
  await top(host.module(), ".zt-result").locator(".zt-panel-button-filled").waitFor();
  await host.clearCalls();
  return host;
}

describe.each([
  ["at once", "accepted"],
  ["late", "late"],
  ["with an error", "error"],
] as const)("a double tap on 'Gioca i numeri', the host answering %s", (_, playAndClose) => {
  it.each(DOUBLE_TAP_GAPS_MS)("%i ms apart plays once", async (gap) => {
    const clock = await PageClock.install(session.context, session.page);
    const host = await openSaved({ playAndClose });
    const module = host.module();
    const play = top(module, ".zt-result").getByRole("button", { name: /^Gioca/ });
    await clock.pause();
    await settle(clock, module);
    const plays = async () =>
      (await host.calls("host")).filter((call) => call.method === "playAndClose").length;

    await doubleTap(
      session.page,
      clock,
      await centreOf(play),
      gap,
      async () => (await plays()) > 0,
    );
    await clock.runUntil(async () => (await plays()) > 0);
    await settle(clock, module);
    if (playAndClose === "late") {
      expect(await host.heldCount()).toBe(1);
      await host.answerHeld();
      await settle(clock, module);
    }
    expect(await plays()).toBe(1);
    expect(await albumSize(module, "scelte")).toBe(1);
    expect(await session.page.locator("#closed-overlay").isHidden()).toBe(playAndClose === "error");
    if (playAndClose === "error") {
      // the module stays: a tap of its own plays again
      await deliberateTap(clock, module, play);
      await clock.runUntil(async () => (await plays()) === 2);
    }
  });
});

/** No button of the result screen lies under the snack bar: each takes a tap at its centre. */
async function expectButtonsUncovered(result: Locator): Promise<void> {
  const names = [/^Aggiungi ai preferiti/, "Condividi", "Annulla", /^Gioca/, "Elimina"];
  for (const name of names) {
    const button = result.getByRole("button", { name });
    const hit = await button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const under = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return under !== null && element.contains(under);
    });
    expect(hit, String(name)).toBe(true);
  }
}

/**
 * A saved combination added to the favourites by touch, in a window of `size` when given, with
 * its confirmation on screen and the clock paused.
 */
async function favouriteConfirmed(size?: { width: number; height: number }) {
  const clock = await PageClock.install(session.context, session.page);
  const host = await openSaved({ getPref: "array", favourites: 2 });
  if (size) await host.screenSize(size.width, size.height);
  const module = host.module();
  const result = top(module, ".zt-result");
  await clock.pause();
  await settle(clock, module);
  await deliberateTap(
    clock,
    module,
    result.getByRole("button", { name: /^Aggiungi ai preferiti/ }),
  );
  const snack = module.locator("ion-toast.zt-snack");
  await clock.runUntil(() => snack.isVisible());
  await settle(clock, module);
  return { clock, module, result, snack };
}

describe("snack bars", () => {
  it("keep clear of the result screen's buttons on a phone turned sideways", async () => {
    const { result, snack } = await favouriteConfirmed({ width: 800, height: 360 });
    await expectButtonsUncovered(result);
    // and it is there to read, beside the panel
    const box = (await snack.locator(".toast-wrapper").boundingBox())!;
    expect(box.width).toBeGreaterThan(200);
  });

  it("replace one another at once, keep clear of the result screen's buttons, and go when swiped or tapped", async () => {
    const { clock, module, result, snack } = await favouriteConfirmed();
    expect(await snack.evaluate((toast: HTMLIonToastElement) => toast.message)).toBe(
      "La combinazione è stata correttamente aggiunta ai Preferiti",
    );
    await expectButtonsUncovered(result);

    // a new one replaces it at once
    await module.evaluate(() => {
      type Nav = { env: { navigator: { showSnack(text: string, kind?: string): void } } };
      (window as unknown as { zentaraDev: Nav }).zentaraDev.env.navigator.showSnack(
        "Seconda conferma",
      );
    });
    await settle(clock, module);
    expect(
      await snack.evaluateAll((all) => all.map((toast) => (toast as HTMLIonToastElement).message)),
    ).toEqual(["Seconda conferma"]);

    // a swipe down takes it away
    const from = await centreOf(snack.locator(".toast-wrapper"));
    const cdp = await session.context.newCDPSession(session.page);
    const x = from.x;
    let y = from.y;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 0; step < 4; step++) {
      y += 12;
      await clock.runFor(16);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await settle(clock, module);
    expect(await snack.count()).toBe(0);

    // and so does a tap
    await module.evaluate(() => {
      type Nav = { env: { navigator: { showSnack(text: string): void } } };
      (window as unknown as { zentaraDev: Nav }).zentaraDev.env.navigator.showSnack("Terza");
    });
    await clock.runUntil(() => snack.isVisible());
    await settle(clock, module);
    const point = await centreOf(snack.locator(".toast-wrapper"));
    await session.page.touchscreen.tap(point.x, point.y);
    await settle(clock, module);
    expect(await snack.count()).toBe(0);
  });
});
