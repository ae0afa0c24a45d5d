import { execFileSync } from "node:child_process";
import { copyFile, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TAP_SHIELD_MS } from "../../src/app/one_at_a_time";
import { ALBUMS_BOX, type Album } from "../../src/models";
import { HostCallError } from "../../src/platform/ports";
import { combinationText } from "../../src/screens/result/favourite_play_flow";
import type { ResultScreenState } from "../../src/screens/result/result_screen_state";
import { AlertType } from "../../src/widgets/alert_type";
import { PHOTOS_DIR } from "../fixtures/paths";
import { CLEAR_SECURE } from "../support/recording_host";
import type { TestEnv } from "../support/test_env";
import {
  addAlbums,
  addSavedPhoto,
  albumTestDirs,
  JOLLY,
  NUMBERS,
  resultScreen,
  savedArgs,
  settle,
  sheetOf,
} from "./save_helpers";

const PHOTOS = PHOTOS_DIR;
const ADDED = "La combinazione è stata correttamente aggiunta ai Preferiti";
const NOT_ADDED = "La combinazione non è stata aggiunta ai Preferiti: riprova";

const dirs = albumTestDirs("zentara-favourites-");
beforeEach(() => dirs.setUp());
afterEach(() => dirs.tearDown());

function md5sum(file: string): string {
  return execFileSync("md5sum", ["-b", file], { encoding: "utf8" }).split(" ")[0];
}

/** Counts the redraws of a screen. */
function redraws(screen: ResultScreenState): { count: number } {
  const seen = { count: 0 };
  screen.subscribe(() => seen.count++);
  return seen;
}

/** A saved combination (stored photo linked to the album "Mare") on its result screen. */
async function savedScreen(t: TestEnv, numbers = NUMBERS, jolly = JOLLY) {
  const albums = addAlbums(t, ["Mare"]);
  const photo = await addSavedPhoto(t, `img-${1700000000000 + numbers[0]}.png`, [albums[2]]);
  const screen = resultScreen(t, savedArgs(t, photo));
  screen.numbers = [...numbers];
  screen.jolly = jolly;
  return { screen, photo, albums };
}

/** `count` favourites that are none of the combinations of these tests. */
function otherFavourites(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `1-2-3-4-5-${10 + i}-${i + 1}`);
}

describe("the combination text", () => {
  it.each([
    [[1, 2, 3, 4, 5, 6], 90, "1-2-3-4-5-6-90"],
    [[4, 11, 23, 38, 56, 90], 7, "4-11-23-38-56-90-7"],
    [[7, 8, 9, 10, 11, 12], 7, "7-8-9-10-11-12-7"],
  ])("of %j and %i is %s", (numbers, special, text) => {
    expect(combinationText(numbers, special)).toBe(text);
  });
});

describe("checkPref", () => {
  it("offers nothing when the host keeps no favourites", async () => {
    const t = await dirs.env();
    const { screen } = await savedScreen(t);
    const seen = redraws(screen);
    await screen.checkPref();
    expect(screen).toMatchObject({ showPref: false, numbersInPref: false });
    expect(seen.count).toBe(0);
    expect(t.log).not.toContain("founded");
  });

  it.each([
    ["an empty list", [], false],
    ["a list without the combination", otherFavourites(3), false],
    ["a list holding the combination", [...otherFavourites(2), "4-11-23-38-56-90-7"], true],
  ])("with %s: offers favourites in one rebuild", async (_, list, found) => {
    const t = await dirs.env();
    t.values.prefList = list;
    const { screen } = await savedScreen(t);
    const seen = redraws(screen);
    await screen.checkPref();
    expect(screen).toMatchObject({ showPref: true, numbersInPref: found });
    expect(seen.count).toBe(1);
    expect(t.log.filter((line) => line === "founded")).toHaveLength(1);
    expect(t.host.calls).toEqual([]);
  });
});

describe("the favourite button", () => {
  it("adds a tenth favourite, confirms it at once, and refuses an eleventh with the alert", async () => {
    const t = await dirs.env();
    t.values.prefList = otherFavourites(9);
    const { screen } = await savedScreen(t);
    await screen.checkPref();
    const seen = redraws(screen);

    screen.onFavourite();
    expect(t.values.prefList).toHaveLength(10);
    expect(t.values.prefList.at(-1)).toBe("4-11-23-38-56-90-7");
    expect(t.host.methods()).toEqual(["sendEvent", "savePref"]);
    expect(t.host.eventNames()).toEqual(["lumeo_aggiungi_ai_preferiti"]);
    expect(t.host.calls[1].argument).toEqual({
      prefNumbers: [4, 11, 23, 38, 56, 90],
      specialNumbers: [7],
    });
    expect(screen.numbersInPref).toBe(true);
    expect(seen.count).toBe(1);
    expect(t.navigator.snacks).toEqual([ADDED]);

    // Another combination, on another result screen of the same run.
    t.host.calls.length = 0;
    const other = await savedScreen(t, [2, 9, 33, 47, 52, 70], 12);
    await other.screen.checkPref();
    other.screen.onFavourite();
    expect(t.values.prefList).toHaveLength(10);
    expect(t.host.calls).toEqual([]);
    expect(other.screen.numbersInPref).toBe(false);
    expect(t.navigator.snacks).toEqual([ADDED]);
    const alert = sheetOf(t, "AlertSheet");
    expect(alert.request.args).toEqual({
      title: "Attenzione, hai raggiunto il numero massimo di preferiti salvati",
      text: "Hai raggiunto il limite massimo di preferiti salvabili. Puoi eliminare un preferito esistente per salvarne di nuovi.",
      alertType: AlertType.error,
      buttonText: "Ho capito",
      onPressed: expect.any(Function),
      hideClose: false,
    });
    expect(alert.request.dismissible).not.toBe(false);
    alert.request.args.onPressed(alert.handle);
    expect(t.navigator.openSheets()).toEqual([]);
  });

  it("does nothing for a combination that is a favourite already (grey heart)", async () => {
    const t = await dirs.env();
    t.values.prefList = [...otherFavourites(3), "4-11-23-38-56-90-7"];
    const { screen } = await savedScreen(t);
    await screen.checkPref();
    // what the view hands the panel: offered, but no longer addable
    expect({ showFavourite: screen.showPref, canAddFavourite: !screen.numbersInPref }).toEqual({
      showFavourite: true,
      canAddFavourite: false,
    });
    screen.onFavourite();
    expect(t.values.prefList).toHaveLength(4);
    expect(t.host.calls).toEqual([]);
    expect(t.navigator.sheets).toEqual([]);
    expect(t.navigator.snacks).toEqual([]);
  });

  it("a favourite added on one result screen is found by the next one, without asking the host", async () => {
    const t = await dirs.env();
    t.values.prefList = [];
    const first = await savedScreen(t);
    await first.screen.checkPref();
    first.screen.onFavourite();
    first.screen.dispose();

    const next = resultScreen(t, savedArgs(t, first.photo));
    await next.checkPref();
    expect(next).toMatchObject({ showPref: true, numbersInPref: true });
    expect(t.host.methods()).not.toContain("getPref");
  });

  it("shows the limit alert once for two quick taps, and again once it is closed", async () => {
    const t = await dirs.env();
    t.values.prefList = otherFavourites(10);
    const { screen } = await savedScreen(t);
    await screen.checkPref();
    screen.onFavourite();
    screen.onFavourite();
    expect(t.navigator.openSheets()).toHaveLength(1);
    const alert = sheetOf(t, "AlertSheet");
    alert.request.args.onPressed(alert.handle);
    await settle();
    screen.onFavourite();
    expect(t.navigator.openSheets()).toHaveLength(1);
    expect(t.host.calls).toEqual([]);
  });
});

describe("a favourite the host does not take", () => {
  it.each([
    [
      "an error answer",
      { error: { code: "FULL", message: "cannot store it" } },
      /^cannot store it$/,
    ],
    ["no handler", { noHandler: true }, /^Unhandled Exception: .*method savePref/],
  ] as const)(
    "%s: confirmed at once, then taken back with a snack bar; a new tap adds it again",
    async (_, answer, logged) => {
      const t = await dirs.env();
      t.values.prefList = otherFavourites(3);
      t.host.answer("savePref", answer);
      const { screen } = await savedScreen(t);
      await screen.checkPref();

      screen.onFavourite();
      expect(screen.numbersInPref).toBe(true);
      expect(t.values.prefList).toEqual([...otherFavourites(3), "4-11-23-38-56-90-7"]);
      expect(t.navigator.snacks).toEqual([ADDED]);
      await settle();
      expect(t.log.some((line) => logged.test(line))).toBe(true);
      expect(t.values.prefList).toEqual(otherFavourites(3));
      expect(screen.numbersInPref).toBe(false);
      expect(t.navigator.snacks).toEqual([ADDED, NOT_ADDED]);
      expect(t.navigator.snackKinds).toEqual(["confirmation", "failure"]);

      // the heart can be tapped again; this time the host takes it
      t.host.answer("savePref", { value: null });
      screen.onFavourite();
      await settle();
      expect(t.values.prefList).toEqual([...otherFavourites(3), "4-11-23-38-56-90-7"]);
      expect(screen.numbersInPref).toBe(true);
      expect(t.navigator.snacks).toEqual([ADDED, NOT_ADDED, ADDED]);
      expect(t.host.eventNames()).toEqual([
        "lumeo_aggiungi_ai_preferiti",
        "lumeo_aggiungi_ai_preferiti",
      ]);
    },
  );

  it("on a screen that has ended, only takes the entry back", async () => {
    const t = await dirs.env();
    t.values.prefList = [];
    t.host.answer("savePref", { error: { code: "FULL", message: "cannot store it" } });
    const { screen } = await savedScreen(t);
    await screen.checkPref();
    screen.onFavourite();
    screen.dispose();
    await settle();
    expect(t.values.prefList).toEqual([]);
    expect(t.navigator.snacks).toEqual([ADDED]);
  });
});

/** The albums box's built-in album "scelte". */
function scelte(t: TestEnv): Album {
  return t.env.store.box<Album>(ALBUMS_BOX).values.find((album) => album.codice === "scelte")!;
}

/** Records how many host calls there were when the play action's save was run. */
function watchSave(t: TestEnv, screen: ResultScreenState): number[] {
  const seen: number[] = [];
  const save = screen.savePlayedCombination.bind(screen);
  screen.savePlayedCombination = async () => {
    seen.push(t.host.calls.length);
    await save();
  };
  return seen;
}

describe("the play action", () => {
  it("for a new combination: the save, the digest event, the secure flag cleared, then playAndClose", async () => {
    const t = await dirs.env();
    addAlbums(t);
    const file = path.join(dirs.dir, "picked.png");
    await copyFile(path.join(PHOTOS, "flower.png"), file);
    const screen = resultScreen(t, { imagePath: file, imageFile: { path: file } });
    t.host.secure = true;
    const saves = watchSave(t, screen);
    const seen = redraws(screen);

    await screen.handOverToHost();

    expect(saves).toEqual([0]);
    expect(t.host.methods()).toEqual(["sendEvent", CLEAR_SECURE, "sendEvent", "playAndClose"]);
    const digest = md5sum(file);
    expect(t.host.events()).toEqual([
      {
        event: "lumeo_play_numbers_click",
        parameters: {
          baseNumbers: [4, 11, 23, 38, 56, 90],
          specialNumbers: [7],
          imageHash: digest,
        },
      },
      { event: "lumeo_gioca_in_ricevitoria" },
    ]);
    expect(t.host.calls[3].argument).toEqual({
      baseNumbers: [4, 11, 23, 38, 56, 90],
      specialNumbers: [7],
    });
    expect(t.host.secure).toBe(false);
    expect(t.log).toContain(digest);
    expect(seen.count).toBe(1);
    // the copy of the new photo lands in "Combinazioni scelte"
    await vi.waitFor(() => expect(scelte(t).photos?.length).toBe(1));
    expect(await readdir(t.storage!)).toHaveLength(1);
  });

  it("for a saved combination: the digest of its stored file, linked once into scelte without a copy", async () => {
    const t = await dirs.env();
    const { screen, photo } = await savedScreen(t);
    // the stored file is a copy of one photo; the photo first picked was another
    const stored = path.join(t.storage!, `${photo.fileName}`);
    await copyFile(path.join(PHOTOS, "IMG_1054.JPG"), stored);
    await copyFile(path.join(PHOTOS, "flower.png"), path.join(dirs.dir, "picked.png"));

    await screen.handOverToHost();

    const [clicked] = t.host.events();
    expect(clicked).toMatchObject({ parameters: { imageHash: md5sum(stored) } });
    expect(md5sum(stored)).not.toBe(md5sum(path.join(PHOTOS, "flower.png")));
    expect(t.host.methods().at(-1)).toBe("playAndClose");
    await settle();
    expect(scelte(t).photos?.toArray()).toEqual([photo]);
    expect(await readdir(t.storage!)).toEqual([photo.fileName]);
  });

  it("ignores a second tap while the first play runs: one copy, one playAndClose; a later tap plays again", async () => {
    const t = await dirs.env();
    addAlbums(t);
    const file = path.join(dirs.dir, "picked.png");
    await copyFile(path.join(PHOTOS, "flower.png"), file);
    const screen = resultScreen(t, { imagePath: file, imageFile: { path: file } });
    const saves = watchSave(t, screen);

    await Promise.all([screen.handOverToHost(), screen.handOverToHost()]);
    expect(saves).toHaveLength(1);
    expect(t.host.methods().filter((method) => method === "playAndClose")).toHaveLength(1);
    await vi.waitFor(() => expect(scelte(t).photos?.length).toBe(1));

    // the host did not close the module: the next tap, once a double tap's time has passed, is
    // a new play
    t.clock.advance(TAP_SHIELD_MS);
    await screen.handOverToHost();
    expect(t.host.methods().filter((method) => method === "playAndClose")).toHaveLength(2);
    await vi.waitFor(() => expect(scelte(t).photos?.length).toBe(2));
    expect(await readdir(t.storage!)).toHaveLength(2);
  });

  it("ignores taps until a host that answers late has answered playAndClose", async () => {
    const t = await dirs.env();
    const { screen } = await savedScreen(t);
    let answer!: () => void;
    t.host.answer("playAndClose", {
      reply: () =>
        new Promise((_, reject) => {
          answer = () => reject(new HostCallError("error", "CLOSE_FAILED", "not now"));
        }),
    });
    const plays = () => t.host.methods().filter((method) => method === "playAndClose").length;
    const first = screen.handOverToHost();
    await vi.waitFor(() => expect(plays()).toBe(1));
    t.clock.advance(TAP_SHIELD_MS * 3);
    await screen.handOverToHost();
    expect(plays()).toBe(1);
    // the host could not take over: the module stays, and a tap plays again
    answer();
    await first;
    t.host.answer("playAndClose", { value: null });
    await screen.handOverToHost();
    expect(plays()).toBe(2);
  });

  it("takes taps again after a play that failed", async () => {
    const t = await dirs.env();
    const { screen } = await savedScreen(t);
    const save = screen.savePlayedCombination.bind(screen);
    screen.savePlayedCombination = () => Promise.reject(new Error("disk full"));
    await expect(screen.handOverToHost()).rejects.toThrow(/disk full/);
    screen.savePlayedCombination = save;
    t.clock.advance(TAP_SHIELD_MS);
    await screen.handOverToHost();
    expect(t.host.methods().at(-1)).toBe("playAndClose");
  });

  it.each([
    [
      "no handler",
      { noHandler: true } as const,
      [
        "Failed to Invoke playAndClose: 'No implementation found for method window.clearSecure on channel flutter.native/helper'.",
      ],
    ],
    ["an error answer", { error: { code: "DENIED", message: "flags refused" } }, []],
  ])(
    "when clearing the secure flag fails with %s: no hand-over, still the rebuild",
    async (_, answer, lines) => {
      const t = await dirs.env();
      const { screen } = await savedScreen(t);
      t.host.answer(CLEAR_SECURE, answer);
      const seen = redraws(screen);
      await screen.handOverToHost();
      expect(t.host.methods()).toEqual(["sendEvent", CLEAR_SECURE]);
      expect(t.host.eventNames()).toEqual(["lumeo_play_numbers_click"]);
      expect(t.log.filter((line) => line.startsWith("Failed to Invoke"))).toEqual(lines);
      expect(seen.count).toBe(1);
    },
  );

  it("logs a playAndClose without handler when it arrives, after the action", async () => {
    const t = await dirs.env();
    const { screen } = await savedScreen(t);
    t.host.answer("playAndClose", { noHandler: true });
    await screen.handOverToHost();
    await settle();
    expect(t.log).toContain(
      "Failed to Invoke playAndClose: 'No implementation found for method playAndClose on channel flutter.native/helper'.",
    );
  });

  it.each([
    [
      "the save fails",
      async (screen: ResultScreenState) => {
        screen.savePlayedCombination = () => Promise.reject(new Error("disk full"));
        return /disk full/;
      },
    ],
    [
      "the photo file cannot be read",
      async (screen: ResultScreenState) => {
        await rm(screen.photoPath!);
        return /ENOENT|no such file/i;
      },
    ],
  ])("ends without calling the host or rebuilding when %s", async (_, breakIt) => {
    const t = await dirs.env();
    const { screen } = await savedScreen(t);
    t.host.secure = true;
    const expected = await breakIt(screen);
    const seen = redraws(screen);
    await expect(screen.handOverToHost()).rejects.toThrow(expected);
    expect(t.host.calls).toEqual([]);
    expect(t.host.secure).toBe(true);
    expect(seen.count).toBe(0);
  });
});
