/*
 * Runs the result screen's state object through its two modes: a new photo, whose combination is
 * computed from the file, and a saved one, which shows stored numbers. Two kinds of time are at
 * work: the file reads and the worker run in real time and are awaited with vi.waitFor or settle,
 * while the reveal and the slide move only when the test clock advances. Most tests swap the
 * engine for one whose answer is held back, so that they can act before, between or after the
 * steps. The rest cover failures, the panel's buttons and what the end of a screen must stop.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineRun } from "../../src/app/app_env";
import { page } from "../../src/app/navigator";
import type { ResultScreenArgs } from "../../src/app/routes";
import type { Combination } from "../../src/engine/combination";
import { combinationOf } from "../../src/engine/combination";
import { decodeImage } from "../../src/engine/decode";
import { ImageDecodeError } from "../../src/engine/raster";
import { EngineError, runEngine } from "../../src/engine/runner";
import { startNodeEngineWorker } from "../../src/engine/runner_node";
import { PhotoItem } from "../../src/models";
import {
  PROCESSING_PICTURE,
  ResultScreenState,
  SLIDE_FROM,
} from "../../src/screens/result/result_screen_state";
import { clockTicker } from "../../src/widgets/animation_controller";
import { isGifPictureCached, loadGifPicture } from "../../src/widgets/gif_player_frames";
import { pngHeaderOnly } from "../fixtures/crafted";
import { ASSET_IMAGES_DIR, PHOTOS_DIR } from "../fixtures/paths";
import { SET_SECURE } from "../support/recording_host";
import { makeTestEnv as makeEnv, type TestEnv } from "../support/test_env";

const PHOTO = path.join(PHOTOS_DIR, "flower.png");

let dir: string;
const opened: TestEnv[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zentara-result-"));
});
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
  await rm(dir, { recursive: true, force: true });
});

async function makeTestEnv(): Promise<TestEnv> {
  const t = await makeEnv({ dir });
  opened.push(t);
  return t;
}

/**
 * Hands on the bytes alone; the abort signal is examined with the held engine instead.
 */
const realEngine: EngineRun = (bytes) => runEngine(bytes, startNodeEngineWorker);

/** An engine whose answer the test gives when it wants. */
function heldEngine() {
  const calls: Uint8Array[] = [];
  const signals: Array<AbortSignal | undefined> = [];
  // Set when the engine is called, so a test has to wait for an entry in calls before it answers.
  // A second call would replace it, and only the latest promise could then be answered.
  let answer!: (combination: Combination) => void;
  const engine: EngineRun = (bytes, signal) => {
    calls.push(bytes);
    signals.push(signal);
    return new Promise((resolve) => {
      answer = resolve;
    });
  };
  // The arrow looks the variable up when it is used. Returning answer itself would hand out the
  // undefined value it holds before the first call.
  return { engine, calls, signals, answer: (c: Combination) => answer(c) };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Starts a result screen as its view does, counting its redraws. */
function start(t: TestEnv, args: ResultScreenArgs, engine: EngineRun = realEngine) {
  // The engine goes into the environment before the screen is built and started, and the ticker
  // runs on the test clock, so the slide stands still until a test advances it.
  t.env.engine = engine;
  const state = new ResultScreenState(t.env, args, {
    ticker: clockTicker(t.env.clock, 10),
  });
  const redraws = { count: 0 };
  // Subscribed before start(), so a redraw caused by the start itself would be counted too.
  state.subscribe(() => redraws.count++);
  state.start();
  return { state, redraws };
}

async function newPhoto(name = "photo.png"): Promise<ResultScreenArgs> {
  const file = path.join(dir, name);
  await copyFile(PHOTO, file);
  return { imagePath: file, imageFile: { path: file } };
}

async function savedPhoto(jolly: number[] | null): Promise<ResultScreenArgs> {
  const file = path.join(dir, "img-1714557600000.png");
  await copyFile(PHOTO, file);
  const photo = new PhotoItem(new Date(), "img-1714557600000.png", {
    numbers: [3, 14, 27, 45, 66, 81],
    jolly,
  });
  photo.path = file;
  // With [9] the stored special number is 9; with null it is undefined, the case in which the
  // screen computes the combination again.
  return {
    storedPath: file,
    storedPhoto: photo,
    storedNumbers: photo.numbers!,
    storedJolly: photo.jolly?.[0],
  };
}

/** Values the view hands to the numbers panel. */
function panelValues(state: ResultScreenState) {
  return {
    numberList: state.numbers,
    specialNumber: state.jolly,
    animate: state.animate,
    isStored: state.isStored,
    showFavourite: state.showPref,
    canAddFavourite: !state.numbersInPref,
    saveButtonLabel: state.saveButtonLabel,
  };
}

describe("a new photo", () => {
  it("protects the screen, reports its page view, computes the photo's combination in a worker, then reveals it with the slide", async () => {
    const t = await makeTestEnv();
    const { state } = start(t, await newPhoto());

    // Checked straight after the start with nothing awaited, so both calls must be issued, in this
    // order, within start() itself.
    expect(t.host.methods()).toEqual([SET_SECURE, "sendEvent"]);
    expect(t.host.eventNames()).toEqual(["pageView:lumeo_result_page"]);
    expect(t.log).toContain("pageView - pageName lumeo_result_page");
    expect(state).toMatchObject({ displayNumbers: false, enableSuccess: true, animate: true });
    expect(state.sizeAnimation.value).toBe(SLIDE_FROM);

    await vi.waitFor(() => expect(state.numbers).toHaveLength(6), { timeout: 30_000 });
    // The same bytes are decoded and combined here in the test's own thread, so the comparison
    // covers the way through the worker and back. The numbers are copied before sorting, since
    // sort changes its array.
    const expected = combinationOf(await decodeImage(new Uint8Array(await readFile(PHOTO))));
    expect(state.numbers).toEqual([...expected.numbers].sort((a, b) => a - b));
    expect(state.jolly).toBe(expected.jolly);
    // The reveal waits for the current work of the screen's thread to end.
    expect(state.displayNumbers).toBe(false);

    t.clock.advance(0);
    expect(state).toMatchObject({ displayNumbers: true, enableSuccess: false });
    expect(panelValues(state)).toMatchObject({
      animate: true,
      isStored: false,
      showFavourite: false,
      canAddFavourite: true,
      saveButtonLabel: "Salva nell'album",
    });
    expect(state.controller.isAnimating).toBe(true);

    // Half time on the curve (0.645, 0.045), (0.355, 1.0): the Bézier at its midpoint gives
    // x = 0.5, y = 3 · 0.045 / 8 + 3 / 8 + 1 / 8 = 0.516875; slow at the start.
    t.clock.advance(70);
    expect(state.sizeAnimation.value).toBeGreaterThan(SLIDE_FROM * 0.98);
    // 70 + 280 = 350 ms is half of the 700 ms slide, the point worked out above. The next 400 ms
    // run 50 past the end, where the value must rest at 0 and leave no timer behind.
    t.clock.advance(280);
    expect(state.sizeAnimation.value).toBeCloseTo(SLIDE_FROM * (1 - 0.516875), 6);
    t.clock.advance(400);
    expect(state.sizeAnimation.value).toBe(0);
    expect(state.controller.status).toBe("completed");
    expect(t.clock.pending).toBe(0);
    expect(t.host.methods()).toEqual([SET_SECURE, "sendEvent"]);
    state.dispose();
  });

  it("sorts the engine's numbers ascending: 42, 7, 90, 1, 15, 63 is shown as 1, 7, 15, 42, 63, 90", async () => {
    const t = await makeTestEnv();
    const held = heldEngine();
    const { state, redraws } = start(t, await newPhoto(), held.engine);
    await vi.waitFor(() => expect(held.calls).toHaveLength(1));
    expect(Buffer.from(held.calls[0]).equals(await readFile(PHOTO))).toBe(true);

    // The special number 42 is also one of the six. Sorting touches the list only, and the special
    // number is handed on as it came.
    held.answer({ numbers: [42, 7, 90, 1, 15, 63], jolly: 42 });
    await settle();
    t.clock.advance(0);
    expect(panelValues(state)).toMatchObject({
      numberList: [1, 7, 15, 42, 63, 90],
      specialNumber: 42,
    });
    expect(redraws.count).toBe(2);
    state.dispose();
  });

  it("stops the engine's work and leaves the ended screen alone when the answer comes after the back arrow", async () => {
    const t = await makeTestEnv();
    const held = heldEngine();
    const args = await newPhoto();
    // The state below is built by hand, so this page is pushed to give back() something to close.
    void t.navigator.push(page("ResultScreen", args));
    const { state, redraws } = start(t, args, held.engine);
    await vi.waitFor(() => expect(held.calls).toHaveLength(1));
    expect(held.signals[0]?.aborted).toBe(false);

    state.back();
    state.dispose();
    // The worker is stopped with the screen (see the runner's tests for the real worker).
    expect(held.signals[0]?.aborted).toBe(true);
    expect(t.navigator.routes()).toEqual([]);
    // The held engine pays no heed to the abort and answers anyway, which puts the screen's own
    // guard to the test: numbers, flags and redraw count must stay as they were at the start.
    held.answer({ numbers: [42, 7, 90, 1, 15, 63], jolly: 5 });
    await settle();
    t.clock.advance(1000);
    expect(state).toMatchObject({ displayNumbers: false, enableSuccess: true, numbers: [] });
    expect(state.controller.status).toBe("dismissed");
    expect(redraws.count).toBe(0);
    expect(t.clock.pending).toBe(0);
  });

  it("ignores the answer of a real worker that arrives after the screen ended, between the answer and the reveal too", async () => {
    const t = await makeTestEnv();
    const { state } = start(t, await newPhoto());
    await vi.waitFor(() => expect(state.numbers).toHaveLength(6), { timeout: 30_000 });
    // The numbers have arrived but the reveal still waits for its timer. Ending the screen in this
    // gap has to cancel it, or advance(0) would show the panel on an ended screen.
    state.dispose();
    t.clock.advance(0);
    expect(state.displayNumbers).toBe(false);
    expect(t.clock.pending).toBe(0);
  });

  const failingWorker: EngineRun = async () => {
    throw new EngineError("The engine worker failed: out of memory");
  };
  // the real runner, whose time limit passes as soon as the photo is handed over
  const pastTimeLimit: EngineRun = (bytes, signal) =>
    runEngine(bytes, startNodeEngineWorker, {
      signal,
      timers: { set: (callback) => queueMicrotask(callback), clear: () => {} },
    });
  const unknown = "Non riusciamo a leggere questa foto: torna indietro e scegline un'altra.";
  // Each row has a function that prepares the file, the text expected and, for two rows, an
  // engine. The missing file is simply never written. It shares the general text with the failing
  // worker and the time limit, while damaged, oversized and foreign files get texts of their own.
  it.each<[string, (file: string) => Promise<void>, string, EngineRun?]>([
    [
      "a file that is not a picture",
      (file) => writeFile(file, "no picture here"),
      "Questo file non è una foto: torna indietro e scegline un'altra.",
    ],
    ["a missing file", async () => {}, unknown],
    [
      "an empty file",
      (file) => writeFile(file, new Uint8Array(0)),
      "La foto è danneggiata: torna indietro e scegline un'altra.",
    ],
    [
      "a PNG whose image data is cut short",
      async (file) => writeFile(file, (await readFile(PHOTO)).subarray(0, 5000)),
      "La foto è danneggiata: torna indietro e scegline un'altra.",
    ],
    [
      "a 108 MP photo",
      (file) => writeFile(file, pngHeaderOnly(12000, 9000)),
      "La foto è troppo grande (108 megapixel): torna indietro e scegline un'altra.",
    ],
    ["a photo whose worker fails", (file) => copyFile(PHOTO, file), unknown, failingWorker],
    ["a photo past the time limit", (file) => copyFile(PHOTO, file), unknown, pastTimeLimit],
  ])(
    "stops the processing view's animation and says the photo cannot be read for %s",
    async (_, make, text, engine) => {
      const t = await makeTestEnv();
      const file = path.join(dir, "photo.jpg");
      await make(file);
      // A row without an engine passes undefined, for which the default parameter steps in, so
      // those files go through the real engine.
      const { state, redraws } = start(t, { imagePath: file, imageFile: { path: file } }, engine);
      await vi.waitFor(() => expect(state.unreadable).toBe(true), { timeout: 30_000 });
      expect(state.unreadableText).toBe(text);
      expect(t.log.some((line) => line.startsWith("Failed to process the photo: '"))).toBe(true);
      t.clock.advance(1000);
      expect(state).toMatchObject({ displayNumbers: false, enableSuccess: false });
      // The failure is drawn once, and the clock advance before this shows that no reveal or slide
      // follows it.
      expect(redraws.count).toBe(1);
      // no event of its own: the back arrow is the way out
      expect(t.host.eventNames()).toEqual(["pageView:lumeo_result_page"]);
      state.back();
      expect(t.navigator.routes()).toEqual([]);
      state.dispose();
    },
  );

  it("leaves an ended screen alone when the engine fails after the back arrow", async () => {
    const t = await makeTestEnv();
    let fail!: (error: Error) => void;
    const engine: EngineRun = () => new Promise((_, reject) => (fail = reject));
    const { state, redraws } = start(t, await newPhoto(), engine);
    // The reject function exists only once the engine has been called, and that happens after the
    // photo has been read, so the test waits for it before ending the screen.
    await vi.waitFor(() => expect(fail).toBeDefined());
    state.dispose();
    fail(new ImageDecodeError("the photo could not be decoded within 30 s"));
    await settle();
    expect(state).toMatchObject({ enableSuccess: true, unreadable: false });
    expect(redraws.count).toBe(0);
  });

  it("changes nothing for an answer without numbers", async () => {
    const t = await makeTestEnv();
    const held = heldEngine();
    const { state, redraws } = start(t, await newPhoto(), held.engine);
    await vi.waitFor(() => expect(held.calls).toHaveLength(1));
    held.answer({ numbers: [], jolly: 5 });
    await settle();
    t.clock.advance(1000);
    // An empty list counts as no answer: the processing view stays, no reveal is scheduled and the
    // failure text is not used.
    expect(state).toMatchObject({ displayNumbers: false, enableSuccess: true, numbers: [] });
    expect(redraws.count).toBe(0);
    state.dispose();
  });
});

describe("a saved combination", () => {
  it("stands at once with its stored numbers, Annulla and Elimina, and never runs the engine", async () => {
    const t = await makeTestEnv();
    // Given only to be watched: the call list must still be empty after the settle below, which
    // leaves time for a late call to show up.
    const held = heldEngine();
    const { state } = start(t, await savedPhoto([9]), held.engine);

    expect(t.host.methods()).toEqual([SET_SECURE, "sendEvent"]);
    expect(t.host.eventNames()).toEqual(["pageView:lumeo_result_page"]);
    expect(state).toMatchObject({ displayNumbers: true, enableSuccess: false });
    expect(state.sizeAnimation.value).toBe(0);
    expect(panelValues(state)).toEqual({
      numberList: [3, 14, 27, 45, 66, 81],
      specialNumber: 9,
      animate: false,
      isStored: true,
      showFavourite: false,
      canAddFavourite: true,
      saveButtonLabel: "Annulla",
    });
    await settle();
    expect(held.calls).toHaveLength(0);
    expect(t.clock.pending).toBe(0);
    state.dispose();
  });

  it("without a special number computes the combination again from the stored photo, still as a saved one", async () => {
    const t = await makeTestEnv();
    const args = await savedPhoto(null);
    const held = heldEngine();
    const { state } = start(t, args, held.engine);
    // The missing special number puts the screen into the same starting state as a new photo,
    // although its stored numbers are there. After the answer both stored and animated hold, so
    // the slide runs but the button still reads "Annulla".
    expect(state).toMatchObject({ displayNumbers: false, enableSuccess: true, animate: true });
    await vi.waitFor(() => expect(held.calls).toHaveLength(1));
    expect(Buffer.from(held.calls[0]).equals(await readFile(args.storedPath!))).toBe(true);

    held.answer({ numbers: [50, 40, 30, 20, 10, 5], jolly: 77 });
    await settle();
    t.clock.advance(0);
    expect(panelValues(state)).toMatchObject({
      numberList: [5, 10, 20, 30, 40, 50],
      specialNumber: 77,
      animate: true,
      isStored: true,
      saveButtonLabel: "Annulla",
    });
    state.dispose();
  });
});

describe("the panel's actions", () => {
  it("Salva nell'album reports its event, waits for it to be issued, then opens the album chooser", async () => {
    const t = await makeTestEnv();
    const held = heldEngine();
    const { state } = start(t, await newPhoto(), held.engine);
    const chooser = vi.spyOn(state, "showAlbumChooser").mockImplementation(async () => {
      // This expectation runs at the moment the chooser would open, so it proves the order of
      // event and chooser; a check after onSave could only show that both had happened.
      expect(t.host.eventNames().at(-1)).toBe("lumeo_salva_nell_album");
    });
    await state.onSave();
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(t.navigator.pushed).toEqual([]);
    state.dispose();
  });

  it("Annulla reports its event and replaces the result screen with a new home screen", async () => {
    const t = await makeTestEnv();
    const args = await savedPhoto([9]);
    void t.navigator.push(page("HomeScreen", { checkPreferences: true, skipPageView: false }));
    void t.navigator.push(page("ResultScreen", args));
    const { state } = start(t, args);
    await state.onSave();
    expect(t.host.eventNames()).toEqual([
      "pageView:lumeo_result_page",
      "lumeo_annulla_combinazione",
    ]);
    // Only the top page is replaced. The first home screen stays beneath with its own arguments,
    // and the new one does not ask for the preferences again.
    expect(t.navigator.stack.map((open) => open.request)).toEqual([
      page("HomeScreen", { checkPreferences: true, skipPageView: false }),
      page("HomeScreen", { checkPreferences: false, skipPageView: false }),
    ]);
    state.dispose();
  });

  it("Elimina reports its event without waiting, then opens the removal sheet", async () => {
    const t = await makeTestEnv();
    const { state } = start(t, await savedPhoto([9]));
    const sheet = vi.spyOn(state, "showRemoveConfirmation").mockResolvedValue();
    state.onRemove();
    // Nothing is awaited between the press and this check, so the event has to be recorded within
    // the call, and the sheet must have been asked for by then as well.
    expect(t.host.eventNames().at(-1)).toBe("lumeo_elimina_combinazione");
    expect(sheet).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it("the back arrow closes the result screen in both modes", async () => {
    const t = await makeTestEnv();
    for (const args of [await newPhoto(), await savedPhoto([9])]) {
      void t.navigator.push(
        page("PreviewScreen", { imagePath: "x", imageFile: { path: "x" }, source: "camera" }),
      );
      void t.navigator.push(page("ResultScreen", args));
      // The held engine never answers, so for the new photo the arrow is pressed during the
      // processing, and for the saved one with its numbers already on show.
      const { state } = start(t, args, heldEngine().engine);
      state.back();
      expect(t.navigator.routes().at(-1)).toBe("PreviewScreen");
      state.dispose();
    }
  });
});

it("the end of the screen stops the slide and drops the processing picture from the picture cache", async () => {
  const t = await makeTestEnv();
  const gif = await readFile(path.join(ASSET_IMAGES_DIR, "videostars.gif"));
  // A Node Buffer may be a view into a larger ArrayBuffer, so the slice cuts out exactly the bytes
  // of the picture. Loading it first fills the cache; without that, the last check would pass on a
  // cache that had never held it.
  await loadGifPicture(PROCESSING_PICTURE, async () =>
    gif.buffer.slice(gif.byteOffset, gif.byteOffset + gif.byteLength),
  );
  expect(isGifPictureCached(PROCESSING_PICTURE)).toBe(true);
  const held = heldEngine();
  const { state, redraws } = start(t, await newPhoto(), held.engine);
  await vi.waitFor(() => expect(held.calls).toHaveLength(1));
  held.answer({ numbers: [1, 2, 3, 4, 5, 6], jolly: 7 });
  await settle();
  // Stops 100 ms into the slide, while it is still moving. The redraw count taken here must not
  // grow after dispose, even though the clock then runs well past the end of the slide.
  t.clock.advance(100);
  const drawn = redraws.count;
  state.dispose();
  t.clock.advance(1000);
  expect(redraws.count).toBe(drawn);
  expect(state.controller.isAnimating).toBe(false);
  expect(t.clock.pending).toBe(0);
  expect(isGifPictureCached(PROCESSING_PICTURE)).toBe(false);
});
