/**
 * The result screen in a real Chromium, on the substitute host: photos from the camera and the
 * library through the preview to their revealed combination, the entrance timetable as the
 * page plays it, a saved combination, the back arrow, and two quick taps on "Genera numeri" (one
 * result screen).
 */
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { FRAME_MS, PageClock, photosDir, repoRoot, setUpModuleSession, sheetOf } from "./harness";

const session = setUpModuleSession({ privacyAccepted: true });

const SMALL_PHOTO = "IMG_1054.JPG";
/** From the panel's first build until its buttons have come and its star pictures have played. */
const ENTRANCE_MS = 5000;

/** The module's frame inside the substitute host page. */
function moduleFrame(): Frame {
  const frame = session.page.frames().find((f) => f.parentFrame() === session.page.mainFrame());
  if (!frame) throw new Error("the module frame is not loaded");
  return frame;
}

/** Opens the substitute host; its calls are cleared once the home screen has reported itself. */
async function openHost(answers: HostAnswers = {}): Promise<SubstituteHost> {
  const host = await SubstituteHost.open(session.page, session.server.url, answers);
  await expect.poll(() => host.events()).toContain("pageView:lumeo_home");
  await host.clearCalls();
  return host;
}

/** The combination the command-line tool gives each file: sorted numbers and the special one. */
function cliCombinations(files: string[]): { numbers: number[]; jolly: number }[] {
  const out = execFileSync(
    process.execPath,
    [path.join(repoRoot, "bin/zentara.mjs"), "combination", "--json", ...files],
    { encoding: "utf8" },
  );
  return out
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line))
    .map(({ numbers, jolly }) => ({ numbers, jolly }));
}

/** Picks a photo with the camera or the library and waits for the preview. */
async function pickPhoto(source: "camera" | "library", file: string): Promise<void> {
  const module = moduleFrame();
  const chooser = session.page.waitForEvent("filechooser");
  await module
    .getByRole("button", { name: source === "camera" ? "Scatta foto" : "Carica immagine" })
    .click();
  await (await chooser).setFiles(file);
  await module.locator(".zt-preview canvas:not([data-photo='loading'])").waitFor();
}

/** The result screen on top of the stack. */
function topResult() {
  return moduleFrame().locator(".zt-result:not(.ion-page-hidden)").last();
}

/** The numbers the top result screen shows, once they are all at rest. */
async function shownCombination(): Promise<{ numbers: number[]; jolly: number }> {
  const result = topResult();
  await result.locator("[data-view='results']").waitFor({ timeout: 30_000 });
  await result.locator(".zt-panel-button-filled").waitFor();
  const figures = (await result.locator(".zt-ball-figure").allTextContents()).map(Number);
  return { numbers: figures.slice(0, 6), jolly: figures[6] };
}

/** The back arrow of the top screen. */
async function back(selector: string): Promise<void> {
  const module = moduleFrame();
  await module
    .locator(`${selector}:not(.ion-page-hidden)`)
    .last()
    .getByRole("button", { name: "Indietro" })
    .click();
}

describe("a new photo", () => {
  it.each([
    ["camera", "lumeo_camera_click", "lumeo_image_preview_camera", "array", "Gioca in ricevitoria"],
    ["library", "lumeo_library_click", "lumeo_image_preview_library", "object", "Gioca i numeri"],
  ] as const)(
    "from the %s: through the preview to the revealed numbers, and back",
    async (source, click, preview, getPref, play) => {
      // Favourites offered or not, a new photo never has the favourite button.
      const host = await openHost({ getPref });
      const file = path.join(photosDir, SMALL_PHOTO);
      await pickPhoto(source, file);
      await moduleFrame().getByRole("button", { name: "Genera numeri" }).click();
      await topResult()
        .locator("[data-view='processing']")
        .or(topResult().locator("[data-view='results']"))
        .waitFor();

      expect(await shownCombination()).toEqual(cliCombinations([file])[0]);
      const panel = await topResult().locator(".zt-panel").innerText();
      for (const text of [
        "Ecco i numeri associati a questo momento",
        "Orbello",
        "Condividi",
        "Salva nell'album",
        play,
      ]) {
        expect(panel).toContain(text);
      }
      expect(panel).not.toContain("Elimina");
      expect(panel).not.toContain("Aggiungi ai preferiti");
      expect(await host.events()).toEqual([
        click,
        `pageView:${preview}`,
        "lumeo_generate_number_click",
        "pageView:lumeo_result_page",
      ]);
      expect(await host.secure()).toBe(true);

      // The back arrow closes the result screen: the preview is on top again.
      await back(".zt-result");
      await topResult().waitFor({ state: "detached" });
      await moduleFrame().locator(".zt-preview:not(.ion-page-hidden)").waitFor();
    },
  );

  it("shows for every shared photo the combination of the command-line tool", async () => {
    // Each entrance is played through on the page's clock at once; the photo's decode and count
    // take their real time in the workers meanwhile.
    const clock = await PageClock.install(session.context, session.page);
    await openHost();
    const names = readdirSync(photosDir).filter((name) => /\.(jpe?g|png)$/i.test(name));
    const files = names.map((name) => path.join(photosDir, name));
    const expected = cliCombinations(files);
    const shown = [];
    for (const file of files) {
      await pickPhoto("library", file);
      await clock.pause();
      await moduleFrame().getByRole("button", { name: "Genera numeri" }).click();
      await clock.runUntil(() => topResult().locator("[data-view='results']").isVisible());
      await clock.runFor(ENTRANCE_MS);
      shown.push(await shownCombination());
      await clock.resume();
      await back(".zt-result");
      await topResult().waitFor({ state: "detached" });
      await back(".zt-preview");
      await moduleFrame().locator(".zt-preview").waitFor({ state: "detached" });
    }
    expect(shown).toEqual(expected);
  });

  it("opens one result screen for two quick taps on Genera numeri, and the same numbers after going back", async () => {
    const host = await openHost();
    const file = path.join(photosDir, SMALL_PHOTO);
    await pickPhoto("library", file);
    const generate = moduleFrame().getByRole("button", { name: "Genera numeri" });
    await generate.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    const expected = cliCombinations([file])[0];
    expect(await shownCombination()).toEqual(expected);
    expect(await moduleFrame().locator(".zt-result").count()).toBe(1);
    await back(".zt-result");
    await expect.poll(() => moduleFrame().locator(".zt-result").count()).toBe(0);
    await generate.click();
    expect(await shownCombination()).toEqual(expected);
    expect(
      (await host.events()).filter((name) => name === "pageView:lumeo_result_page"),
    ).toHaveLength(2);
  });
});

/** What the panel's entrances show at one moment, by entrance name ("ramp-N" for the balls). */
interface EntranceState {
  /** The page's clock. */
  now: number;
  /** Opacity and scale of each element, and the build time its animations count from. */
  elements: Record<string, { opacity: number; scale: number; builtAt: number }>;
  /** The panel's offset through its slide. */
  offset: number;
  /** Timing of every Web Animation of the panel. */
  animations: { name: string; delay: number; duration: number; easing: string }[];
  /** The star pictures: their playing state, frame and play times. */
  stars: { state?: string; last: boolean; start: number; end: number }[];
}

/** Reads what the top result screen's panel shows now. */
function entranceState(): Promise<EntranceState> {
  return moduleFrame().evaluate(() => {
    const panel = [...document.querySelectorAll(".zt-result:not(.ion-page-hidden) .zt-panel")].at(
      -1,
    )!;
    const balls = [...panel.querySelectorAll(".zt-ball")];
    const nameOf = (element: Element) => {
      const html = element as HTMLElement;
      if (html.dataset.entrance) return html.dataset.entrance;
      if (html.dataset.ramp) return `ramp-${balls.indexOf(element)}`;
      return "?";
    };
    const elements: EntranceState["elements"] = {};
    for (const element of panel.querySelectorAll<HTMLElement>("[data-entrance], [data-ramp]")) {
      const style = getComputedStyle(element);
      elements[nameOf(element)] = {
        opacity: Number(style.opacity),
        scale: style.transform === "none" ? 1 : new DOMMatrix(style.transform).a,
        builtAt: Number(element.dataset.builtAt),
      };
    }
    const animations = panel.getAnimations({ subtree: true }).map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const timing = effect.getTiming();
      return {
        name: nameOf(effect.target!),
        delay: Number(timing.delay),
        duration: Number(timing.duration),
        easing: String(timing.easing),
      };
    });
    const stars = [...panel.querySelectorAll<HTMLCanvasElement>("canvas[data-picture]")].map(
      (canvas) => ({
        state: canvas.dataset.state,
        last: Number(canvas.dataset.frames) - 1 === Number(canvas.dataset.frame),
        start: Number(canvas.dataset.playStart),
        end: Number(canvas.dataset.playEnd),
      }),
    );
    const offset = Number(
      document.querySelector<HTMLElement>(".zt-result:not(.ion-page-hidden) .zt-result-stack-panel")
        ?.dataset.offset,
    );
    return { now: performance.now(), elements, offset, animations, stars };
  });
}

describe("the entrance", () => {
  it("plays on the timetable from the panel's first build: header, the six balls 300 ms apart, the special number, the buttons", async () => {
    const clock = await PageClock.install(session.context, session.page);
    await openHost();
    await pickPhoto("library", path.join(photosDir, SMALL_PHOTO));
    await clock.pause();
    await moduleFrame().getByRole("button", { name: "Genera numeri" }).click();
    await clock.runUntil(async () => (await topResult().locator(".zt-panel").count()) > 0);
    const built = await entranceState();

    // What the page plays, read back from its animations.
    const fastOutSlowIn = "cubic-bezier(0.4, 0, 0.2, 1)";
    const entrances: [string, number, number][] = [
      ["header", 200, 400],
      ...[0, 1, 2, 3, 4, 5].map(
        (i) => [`ball-${i}`, 500 + 300 * i, 700] as [string, number, number],
      ),
      ["ball-special", 2300, 700],
      ["save", 3000, 300],
      ["play", 3000, 300],
    ];
    const ramps: [string, number][] = [1500, 1800, 2100, 2400, 2700, 3000, 3300].map(
      (duration, i) => [`ramp-${i}`, duration],
    );
    const played = (name: string) =>
      built.animations
        .filter((a) => a.name === name)
        .map(({ delay, duration, easing }) => ({ delay, duration, easing }));
    for (const [name, delay, duration] of entrances) {
      expect(played(name), name).toEqual([
        { delay, duration, easing: "linear" },
        { delay, duration, easing: fastOutSlowIn },
      ]);
    }
    for (const [name, duration] of ramps) {
      expect(played(name), name).toEqual([{ delay: 0, duration, easing: fastOutSlowIn }]);
    }

    // Every animation counts from one build, the panel's first, which the page's clock had
    // reached by the frame that first found the panel.
    const builds = new Set(Object.values(built.elements).map((element) => element.builtAt));
    expect(builds.size).toBe(1);
    const [builtAt] = builds;
    expect(built.now - builtAt).toBeGreaterThanOrEqual(0);
    expect(built.now - builtAt).toBeLessThanOrEqual(FRAME_MS);

    // What the page shows at chosen moments after the build. A frame shows the timetable at
    // its own time, so a moment shows it as it stood at most one frame earlier.
    const checks = new Map<number, ((state: EntranceState) => void)[]>();
    const at = (ms: number, check: (state: EntranceState) => void) =>
      checks.set(ms, [...(checks.get(ms) ?? []), check]);
    for (const [name, delay, duration] of entrances) {
      at(delay - 1, (state) => expect(state.elements[name].opacity, `${name} hidden`).toBe(0));
      at(delay + 2 * FRAME_MS, (state) =>
        expect(state.elements[name].opacity, `${name} entering`).toBeGreaterThan(0),
      );
      at(delay + duration - 1 - FRAME_MS, (state) =>
        expect(state.elements[name].scale, `${name} still growing`).toBeLessThan(1),
      );
      at(delay + duration + FRAME_MS, (state) =>
        expect(state.elements[name], `${name} at rest`).toMatchObject({ opacity: 1, scale: 1 }),
      );
    }
    for (const [name, duration] of ramps) {
      at(duration - 1 - FRAME_MS, (state) =>
        expect(state.elements[name].opacity, `${name} ramping`).toBeLessThan(1),
      );
      at(duration + FRAME_MS, (state) => expect(state.elements[name].opacity).toBe(1));
    }
    // The slide: 500 units low to the panel's place over 700 ms.
    at(350, (state) => {
      expect(state.offset).toBeGreaterThan(0);
      expect(state.offset).toBeLessThan(500);
    });
    at(700 + FRAME_MS, (state) => expect(state.offset).toBe(0));
    // The star pictures play once over 3500 ms from their first frame, ending at rest.
    at(3500 + 3 * FRAME_MS, (state) => {
      expect(state.stars).toHaveLength(2);
      for (const star of state.stars) {
        expect(star).toMatchObject({ state: "at-rest", last: true });
        expect(star.end - star.start).toBeGreaterThanOrEqual(3500);
        expect(star.end - star.start).toBeLessThanOrEqual(3500 + 2 * FRAME_MS);
      }
    });

    const moments = [...checks.keys()].sort((a, b) => a - b);
    const from = clock.moved - (built.now - builtAt);
    for (const ms of moments) {
      await clock.runTo(from + ms);
      const state = await entranceState();
      expect(state.now - builtAt).toBe(ms);
      for (const check of checks.get(ms)!) check(state);
    }
  });
});

describe("a saved combination", () => {
  /**
   * Saves a combination with its photo into the store of a running module, as the save flow
   * leaves it; the module started next finds it there.
   */
  async function seedSavedPhoto(numbers: number[], jolly: number[]): Promise<void> {
    await SubstituteHost.open(session.page, session.server.url);
    await moduleFrame().evaluate(
      async ({ numbers, jolly, photo }) => {
        type Dev = {
          env: {
            fs: {
              writeFile(p: string, d: Uint8Array): Promise<void>;
              mkdirs(p: string): Promise<void>;
            };
            paths: { storageDirectory(): Promise<string | null> };
            store: { box(name: string): { add(v: unknown): Promise<number> } };
          };
          models: {
            PhotoItem: new (date: Date, fileName: string, o: object) => unknown;
            PHOTOS_BOX: string;
          };
        };
        const dev = (window as unknown as { zentaraDev: Dev }).zentaraDev;
        const storage = (await dev.env.paths.storageDirectory())!;
        const bytes = new Uint8Array(await (await fetch(`/photos/${photo}`)).arrayBuffer());
        const fileName = "img-1714557600000.png";
        await dev.env.fs.mkdirs(storage);
        await dev.env.fs.writeFile(`${storage}/${fileName}`, bytes);
        const item = new dev.models.PhotoItem(new Date(), fileName, { numbers, jolly });
        await dev.env.store.box(dev.models.PHOTOS_BOX).add(item);
      },
      { numbers, jolly, photo: SMALL_PHOTO },
    );
  }

  async function openSaved(): Promise<SubstituteHost> {
    const host = await openHost();
    await moduleFrame()
      .getByRole("button", { name: /^Combinazione/ })
      .click();
    await topResult().waitFor();
    return host;
  }

  it("stands at once with its numbers, Elimina and Annulla; the back arrow returns home", async () => {
    await seedSavedPhoto([3, 14, 27, 45, 66, 81], [9]);
    const host = await openSaved();
    const result = topResult();
    // At rest from the first frame: no processing view, no entrance playing.
    expect(await result.locator("[data-view='processing']").count()).toBe(0);
    expect(await shownCombination()).toEqual({ numbers: [3, 14, 27, 45, 66, 81], jolly: 9 });
    expect(
      await result.evaluate((element) => element.getAnimations({ subtree: true }).length),
    ).toBe(0);
    expect(await result.locator(".zt-result-stack-panel").getAttribute("data-offset")).toBe("0");
    const panel = await result.locator(".zt-panel").innerText();
    expect(panel).toContain("Elimina");
    expect(panel).toContain("Annulla");
    expect(panel).not.toContain("Salva nell'album");
    const stars = result.locator("canvas[data-picture]");
    await expect
      .poll(() => stars.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.state)))
      .toEqual(["at-rest", "at-rest"]);
    expect(
      await stars.evaluateAll((all) =>
        all.map(
          (c) =>
            (c as HTMLElement).dataset.frame ===
            String(Number((c as HTMLElement).dataset.frames) - 1),
        ),
      ),
    ).toEqual([true, true]);
    expect(await host.events()).toEqual(["lumeo_image_click", "pageView:lumeo_result_page"]);

    await back(".zt-result");
    await topResult().waitFor({ state: "detached" });
    await moduleFrame().locator(".zt-home:not(.ion-page-hidden)").waitFor();
  });

  it("Annulla replaces the result screen with a new home screen; Elimina reports its event", async () => {
    await seedSavedPhoto([3, 14, 27, 45, 66, 81], [9]);
    const host = await openSaved();
    await topResult().getByRole("button", { name: "Elimina" }).click();
    // Its confirmation sheet, closed without removing.
    const sheet = sheetOf(moduleFrame());
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "Chiudi" }).click();
    await sheet.waitFor({ state: "detached" });
    await topResult().getByRole("button", { name: "Annulla" }).click();
    await topResult().waitFor({ state: "detached" });
    // The home screen beneath, and the new one in the result screen's place.
    await expect.poll(() => moduleFrame().locator(".zt-home").count()).toBe(2);
    await moduleFrame().locator(".zt-home:not(.ion-page-hidden)").last().waitFor();
    // (the removal sheet reports its own page view in between)
    const events = await host.events();
    expect(events.slice(0, 3)).toEqual([
      "lumeo_image_click",
      "pageView:lumeo_result_page",
      "lumeo_elimina_combinazione",
    ]);
    expect(events.slice(-2)).toEqual(["lumeo_annulla_combinazione", "pageView:lumeo_home"]);
  });

  it("without a special number computes it again from the photo, still offering Annulla", async () => {
    await seedSavedPhoto([3, 14, 27, 45, 66, 81], []);
    await openSaved();
    const expected = cliCombinations([path.join(photosDir, SMALL_PHOTO)])[0];
    expect(await shownCombination()).toEqual(expected);
    const panel = await topResult().locator(".zt-panel").innerText();
    expect(panel).toContain("Annulla");
    expect(panel).toContain("Elimina");
  });
});
