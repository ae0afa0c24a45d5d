/**
 * The result screen in a real Chromium, on the substitute host: photos from the camera and the
 * library through the preview to their revealed combination, the entrance timetable as the
 * page plays it, a saved combination, the back arrow, and two quick taps on "Genera numeri".
 */
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostAnswers, SubstituteHost } from "../dev-host/driver";
import { photosDir, repoRoot, setUpModuleSession } from "./harness";

/**
 * One session serves the whole file. The helpers read session.page when they are called, not when
 * the module loads.
 */
const session = setUpModuleSession({ privacyAccepted: true });

/**
 * Used in two ways: as a file under photosDir for the chooser and the command-line tool, and as
 * /photos/<name> fetched by the page in seedSavedPhoto. A replacement must be reachable by both
 * routes.
 */
const SMALL_PHOTO = "IMG_1054.JPG";

/** The module's frame inside the substitute host page. */
function moduleFrame(): Frame {
  // Looked up again on each call, because a navigation of the page detaches its old child frames
  // and a kept Frame would then be useless.
  const frame = session.page.frames().find((f) => f.parentFrame() === session.page.mainFrame());
  if (!frame) throw new Error("the module frame is not loaded");
  return frame;
}

/** Opens the substitute host; its calls are cleared once the home screen has reported itself. */
async function openHost(answers: HostAnswers = {}): Promise<SubstituteHost> {
  const host = await SubstituteHost.open(session.page, session.vite.url, answers);
  // Waiting for the home page view before clearing matters: if it arrived after the clear, it
  // would turn up in the exact event lists that the tests compare.
  await expect.poll(() => host.events()).toContain("pageView:lumeo_home");
  await host.clearCalls();
  return host;
}

/** The combination the command-line tool gives each file: sorted numbers and the special one. */
function cliCombinations(files: string[]): { numbers: number[]; jolly: number }[] {
  // One process handles all the files, and a non-zero exit code makes execFileSync throw. Callers
  // pair results with files by position, so the tool's output order has to follow the argument
  // order.
  const out = execFileSync(
    process.execPath,
    [path.join(repoRoot, "bin/zentara.mjs"), "combination", "--json", ...files],
    { encoding: "utf8" },
  );
  // Each line is one JSON object. Without trimEnd the final newline would leave an empty last
  // entry, and JSON.parse throws on an empty string.
  return out
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line))
    .map(({ numbers, jolly }) => ({ numbers, jolly }));
}

/** Picks a photo with the camera or the library and waits for the preview. */
async function pickPhoto(source: "camera" | "library", file: string): Promise<void> {
  const module = moduleFrame();
  // The wait is registered before the click and deliberately not awaited yet; registered
  // afterwards, it could miss the chooser event.
  const chooser = session.page.waitForEvent("filechooser");
  await module
    .getByRole("button", { name: source === "camera" ? "Scatta foto" : "Carica immagine" })
    .click();
  await (await chooser).setFiles(file);
  await module.locator(".zt-preview img[alt='La foto scelta']").waitFor();
}

/** The result screen on top of the stack. */
function topResult() {
  // Screens lower in the stack can stay in the DOM with the ion-page-hidden class, so they are
  // filtered out. The locator is resolved again at each use: once the top screen closes, the same
  // expression finds the one beneath.
  return moduleFrame().locator(".zt-result:not(.ion-page-hidden)").last();
}

/** The numbers the top result screen shows, once they are all at rest. */
async function shownCombination(): Promise<{ numbers: number[]; jolly: number }> {
  const result = topResult();
  // The long timeout leaves room for the computation, which has to finish before the results view
  // exists.
  await result.locator("[data-view='results']").waitFor({ timeout: 30_000 });
  await result.locator(".zt-panel-button-filled").waitFor();
  // Relies on DOM order: six sorted numbers, then the special one. The texts "3", "14", "27",
  // "45", "66", "81", "9" give those first six as numbers and 9 as jolly. With fewer than seven
  // figures jolly would be undefined.
  const figures = (await result.locator(".zt-ball-figure").allTextContents()).map(Number);
  return { numbers: figures.slice(0, 6), jolly: figures[6] };
}

/** The back arrow of the top screen. */
async function back(selector: string): Promise<void> {
  const module = moduleFrame();
  // The :not() suffix is glued to the selector text, so pass a single simple selector; in a
  // comma-separated list it would apply to the last part alone.
  await module
    .locator(`${selector}:not(.ion-page-hidden)`)
    .last()
    .getByRole("button", { name: "Indietro" })
    .click();
}

describe("a new photo", () => {
  // Columns: source, event of the tap, page view of the preview, the host's getPref answer, and
  // the label expected on the play button. With "array" the label is "Gioca in ricevitoria", with
  // "object" it is "Gioca i numeri". The const assertion keeps the source narrow enough for
  // pickPhoto.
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
      // Either view is accepted because a quick computation may replace the processing view before
      // this check gets to look.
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
      // The whole list is compared, so an extra, missing or reordered event fails. The home page
      // view is absent because openHost cleared it.
      expect(await host.events()).toEqual([
        click,
        `pageView:${preview}`,
        "lumeo_generate_number_click",
        "pageView:lumeo_result_page",
      ]);
      expect(await host.secure()).toBe(true);

      // The back arrow closes the result screen: the preview is on top again.
      await back(".zt-result");
      // The locator skips hidden screens, so "detached" here means that no unhidden result screen
      // is left.
      await topResult().waitFor({ state: "detached" });
      await moduleFrame().locator(".zt-preview:not(.ion-page-hidden)").waitFor();
    },
  );

  it("shows for every shared photo the combination of the command-line tool", async () => {
    await openHost();
    // The extension filter keeps out files such as SOURCES.md, which lives in the same folder. The
    // names are listed once, and both the tool and the loop follow that order, since the final
    // comparison goes by position.
    const names = readdirSync(photosDir).filter((name) => /\.(jpe?g|png)$/i.test(name));
    const files = names.map((name) => path.join(photosDir, name));
    const expected = cliCombinations(files);
    const shown = [];
    for (const file of files) {
      await pickPhoto("library", file);
      await moduleFrame().getByRole("button", { name: "Genera numeri" }).click();
      shown.push(await shownCombination());
      await back(".zt-result");
      await topResult().waitFor({ state: "detached" });
      // Both screens must be closed before the next round: pickPhoto needs the home screen's
      // buttons, and its wait for the preview picture does not exclude hidden screens, so a
      // leftover preview could interfere with it.
      await back(".zt-preview");
      await moduleFrame().locator(".zt-preview").waitFor({ state: "detached" });
    }
    expect(shown).toEqual(expected);
  });

  it("keeps the processing view, its picture playing, for a file that is not a photo", async () => {
    await openHost();
    await pickPhoto("library", path.join(photosDir, "SOURCES.md"));
    await moduleFrame().getByRole("button", { name: "Genera numeri" }).click();
    const spin = topResult().locator("[data-view='processing']");
    await spin.waitFor();
    const picture = spin.locator("canvas[data-state='playing']");
    await picture.waitFor();
    // A function rather than a value, so that the attribute is read afresh before and after the
    // pause.
    const frameAt = () => picture.getAttribute("data-frame");
    const first = await frameAt();
    await session.page.waitForTimeout(1500);
    expect(await frameAt()).not.toBe(first);
    expect(await spin.innerText()).toContain("Stiamo elaborando la tua foto");
    // count() does not wait. It states what is there now, after the pause, which has given a wrong
    // result time to appear.
    expect(await topResult().locator("[data-view='results']").count()).toBe(0);
    await back(".zt-result");
    await topResult().waitFor({ state: "detached" });
  });

  it("opens two result screens for two quick taps on Genera numeri", async () => {
    const host = await openHost();
    const file = path.join(photosDir, SMALL_PHOTO);
    await pickPhoto("library", file);
    const generate = moduleFrame().getByRole("button", { name: "Genera numeri" });
    // Both clicks run synchronously in one page task, so nothing asynchronous, such as a
    // transition or a timer, can get between them. Two Playwright clicks would each wait for the
    // button to be actionable and might find it covered.
    await generate.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // Counts with the bare class, unlike topResult, because the lower of the two screens may be
    // hidden and still has to be counted.
    await expect.poll(() => moduleFrame().locator(".zt-result").count()).toBe(2);
    const expected = cliCombinations([file])[0];
    expect(await shownCombination()).toEqual(expected);
    await back(".zt-result");
    await expect.poll(() => moduleFrame().locator(".zt-result").count()).toBe(1);
    // The second screen must have reached the same combination by itself, not merely exist.
    expect(await shownCombination()).toEqual(expected);
    expect(
      (await host.events()).filter((name) => name === "pageView:lumeo_result_page"),
    ).toHaveLength(2);
  });
});

/**
 * Filled inside the frame by recordEntrance and copied out by evaluate, so it holds plain data
 * only. Animation start times and requestAnimationFrame times share the document's clock in
 * milliseconds, which is why the test can subtract one from the other.
 */
interface EntranceRecord {
  /** Timing of every Web Animation of the panel, by entrance name (or "ramp-N" for the balls). */
  animations: { name: string; delay: number; duration: number; easing: string; start: number }[];
  /** Frame times at which each element was first visible and first at rest. */
  seen: Record<string, { visible?: number; rest?: number }>;
  /** The panel's offset through the slide: [frame time, offset]. */
  slide: [number, number][];
  /** The first frame that showed the panel. */
  panelAt?: number;
}

/** Records, frame by frame, what the next result screen's panel shows. */
async function recordEntrance(): Promise<void> {
  // Returns as soon as the first frame is requested; the recording then runs on in the page. Call
  // it before the tap that opens the result screen, or the first frames are lost.
  await moduleFrame().evaluate(() => {
    const record: EntranceRecord = { animations: [], seen: {}, slide: [] };
    // The record and the reader hang on the frame's window because later evaluate calls cannot see
    // the variables of this one.
    const win = window as unknown as {
      entrance: EntranceRecord;
      entranceAnimations: () => EntranceRecord["animations"];
    };
    win.entrance = record;
    // An entrance name wins over a ramp, and a ramp over a picture. Balls are numbered by their
    // position among all result balls in the document, so ramp-0 to ramp-5 are the sorted numbers
    // and ramp-6 the special one. A second result screen in the DOM would shift the numbering.
    const nameOf = (element: Element) => {
      const html = element as HTMLElement;
      if (html.dataset.entrance) return html.dataset.entrance;
      if (html.dataset.ramp) {
        const balls = [...document.querySelectorAll(".zt-result .zt-ball")];
        return `ramp-${balls.indexOf(element)}`;
      }
      if (html.dataset.picture) return html.dataset.picture;
      return "?";
    };
    // Called once everything is at rest. getAnimations leaves out finished animations that no
    // longer have an effect, so the entrances are found here only while their fill still holds the
    // end state.
    win.entranceAnimations = () => {
      const panel = document.querySelector(".zt-result .zt-panel")!;
      return panel.getAnimations({ subtree: true }).map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const timing = effect.getTiming();
        // The values are converted to plain numbers and strings for the trip out of the page. A
        // pending animation has a null startTime, which would become 0, another reason to read
        // late.
        return {
          name: nameOf(effect.target!),
          delay: Number(timing.delay),
          duration: Number(timing.duration),
          easing: String(timing.easing),
          start: Number(animation.startTime),
        };
      });
    };
    const step = (now: number) => {
      const panel = document.querySelector(".zt-result .zt-panel");
      if (panel) {
        // Assigned once: later frames leave the first time in place.
        record.panelAt ??= now;
        // Queried again in each frame, so elements that mount later are picked up too.
        const watched = [
          ...panel.querySelectorAll("[data-entrance], [data-ramp], canvas[data-picture]"),
        ];
        for (const element of watched) {
          const name = nameOf(element);
          // The entry is made at first sight, even for a fully transparent element, so the
          // recording cannot end before that element has come to rest.
          const seen = (record.seen[name] ??= {});
          // Canvases are judged by their data attributes, not by style. The attribute is a string,
          // so frame "0" is truthy and counts as visible.
          if (element instanceof HTMLCanvasElement) {
            if (seen.visible === undefined && element.dataset.frame) seen.visible = now;
            if (seen.rest === undefined && element.dataset.state === "at-rest") seen.rest = now;
            continue;
          }
          const style = getComputedStyle(element);
          const opacity = Number(style.opacity);
          // The matrix component "a" is the horizontal scale when there is no rotation; "none" has
          // no matrix to parse and stands for scale 1.
          const scale = style.transform === "none" ? 1 : new DOMMatrix(style.transform).a;
          if (seen.visible === undefined && opacity > 0) seen.visible = now;
          if (seen.rest === undefined && opacity >= 1 && scale >= 1) seen.rest = now;
        }
        const offset =
          document.querySelector<HTMLElement>(".zt-result-stack-panel")?.dataset.offset;
        if (offset !== undefined) record.slide.push([now, Number(offset)]);
      }
      // The length check is needed because every() is true for an empty list: without it the
      // recording would stop in its first frame, before the panel exists.
      const done =
        Object.keys(record.seen).length > 0 &&
        Object.values(record.seen).every((s) => s.rest !== undefined);
      if (!done) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** One display frame at 60 Hz, the tolerance of a measured time. */
const FRAME = 1000 / 60;

describe("the entrance", () => {
  it("plays on the timetable: header, the six balls 300 ms apart, the special number, the buttons", async () => {
    await openHost();
    await pickPhoto("library", path.join(photosDir, SMALL_PHOTO));
    // Started before the tap, so that the recorder is already running when the panel is built.
    await recordEntrance();
    await moduleFrame().getByRole("button", { name: "Genera numeri" }).click();
    await moduleFrame().waitForFunction(
      () => {
        const record = (window as unknown as { entrance: EntranceRecord }).entrance;
        const seen = Object.values(record.seen);
        // The 19 are ten entrances (header, six balls, special ball, two buttons), seven ramps and
        // two star pictures. Without the count, a moment when only some elements had mounted and
        // come to rest could pass.
        return seen.length >= 19 && seen.every((s) => s.rest !== undefined);
      },
      undefined,
      { timeout: 30_000 },
    );
    // The reader is called inside the page, since a function cannot be returned from evaluate. Its
    // result replaces the empty animations array of the record.
    const record = await moduleFrame().evaluate(() => {
      const win = window as unknown as {
        entrance: EntranceRecord;
        entranceAnimations: () => EntranceRecord["animations"];
      };
      return { ...win.entrance, animations: win.entranceAnimations() };
    });

    // What the page plays, read back from its animations.
    const fastOutSlowIn = "cubic-bezier(0.4, 0, 0.2, 1)";
    // Name, delay and duration in milliseconds. Ball-3, for example, starts at 500 + 300 * 3 =
    // 1400 and rests at 2100. The special ball starts at 2300, again 300 after ball-5.
    const entrances: [string, number, number][] = [
      ["header", 200, 400],
      ...[0, 1, 2, 3, 4, 5].map(
        (i) => [`ball-${i}`, 500 + 300 * i, 700] as [string, number, number],
      ),
      ["ball-special", 2300, 700],
      ["save", 3000, 300],
      ["play", 3000, 300],
    ];
    const played = (name: string) => record.animations.filter((a) => a.name === name);
    // Each element carries two animations with the same timing, one linear and one eased. The
    // comparison is ordered, so swapping their creation in the page would fail here.
    for (const [name, delay, duration] of entrances) {
      expect(
        played(name).map(({ delay, duration, easing }) => ({ delay, duration, easing })),
      ).toEqual([
        { delay, duration, easing: "linear" },
        { delay, duration, easing: fastOutSlowIn },
      ]);
    }
    // One ramp per ball, all without delay and each 300 ms longer than the one before. A ramp ends
    // 300 ms after its ball has landed: ball-0 rests at 500 + 700 = 1200 and ramp-0 ends at 1500;
    // the special ball rests at 3000 and ramp-6 ends at 3300.
    const ramps = [1500, 1800, 2100, 2400, 2700, 3000, 3300];
    ramps.forEach((duration, i) => {
      expect(
        played(`ramp-${i}`).map(({ delay, duration, easing }) => ({ delay, duration, easing })),
      ).toEqual([{ delay: 0, duration, easing: fastOutSlowIn }]);
    });
    // All of them start together, at the panel's first build.
    const start = record.animations[0].start;
    // Comparing the set of start times with a single value shows that they are all equal, so the
    // choice of the first animation above does not matter.
    expect(new Set(record.animations.map((a) => a.start))).toEqual(new Set([start]));
    expect(Math.abs(record.panelAt! - start)).toBeLessThanOrEqual(FRAME + 1);

    // What the page shows, frame by frame: each element appears in the frame after its delay
    // and stands at rest in the frame after its delay plus duration.
    for (const [name, delay, duration] of entrances) {
      const seen = record.seen[name];
      // With FRAME near 16.7, ball-0 must become visible between 499 and about 517.7 ms after the
      // start, and be at rest between 1199 and about 1217.7 ms.
      expect(seen.visible! - start, `${name} visible`).toBeGreaterThan(delay - 1);
      expect(seen.visible! - start, `${name} visible`).toBeLessThanOrEqual(delay + FRAME + 1);
      expect(seen.rest! - start, `${name} at rest`).toBeGreaterThanOrEqual(delay + duration - 1);
      expect(seen.rest! - start, `${name} at rest`).toBeLessThanOrEqual(
        delay + duration + FRAME + 1,
      );
    }
    const order = entrances
      .map(([name]) => name)
      .sort((a, b) => record.seen[a].visible! - record.seen[b].visible!);
    // Only the first eight are compared: "save" and "play" share the delay of 3000, so their order
    // relative to each other means nothing.
    expect(order.slice(0, 8)).toEqual(entrances.slice(0, 8).map(([name]) => name));
    ramps.forEach((duration, i) => {
      expect(record.seen[`ramp-${i}`].rest! - start).toBeLessThanOrEqual(duration + FRAME + 1);
    });

    // The star pictures play once over 3500 ms from their first frame, ending at rest.
    const plays = await topResult()
      .locator("canvas[data-picture]")
      .evaluateAll((all) =>
        all.map((c) => {
          const data = (c as HTMLElement).dataset;
          return {
            ms: Number(data.playEnd) - Number(data.playStart),
            last: Number(data.frames) - 1 === Number(data.frame),
          };
        }),
      );
    expect(plays).toHaveLength(2);
    for (const play of plays) {
      expect(play.last).toBe(true);
      // Never shorter than 3500 ms, and at most two frames longer, about 3533 ms, because the end
      // can only be noticed on a drawn frame.
      expect(play.ms).toBeGreaterThanOrEqual(3500);
      expect(play.ms).toBeLessThanOrEqual(3500 + 2 * FRAME);
    }

    // The slide: 500 units low to the panel's place over 700 ms, slow at both ends.
    const slide = record.slide.filter(([, offset]) => offset < 500);
    const [firstMove] = slide[0];
    const settled = record.slide.find(([, offset]) => offset === 0)!;
    expect(settled[0] - firstMove).toBeGreaterThan(700 - 3 * FRAME);
    expect(settled[0] - firstMove).toBeLessThan(700 + 3 * FRAME);
  });
});

describe("a saved combination", () => {
  /** Saves a combination with its photo into the store, as the save flow leaves it. */
  async function seedSavedPhoto(numbers: number[], jolly: number[]): Promise<void> {
    // Origin-private storage belongs to the origin, so a plain page of the same server can write
    // what the module will read later.
    await session.page.goto(`${session.vite.url}e2e/pages/smoke.html`);
    // The function runs in the page and cannot see the test's variables, so the numbers and the
    // photo's name go in as an argument.
    await session.page.evaluate(
      async ({ numbers, jolly, photo }) => {
        // A module import of the page itself (not of the test file).
        const load = new Function("url", "return import(url)") as <T>(url: string) => Promise<T>;
        const { createOpfsFileSystem } = await load<
          typeof import("../src/platform/web/opfs_file_system")
        >("/src/platform/web/opfs_file_system.ts");
        const { Store } = await load<typeof import("../src/store")>("/src/store/index.ts");
        const models = await load<typeof import("../src/models")>("/src/models/index.ts");
        const fs = createOpfsFileSystem();
        const bytes = new Uint8Array(await (await fetch(`/photos/${photo}`)).arrayBuffer());
        // The same name goes to the written file and to the PhotoItem, which is how the record
        // finds its photo. The extension does not describe the content: the bytes are those of the
        // JPG.
        const fileName = "img-1714557600000.png";
        await fs.mkdirs("/storage");
        await fs.writeFile(`/storage/${fileName}`, bytes);
        const store = new Store(fs, { log: () => {} });
        // The store has to be opened with the models before its photo box is used.
        await models.openModelStore(store, "/documents");
        const item = new models.PhotoItem(new Date(), fileName, { numbers, jolly });
        await store.box<InstanceType<typeof models.PhotoItem>>(models.PHOTOS_BOX).add(item);
        // Awaited so that the store is closed before openHost navigates away from this page.
        await store.close();
      },
      { numbers, jolly, photo: SMALL_PHOTO },
    );
  }

  async function openSaved(): Promise<SubstituteHost> {
    const host = await openHost();
    // openHost has already cleared the home page view, so the events that follow begin with this
    // tap.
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
    // Data attributes are strings, hence "0" in quotes. The panel is in place without a slide.
    expect(await result.locator(".zt-result-stack-panel").getAttribute("data-offset")).toBe("0");
    const panel = await result.locator(".zt-panel").innerText();
    expect(panel).toContain("Elimina");
    expect(panel).toContain("Annulla");
    expect(panel).not.toContain("Salva nell'album");
    const stars = result.locator("canvas[data-picture]");
    // Polled, since the pictures may need a moment to load before they report their state, unlike
    // the numbers, which are already readable.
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
    const sheet = moduleFrame().getByRole("alertdialog");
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
    // The start and the end of the list are checked separately, leaving room for whatever the
    // sheet reports in the middle.
    expect(events.slice(0, 3)).toEqual([
      "lumeo_image_click",
      "pageView:lumeo_result_page",
      "lumeo_elimina_combinazione",
    ]);
    expect(events.slice(-2)).toEqual(["lumeo_annulla_combinazione", "pageView:lumeo_home"]);
  });

  it("without a special number computes it again from the photo, still offering Annulla", async () => {
    // The empty list stands for a missing special number. The saved 3, 14, 27, 45, 66, 81 must
    // then not be shown: all seven figures have to match what the tool computes from the stored
    // photo.
    await seedSavedPhoto([3, 14, 27, 45, 66, 81], []);
    await openSaved();
    const expected = cliCombinations([path.join(photosDir, SMALL_PHOTO)])[0];
    expect(await shownCombination()).toEqual(expected);
    const panel = await topResult().locator(".zt-panel").innerText();
    expect(panel).toContain("Annulla");
    expect(panel).toContain("Elimina");
  });
});
