/*
 * Drives the state object behind the home screen against a fake host, navigator, clock and
 * preferences, and checks what its starts, loads and buttons leave behind in them. The tests share
 * a pattern: build an environment on a fresh temporary directory, prepare preferences or photos,
 * start a screen, then move the work forward by hand. Promises and file writes move on through
 * settle, timers through advancing the test clock, so a check made before either step sees the
 * state in between. Environments go into a shared list, and the teardown closes them before it
 * removes their directory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALBUMS_BOX, Album, PHOTOS_BOX, PhotoItem } from "../../src/models";
import { HomeScreenState, PROTECTION_DELAY_MS } from "../../src/screens/home/home_screen_state";
import { HOME_TEXTS } from "../../src/screens/home/home_texts";
import { MemoryPreferences } from "../support/fake_ports";
import { CLEAR_SECURE, SET_SECURE } from "../support/recording_host";
import { makeTestEnv as makeEnv, type TestEnv } from "../support/test_env";

let dir: string;
const opened: TestEnv[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zentara-home-"));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no environment is closed twice. The closing comes before the removal because the
  // environments were built on this directory.
  for (const t of opened.splice(0)) await t.close();
  await rm(dir, { recursive: true, force: true });
});

async function makeTestEnv(options: Parameters<typeof makeEnv>[0]): Promise<TestEnv> {
  const t = await makeEnv(options);
  opened.push(t);
  return t;
}

/** Lets pending promises and file writes move on. */
async function settle(): Promise<void> {
  // A setImmediate callback runs in a later turn of the event loop, after the waiting microtasks,
  // so ten turns carry a chain that mixes awaits and file work some way forward. The count is a
  // margin: a longer chain in the screen may need more turns.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function startHome(
  t: TestEnv,
  args = { checkPreferences: true, skipPageView: false },
): Promise<HomeScreenState> {
  const state = new HomeScreenState(t.env, args);
  // start() gives nothing to await here, so the settle after it is what lets the first load finish
  // before a test reads the state.
  state.start();
  await settle();
  return state;
}

async function addPhotos(
  t: TestEnv,
  numbers: number[][],
  jolly: number[] = [],
): Promise<PhotoItem[]> {
  const box = t.env.store.box<PhotoItem>(PHOTOS_BOX);
  // The returned items are the very objects put in the box, which lets tests compare them with
  // what the screen shows. Names count from img-1000.png within one call, so two calls repeat
  // them. A photo without an entry in jolly gets 7.
  const items = numbers.map(
    (six, i) =>
      new PhotoItem(new Date(), `img-${1000 + i}.png`, { numbers: six, jolly: [jolly[i] ?? 7] }),
  );
  // Added one after the other, so the box order follows the numbers array and a later entry counts
  // as newer. The creation dates may fall in the same millisecond and cannot be relied on to tell
  // them apart.
  for (const item of items) await box.add(item);
  return items;
}

/**
 * six(10) gives 10 to 15, so photos whose first numbers are ten apart never share a number, and
 * equal first numbers give equal combinations.
 */
const six = (first: number) => [first, first + 1, first + 2, first + 3, first + 4, first + 5];

describe("the first home screen of a first run", () => {
  it("adds the built-in albums at keys 0 and 1, shows the empty grid, the privacy sheet, and asks getPref", async () => {
    const t = await makeTestEnv({ dir });
    t.host.answer("getPref", { value: "[]" });
    const state = await startHome(t);

    const albums = t.env.store.box<Album>(ALBUMS_BOX);
    expect(albums.keys).toEqual([0, 1]);
    expect(albums.values.map((a) => [a.name, a.codice])).toEqual([
      ["Combinazioni scelte", "scelte"],
      ["Combinazioni condivise", "condivise"],
    ]);
    expect(state.items).toEqual([]);
    // The exact list also shows that the protection is not on yet: its timer waits for the clock,
    // which this test does not advance.
    expect(t.host.methods()).toEqual(["sendEvent", "getPref"]);
    expect(t.host.eventNames()).toEqual(["pageView:lumeo_home"]);
    expect(t.values.prefList).toEqual([]);

    const [sheet] = t.navigator.openSheets();
    expect(sheet.request).toMatchObject({
      sheet: "AlertSheet",
      dismissible: false,
      args: {
        title: HOME_TEXTS.privacyTitle,
        text: HOME_TEXTS.privacyText,
        buttonText: "Accetto",
        alertType: "warning",
        hideClose: true,
      },
    });
    expect(t.navigator.tapOutside()).toBe(false);
    expect(t.navigator.openSheets()).toHaveLength(1);
    state.dispose();
  });

  it("stores the acceptance before the sheet closes, and no later home screen shows the sheet", async () => {
    const preferences = new MemoryPreferences();
    const t = await makeTestEnv({ dir, preferences });
    const state = await startHome(t);
    const [sheet] = t.navigator.openSheets();
    let storedWhenClosed: boolean | undefined;
    // Reads the preference at the moment the close is announced. A check at the end of the test
    // could not tell a write made before the close from one made after it.
    void sheet.handle.closed.then(() => {
      storedWhenClosed = preferences.values.get("showed");
    });
    // The request is a union told apart by its sheet name, so this check narrows the type enough
    // to reach onPressed, and it stops the test if another sheet is open.
    if (sheet.request.sheet !== "AlertSheet") throw new Error("wrong sheet");
    sheet.request.args.onPressed(sheet.handle);
    await settle();
    expect(t.navigator.openSheets()).toEqual([]);
    expect(storedWhenClosed).toBe(true);
    state.dispose();

    const again = await startHome(t, { checkPreferences: false, skipPageView: false });
    expect(t.navigator.openSheets()).toEqual([]);
    again.dispose();
  });

  it("a sheet closed in another way leaves 'showed' unset, so the next start shows it again", async () => {
    const t = await makeTestEnv({ dir });
    const state = await startHome(t);
    // Closes through the handle and so passes by onPressed, the path on which the acceptance is
    // stored.
    t.navigator.openSheets()[0].handle.close();
    await settle();
    expect(t.preferences.values.has("showed")).toBe(false);
    state.dispose();
    await startHome(t, { checkPreferences: false, skipPageView: false });
    expect(t.navigator.openSheets()).toHaveLength(1);
  });
});

describe("later home screens", () => {
  it.each([
    [{ checkPreferences: false, skipPageView: true }, []],
    [{ checkPreferences: false, skipPageView: false }, ["pageView:lumeo_home"]],
  ])("%j sends %j and never asks getPref", async (args, events) => {
    const t = await makeTestEnv({ dir });
    t.preferences.values.set("showed", true);
    const state = await startHome(t, args);
    expect(t.host.eventNames()).toEqual(events);
    expect(t.host.methods()).not.toContain("getPref");
    state.dispose();
  });

  it("a getPref failure reaches the debug log only and leaves the values as they were", async () => {
    const t = await makeTestEnv({ dir });
    t.host.answer("getPref", { noHandler: true });
    // A copy, because the screen works on t.values itself: comparing that object with itself would
    // pass whatever had changed.
    const before = { ...t.values };
    const state = await startHome(t);
    expect({ ...t.values }).toEqual(before);
    expect(t.log.some((line) => line.startsWith("Unhandled Exception:"))).toBe(true);
    state.dispose();
  });

  it("counts an album named 'Combinazioni scelte' with another code as the built-in one", async () => {
    const t = await makeTestEnv({ dir });
    const own = new Album();
    own.name = "Combinazioni scelte";
    own.codice = "mine";
    await t.env.store.box<Album>(ALBUMS_BOX).add(own);
    const state = await startHome(t);
    // Only the second built-in album was added, since the match goes by name: an album with the
    // right name and the code "mine" takes the place of the first.
    expect(t.env.store.box<Album>(ALBUMS_BOX).values.map((a) => a.codice)).toEqual([
      "mine",
      "condivise",
    ]);
    state.dispose();
  });
});

describe("the recent photos", () => {
  it("shows the six newest of eight, newest first, with a path set on every record", async () => {
    const t = await makeTestEnv({ dir });
    const items = await addPhotos(t, [1, 10, 20, 30, 40, 50, 60, 70].map(six));
    const state = await startHome(t);
    // Of items 0 to 7, slice(2) drops the two oldest and reverse gives 7 down to 2. The path check
    // below covers all eight, including the two that are not shown.
    expect(state.items).toEqual(items.slice(2).reverse());
    for (const item of items) expect(item.path).toBe(`${t.storage}/${item.fileName}`);
    state.dispose();
  });

  it("keeps only the newest of photos with the same six numbers, whatever their special numbers", async () => {
    const t = await makeTestEnv({ dir });
    // oldest first: four older photos with other numbers, then three with the same numbers
    const items = await addPhotos(
      t,
      [six(1), six(10), six(20), six(30), six(40), six(80), six(80), six(80)],
      [5, 5, 5, 5, 5, 11, 22, 33],
    );
    const state = await startHome(t);
    // Items 5, 6 and 7 share the numbers 80 to 85 and only 7 stays. Duplicates leave before the
    // limit of six applies: cutting first would keep 7 to 2 and then shrink to 7, 4, 3 and 2.
    expect(state.items).toEqual([items[7], items[4], items[3], items[2], items[1], items[0]]);
    state.dispose();
  });

  it("without a storage directory, shows none but still ensures the albums and starts the timer", async () => {
    const t = await makeTestEnv({ dir, withStorage: false });
    await addPhotos(t, [six(1)]);
    const state = await startHome(t);
    expect(state.items).toEqual([]);
    expect(t.env.store.box<Album>(ALBUMS_BOX).length).toBe(2);
    t.clock.advance(PROTECTION_DELAY_MS);
    await settle();
    expect(t.host.secure).toBe(true);
    state.dispose();
  });

  it("switches the protection on 5 seconds after each load; dispose cancels the timer", async () => {
    const t = await makeTestEnv({ dir });
    t.preferences.values.set("showed", true);
    const state = await startHome(t);
    t.clock.advance(PROTECTION_DELAY_MS - 1);
    await settle();
    expect(t.host.methods()).not.toContain(SET_SECURE);
    t.clock.advance(1);
    await settle();
    expect(t.host.methods().filter((m) => m === SET_SECURE)).toHaveLength(1);
    // The refresh starts a second load with a timer of its own, and the settle lets it get that
    // far. Disposing then must remove the timer: nothing is pending and the count of switches
    // stays at one.
    state.refresh();
    await settle();
    state.dispose();
    t.clock.advance(PROTECTION_DELAY_MS);
    expect(t.clock.pending).toBe(0);
    expect(t.host.methods().filter((m) => m === SET_SECURE)).toHaveLength(1);
  });
});

describe("navigation from the home screen", () => {
  it("result screen, albums screen and tutorial: events, pages, and reloads", async () => {
    const t = await makeTestEnv({ dir });
    t.preferences.values.set("showed", true);
    const [item] = await addPhotos(t, [six(3)], [42]);
    const state = await startHome(t, { checkPreferences: false, skipPageView: true });

    // Not awaited yet, because the promise completes only once the result screen closes and the
    // test has to close it first. The local name hides the file's list of environments.
    const opened = state.openImage(item);
    await settle();
    expect(t.navigator.routes()).toEqual(["ResultScreen"]);
    expect(t.navigator.stack[0].request.args).toEqual({
      storedPath: `${t.storage}/img-1000.png`,
      storedPhoto: item,
      storedNumbers: six(3),
      storedJolly: 42,
    });
    // Added while the result screen covers the home screen, so finding it first in the grid
    // afterwards proves that the close caused a new load.
    const newer = (await addPhotos(t, [six(50)]))[0];
    t.navigator.pop();
    await opened;
    await settle();
    expect(state.items[0]).toBe(newer);

    const albums = state.openAlbums();
    await settle();
    expect(t.navigator.routes()).toEqual(["AlbumsScreen"]);
    t.navigator.pop();
    await albums;

    state.openTutorial();
    await settle();
    expect(t.navigator.routes()).toEqual(["TutorialScreen"]);
    const loads = t.host.methods().filter((m) => m === SET_SECURE).length;
    t.navigator.pop();
    await settle();
    t.clock.advance(PROTECTION_DELAY_MS);
    await settle();
    // the tutorial's close starts no new load: the last load's timer fires once
    expect(t.host.methods().filter((m) => m === SET_SECURE).length).toBe(loads + 1);

    expect(t.host.eventNames()).toEqual([
      "lumeo_image_click",
      "lumeo_show_album_click",
      "lumeo_tutorial_click",
    ]);
    state.dispose();
  });

  it("the back arrow clears the protection, then hands over with an empty map", async () => {
    const t = await makeTestEnv({ dir });
    t.preferences.values.set("showed", true);
    const state = await startHome(t, { checkPreferences: false, skipPageView: true });
    await state.handOverToHost();
    await settle();
    // With these arguments and the acceptance already stored, the start makes no host call of its
    // own, so the exact list shows the order of the handover: the protection is cleared before the
    // host is told to close.
    expect(t.host.calls).toEqual([
      { method: CLEAR_SECURE, argument: null },
      { method: "playAndClose", argument: {} },
    ]);
    state.dispose();
  });
});
