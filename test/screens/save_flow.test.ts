/*
 * Drives the saving of a number combination's photo from the result screen, through the album
 * chooser, the new-album sheet and the play and share saves, and checks what is left behind. Each
 * test builds an environment, opens a result screen and works the sheet states directly, without
 * rendering a view. It then calls `settle` or polls before comparing the boxes, the storage
 * directory, the reported events, the log and the page stack. A save has to leave these in
 * agreement: one file, one photo record and a link in both directions on success, and none of them
 * when the copy fails. The later groups swap in a failing file system, altered records or a closed
 * store to reach the failure paths.
 */
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../../src/app/navigator";
import { ALBUMS_BOX, type Album, PHOTOS_BOX, PhotoItem } from "../../src/models";
import { type FileSystem, FileSystemError } from "../../src/platform/file_system";
import { createNodeFileSystem } from "../../src/platform/node/node_file_system";
import type { ResultScreenState } from "../../src/screens/result/result_screen_state";
import {
  AlbumChooserSheetState,
  CREATE_ENTRY_CODE,
} from "../../src/widgets/album_chooser_sheet_state";
import { NewAlbumSheetState } from "../../src/widgets/new_album_sheet_state";
import type { TestEnv, TestEnvOptions } from "../support/test_env";
import {
  addAlbums,
  addSavedPhoto,
  albumTestDirs,
  dumpBoxes,
  JOLLY,
  NUMBERS,
  pickedPhoto,
  resultScreen,
  savedArgs,
  settle,
  sheetOf,
} from "./save_helpers";

/**
 * Shared by the whole file, but set up anew around each test, so `dirs.dir` is read inside tests
 * and helpers, not at load time.
 */
const dirs = albumTestDirs("zentara-save-");
beforeEach(() => dirs.setUp());
afterEach(() => dirs.tearDown());

/** A result screen for a new photo, on top of a home screen, as the preview screen leaves it. */
async function newCombination(t: TestEnv) {
  // The picked photo lies outside the storage directory, so a file found in storage later can only
  // be a copy made by a save.
  const photo = await pickedPhoto(dirs.dir);
  const args = { imagePath: photo.path, imageFile: { path: photo.path } };
  // These flags are the opposite of the ones expected on the home page after a save, so a stack
  // check cannot pass on this entry left as it was.
  void t.env.navigator.push(page("HomeScreen", { checkPreferences: true, skipPageView: false }));
  void t.env.navigator.push(page("ResultScreen", args));
  return { screen: resultScreen(t, args), photo };
}

/** "Salva nell'album": the chooser's state as its view makes it. */
async function openChooser(t: TestEnv, screen: ResultScreenState) {
  // The sheet has to be requested by the screen first: its arguments, with the albums and the
  // actions, come from `onSave`.
  await screen.onSave();
  const sheet = sheetOf(t, "AlbumChooserSheet");
  // The chooser state receives the sheet's handle, while the new-album state below gets the
  // arguments alone, so whatever closes that second sheet must be reached through them.
  return {
    sheet,
    chooser: new AlbumChooserSheetState(sheet.request.args, t.env.host, sheet.handle),
  };
}

/** The create row, "Crea", then the new-album sheet's state. */
async function openNewAlbumSheet(t: TestEnv, screen: ResultScreenState) {
  const { sheet: chooserSheet, chooser } = await openChooser(t, screen);
  // Needed before `confirm`: without a choice, confirming saves into the first album and no
  // new-album sheet opens.
  await chooser.selectCreate();
  await chooser.confirm();
  const sheet = sheetOf(t, "NewAlbumSheet");
  return { chooserSheet, chooser, sheet, form: new NewAlbumSheetState(sheet.request.args) };
}

async function saveIntoNewAlbum(t: TestEnv, name: string) {
  const { screen } = await newCombination(t);
  const { form } = await openNewAlbumSheet(t, screen);
  form.changeText(name);
  // `confirm` is followed by `settle` so that the save is over before the caller reads boxes or
  // files, or starts the next combination.
  await form.confirm();
  await settle();
}

/**
 * Sorted because `readdir` promises no order. It needs an environment with storage; the test that
 * runs without one checks `t.storage` first.
 */
async function storageFiles(t: TestEnv): Promise<string[]> {
  return (await readdir(t.storage!)).sort();
}

describe("the chooser path", () => {
  it("confirming at once saves into the first album in key order and shows its screen", async () => {
    const t = await dirs.env();
    addAlbums(t, ["Mare"]);
    const { screen, photo } = await newCombination(t);
    const { sheet, chooser } = await openChooser(t, screen);

    expect(screen.storageDir).toBe(t.storage);
    expect(sheet.request.args).toMatchObject({
      title: "Dove vuoi salvare la\ncombinazione?",
      saveLabel: "Salva",
      createLabel: "Crea",
      directory: t.storage,
    });
    // Albums come in key order and the create row closes the list. That row has no name and is
    // told apart by its code.
    expect(chooser.entries.map((album) => [album.name, album.codice])).toEqual([
      ["Combinazioni scelte", "scelte"],
      ["Combinazioni condivise", "condivise"],
      ["Mare", "mare"],
      [null, CREATE_ENTRY_CODE],
    ]);
    // The create row exists only in the chooser; the dump at the end of this test shows that no
    // such album is stored.
    expect(chooser.createEntry.isInBox).toBe(false);
    // Nothing has been tapped yet, so this is the default choice, the album with key 0.
    expect([chooser.selectedAlbum.codice, chooser.confirmLabel]).toEqual(["scelte", "Salva"]);

    await chooser.confirm();
    await settle();

    // The name can be worked out after the save because the test clock moves only when told to.
    const fileName = `img-${t.env.clock.now()}.png`;
    expect(await storageFiles(t)).toEqual([fileName]);
    expect(await readFile(path.join(t.storage!, fileName))).toEqual(photo.bytes);
    expect(t.host.eventNames()).toEqual([
      "lumeo_salva_nell_album",
      "pageView:lumeo_salva_combinazione",
      "lumeo_album_salva",
    ]);
    expect(sheet.closedBy).toBe("action");
    // The result screen has gone from the stack, so going back from the album leads home and not
    // to a combination already saved.
    expect(t.navigator.stack.map((open) => open.request)).toEqual([
      page("HomeScreen", { checkPreferences: false, skipPageView: true }),
      page("AlbumScreen", { album: chooser.entries[0], justSaved: true }),
    ]);
    // The link is kept on both sides: album 0 lists photo 0 and photo 0 lists album 0. The record
    // holds a bare file name and a null path, so the storage directory is not part of the stored
    // data.
    expect(await dumpBoxes(t)).toEqual({
      albums: [
        { key: 0, name: "Combinazioni scelte", photos: [0], codice: "scelte" },
        { key: 1, name: "Combinazioni condivise", photos: null, codice: "condivise" },
        { key: 2, name: "Mare", photos: null, codice: "mare" },
      ],
      photos: [
        {
          key: 0,
          path: null,
          fileName,
          date: t.env.clock.now(),
          albums: [0],
          codice: null,
          numbers: NUMBERS,
          jolly: [JOLLY],
        },
      ],
    });
  });

  it("picking the create row switches to 'Crea' with its event, an album back to 'Salva'; Annulla closes", async () => {
    const t = await dirs.env();
    const [, condivise] = addAlbums(t);
    const { screen } = await newCombination(t);
    const { sheet, chooser } = await openChooser(t, screen);
    await chooser.selectCreate();
    expect([chooser.selectedAlbum, chooser.albumSelected, chooser.confirmLabel]).toEqual([
      chooser.createEntry,
      false,
      "Crea",
    ]);
    // Choosing an album undoes the create choice, and the button label follows the selection.
    chooser.selectAlbum(condivise);
    expect([chooser.selectedAlbum, chooser.confirmLabel]).toEqual([condivise, "Salva"]);
    await chooser.cancel();
    expect(sheet.closedBy).toBe("action");
    expect(t.host.eventNames()).toEqual([
      "lumeo_salva_nell_album",
      "pageView:lumeo_salva_combinazione",
      "lumeo_crea_album_tap",
      "lumeo_album_annulla",
    ]);
    // Opening the chooser and leaving it copies nothing; the copy belongs to `confirm`.
    expect(await storageFiles(t)).toEqual([]);
    expect(t.navigator.routes()).toEqual(["HomeScreen", "ResultScreen"]);
  });

  it("a new album named Vacanze gets the code vacanze, the photo, and its screen", async () => {
    const t = await dirs.env();
    addAlbums(t);
    const { screen } = await newCombination(t);
    const { chooserSheet, sheet, form } = await openNewAlbumSheet(t, screen);
    expect(chooserSheet.closedBy).toBe("action");
    expect(sheet.request.args).toMatchObject({
      title: "Inserisci il nome dell'album",
      fieldLabel: "Nome album",
      confirmLabel: "Salva",
    });

    // an empty field: the button does nothing
    expect([form.canConfirm, form.highlighted]).toEqual([false, false]);
    // Pressed while the field is empty. The event list below holds `lumeo_create_album_salva`
    // once, which shows that this press reported nothing.
    await form.confirm();
    form.activate();
    expect(form.highlighted).toBe(true);
    form.changeText("Vacanze");
    // The highlight comes from focus or from text: it was on with an empty focused field, and
    // stays on here because the text remains after focus is lost.
    form.deactivate();
    expect([form.canConfirm, form.highlighted]).toEqual([true, true]);
    await form.confirm();
    await settle();

    expect(t.host.eventNames()).toEqual([
      "lumeo_salva_nell_album",
      "pageView:lumeo_salva_combinazione",
      "lumeo_crea_album_tap",
      "lumeo_album_crea",
      "pageView:lumeo_create_album_step1",
      "lumeo_create_album_salva",
      "lumeo_new_album_click",
    ]);
    expect(t.host.events().at(-1)).toEqual({
      event: "lumeo_new_album_click",
      parameters: {
        baseNumbers: null,
        specialNumbers: null,
        imageHash: null,
        albumName: "Vacanze",
      },
    });
    expect(sheet.closedBy).toBe("action");
    // The built-in albums hold keys 0 and 1, so the first album made by the user gets key 2.
    const vacanze = t.env.store.box<Album>(ALBUMS_BOX).get(2)!;
    expect(t.navigator.stack.map((open) => open.request)).toEqual([
      page("HomeScreen", { checkPreferences: false, skipPageView: true }),
      page("AlbumScreen", { album: vacanze, justSaved: true }),
    ]);
    const { albums, photos } = await dumpBoxes(t);
    expect(albums.at(-1)).toEqual({ key: 2, name: "Vacanze", photos: [0], codice: "vacanze" });
    expect(photos.map((p) => [p.key, p.albums])).toEqual([[0, [2]]]);
  });

  it("takes names as typed: names differing in spaces or case share a code", async () => {
    const t = await dirs.env();
    addAlbums(t);
    // The clock is not advanced between the rounds, so the three files counted at the end also
    // show that equal times do not make copies collide.
    for (const name of ["Mare Estate", " mare estate", "MARE\tESTATE"])
      await saveIntoNewAlbum(t, name);
    const { albums, photos } = await dumpBoxes(t);
    // The code is the name in lower case without its plain spaces; a tab is kept, so
    // "MARE\tESTATE" becomes "mare\testate". An equal code does not merge albums: keys 2 and 3
    // share "mareestate", each with its own photo and its name exactly as typed.
    expect(albums.slice(2)).toEqual([
      { key: 2, name: "Mare Estate", photos: [0], codice: "mareestate" },
      { key: 3, name: " mare estate", photos: [1], codice: "mareestate" },
      { key: 4, name: "MARE\tESTATE", photos: [2], codice: "mare\testate" },
    ]);
    expect(photos.map((p) => p.albums)).toEqual([[2], [3], [4]]);
    expect(await storageFiles(t)).toHaveLength(3);
  });

  it("refuses a name that draws nothing, even when it reaches the sheet's action: nothing is reported, made or saved", async () => {
    const t = await dirs.env();
    addAlbums(t);
    const { screen } = await newCombination(t);
    const { sheet, form } = await openNewAlbumSheet(t, screen);
    // Counted after both sheets are open, so the slice below holds only what the refused names
    // would report.
    const events = t.host.eventNames().length;
    form.changeText("   ");
    await form.confirm();
    // Calls the action directly, past the form's own check. `trim` removes the no-break space but
    // not the zero-width space, so a test for an empty trimmed string would let this name through.
    await sheet.request.args.onNameConfirmed(" \u200b\u00a0");
    await settle();
    expect(t.host.eventNames().slice(events)).toEqual([]);
    expect((await dumpBoxes(t)).albums).toHaveLength(2);
    expect(await storageFiles(t)).toEqual([]);
    // The sheet stays open, so the user can still type a proper name.
    expect(sheet.closedBy).toBeUndefined();
  });

  it("ignores further taps on either confirm button while a save runs: one tap, one photo", async () => {
    const t = await dirs.env();
    addAlbums(t);
    const first = await newCombination(t);
    const { chooser } = await openChooser(t, first.screen);
    // All three calls start in the same turn, so the second and third arrive while the first is
    // still running.
    await Promise.all([chooser.confirm(), chooser.confirm(), chooser.confirm()]);
    await settle();
    expect(t.env.store.box(PHOTOS_BOX).length).toBe(1);
    // Counting the event as well as the photo shows that a repeated tap is dropped before it is
    // reported.
    expect(t.host.eventNames().filter((name) => name === "lumeo_album_salva")).toHaveLength(1);

    const second = await newCombination(t);
    const { form } = await openNewAlbumSheet(t, second.screen);
    form.changeText("Gite");
    await Promise.all([form.confirm(), form.confirm()]);
    await settle();
    const { albums, photos } = await dumpBoxes(t);
    expect(albums.map((a) => a.name)).toEqual([
      "Combinazioni scelte",
      "Combinazioni condivise",
      "Gite",
    ]);
    // One photo from the chooser round plus one from this round; a second run of `form.confirm`
    // would make three.
    expect(photos).toHaveLength(2);
    expect(await storageFiles(t)).toHaveLength(2);
  });
});

/**
 * Shown by both sheets when a copy fails. The tests compare the whole list of snack bars, so a
 * message shown twice would be noticed.
 */
const FAILED = "Non è stato possibile salvare la foto: riprova";

/**
 * A file system on the real one whose copies, while `full` holds, write half the photo and then
 * fail as a full device does.
 */
function fillingFileSystem() {
  const inner = createNodeFileSystem();
  // An object rather than a plain boolean, so that a test can set `full` to false after the
  // environment has been built on `fs`.
  const state = { full: true };
  // The spread must come first: `copyFile` below replaces the real one, while the other operations
  // still work on the disk.
  const fs: FileSystem = {
    ...inner,
    copyFile: async (from, to) => {
      if (!state.full) return inner.copyFile(from, to);
      const bytes = await inner.readFile(from);
      // Leaves a real partial file at the target, half the length rounded down (5 bytes give 2).
      // The code under test must remove it for the empty-directory checks to pass.
      await inner.writeFile(to, bytes.subarray(0, bytes.length >> 1));
      // The message matters: the chooser test below looks for it inside the log line.
      throw new FileSystemError("EIO", "No space left on the device");
    },
  };
  return { fs, state };
}

/** How a copy fails, and what makes the next try work (nothing, for a phone without storage). */
type CopyFault = (
  t: TestEnv,
  photo: { path: string; bytes: Buffer },
) => Promise<() => Promise<void>>;

/**
 * Each row gives the title, the environment options and the fault. A null fault means that the
 * options alone make the copy fail and nothing can repair it.
 */
const faults: [string, Omit<TestEnvOptions, "dir">, CopyFault | null][] = [
  ["no storage directory", { withStorage: false }, null],
  [
    "a missing source photo",
    {},
    async (_t, photo) => {
      // The file goes after it was picked, and its bytes stay in memory so that the returned
      // function can put it back.
      await rm(photo.path);
      return () => writeFile(photo.path, photo.bytes);
    },
  ],
];

describe("a save whose photo copy fails", () => {
  it.each(faults)(
    "%s, into a new album: no album and no photo, a snack bar, the sheet ready for another try",
    async (_, options, fault) => {
      const t = await dirs.env(options);
      addAlbums(t);
      const { screen, photo } = await newCombination(t);
      // Applied once the screen holds the photo's path but before any save. For a null fault
      // `repair` stays undefined, which selects the second branch further down.
      const repair = await fault?.(t, photo);
      const { sheet, form } = await openNewAlbumSheet(t, screen);
      form.changeText("Vacanze");
      await form.confirm();
      await settle();

      expect(t.navigator.snacks).toEqual([FAILED]);
      expect(sheet.closedBy).toBeUndefined();
      // A flag left on would make the second `confirm` count as a repeated tap and be ignored.
      expect(form.busy).toBe(false);
      expect(t.navigator.routes()).toEqual(["HomeScreen", "ResultScreen"]);
      expect(t.log.some((line) => line.startsWith("Failed to save the photo:"))).toBe(true);
      // Both events go out although the save fails, so they record the tap and not the outcome.
      expect(t.host.eventNames().slice(-2)).toEqual([
        "lumeo_create_album_salva",
        "lumeo_new_album_click",
      ]);
      let dump = await dumpBoxes(t);
      expect(dump.albums.map((album) => album.name)).toEqual([
        "Combinazioni scelte",
        "Combinazioni condivise",
      ]);
      expect(dump.photos).toEqual([]);
      if (t.storage) expect(await storageFiles(t)).toEqual([]);

      // another try: one album of that name, whether the copy works now or fails again
      await repair?.();
      await form.confirm();
      await settle();
      dump = await dumpBoxes(t);
      if (repair) {
        // The album gets key 2 and the photo key 0, the first ones free after the built-in albums,
        // and there is a single Vacanze despite two tries.
        expect(dump.albums.slice(2)).toEqual([
          { key: 2, name: "Vacanze", photos: [0], codice: "vacanze" },
        ]);
        expect(sheet.closedBy).toBe("action");
        expect(t.navigator.routes()).toEqual(["HomeScreen", "AlbumScreen"]);
        // Still the one message from the first try; a successful save adds none.
        expect(t.navigator.snacks).toEqual([FAILED]);
      } else {
        expect(dump.albums).toHaveLength(2);
        expect(t.navigator.snacks).toEqual([FAILED, FAILED]);
      }
    },
  );

  it("into an album of the chooser: a copy that fills the storage leaves no file, and the chooser saves on the next try", async () => {
    const { fs, state } = fillingFileSystem();
    const t = await dirs.env({ fs });
    addAlbums(t, ["Mare"]);
    const { screen } = await newCombination(t);
    const { sheet, chooser } = await openChooser(t, screen);
    // Mare is the third row. Choosing something other than the default shows that the selection
    // outlives the failed try, since the second `confirm` follows without a new tap.
    chooser.selectAlbum(chooser.entries[2]);
    await chooser.confirm();
    await settle();

    expect(t.navigator.snacks).toEqual([FAILED]);
    expect(t.log).toContain(
      "Failed to save the photo: 'The photo could not be copied: No space left on the device'.",
    );
    expect([sheet.closedBy, chooser.busy]).toEqual([undefined, false]);
    // The half-written copy has been removed, so no file is left without a record.
    expect(await storageFiles(t)).toEqual([]);
    expect((await dumpBoxes(t)).photos).toEqual([]);

    // The device has room again from here on, for the same environment and the same open sheet.
    state.full = false;
    await chooser.confirm();
    await settle();
    const { albums, photos } = await dumpBoxes(t);
    expect(albums[2]).toMatchObject({ name: "Mare", photos: [0] });
    expect(photos.map((p) => p.albums)).toEqual([[2]]);
    expect(await storageFiles(t)).toEqual([photos[0].fileName]);
    expect(t.navigator.routes()).toEqual(["HomeScreen", "AlbumScreen"]);
  });
});

describe("the built-in saves of play and share", () => {
  // The key is the one `addAlbums` gives the album: 0 for "scelte", 1 for "condivise". `as const`
  // keeps the method names literal, so that `screen[save]` type-checks.
  it.each([
    ["savePlayedCombination", "scelte", 0],
    ["saveSharedCombination", "condivise", 1],
  ] as const)("%s: a new combination gets a new copy each time", async (save, code, key) => {
    const t = await dirs.env();
    addAlbums(t);
    const { screen } = await newCombination(t);
    await screen[save]();
    // Gives the two copies different times; the last test of the file covers equal ones.
    t.clock.advance(5);
    await screen[save]();
    await settle();
    const { albums, photos } = await dumpBoxes(t);
    expect(albums.find((a) => a.codice === code)!.photos).toEqual([0, 1]);
    expect(photos.map((p) => p.albums)).toEqual([[key], [key]]);
    expect(await storageFiles(t)).toHaveLength(2);
    // Unlike a save from a sheet, these leave the user on the result screen.
    expect(t.navigator.routes()).toEqual(["HomeScreen", "ResultScreen"]);
  });

  it.each([
    ["savePlayedCombination", "scelte", "Combinazioni scelte"],
    ["saveSharedCombination", "condivise", "Combinazioni condivise"],
  ] as const)(
    "%s: a saved combination is linked once, without a copy; a missing built-in album is made",
    async (save, code, name) => {
      const t = await dirs.env();
      const box = t.env.store.box<Album>(ALBUMS_BOX);
      // `splice(2)` cuts off the two built-in albums and returns the rest, so `mare` is the album
      // with key 2.
      const [mare] = addAlbums(t, ["Mare"]).splice(2);
      // the built-in album of this test has gone (an old installation): it is made by code
      void box.values.find((a) => a.codice === code)!.delete();
      const photo = await addSavedPhoto(t, "img-1700000000000.png", [mare]);
      const screen = resultScreen(t, savedArgs(t, photo));
      await screen[save]();
      await screen[save]();
      await settle();
      const { albums, photos } = await dumpBoxes(t);
      // Keys 0 to 2 were handed out before, and the deleted one is not used again, so the remade
      // album gets 3.
      expect(albums.at(-1)).toEqual({ key: 3, name, photos: [0], codice: code });
      // The second call finds the link and adds nothing: the photo lists Mare (2) and the remade
      // album (3) once each.
      expect(photos.map((p) => [p.key, p.albums])).toEqual([[0, [2, 3]]]);
      expect(await storageFiles(t)).toEqual(["img-1700000000000.png"]);
    },
  );

  it.each([["savePlayedCombination"], ["saveSharedCombination"]] as const)(
    "%s: a stored photo without an albums list is saved as a new combination",
    async (save) => {
      const t = await dirs.env();
      addAlbums(t);
      await writeFile(path.join(t.storage!, "img-1700000000000.png"), "photo bytes");
      // The options leave out `albums`, which is stored as null. That is what separates this
      // record from the saved combination in the test above.
      const orphan = new PhotoItem(new Date(), "img-1700000000000.png", {
        numbers: NUMBERS,
        jolly: [JOLLY],
      });
      void t.env.store.box<PhotoItem>(PHOTOS_BOX).add(orphan);
      const screen = resultScreen(t, savedArgs(t, orphan));
      await screen[save]();
      await settle();
      const { photos } = await dumpBoxes(t);
      // The old record stays as it was under key 0, and the save adds a second one linked to the
      // built-in album.
      expect(photos.map((p) => [p.key, p.albums])).toEqual([
        [0, null],
        [1, [save === "savePlayedCombination" ? 0 : 1]],
      ]);
      const copy = photos[1].fileName;
      expect(await readFile(path.join(t.storage!, copy), "utf8")).toBe("photo bytes");
    },
  );

  it.each([["savePlayedCombination"], ["saveSharedCombination"]] as const)(
    "%s: a copy that fills the storage leaves no record, no file and no new album",
    async (save) => {
      const { fs } = fillingFileSystem();
      const t = await dirs.env({ fs });
      // No albums are added beforehand, so this save would have to make its built-in album. The
      // empty dump shows that a failed copy stops that too.
      const { screen } = await newCombination(t);
      await screen[save]();
      await settle();
      const { albums, photos } = await dumpBoxes(t);
      expect([albums, photos]).toEqual([[], []]);
      expect(await storageFiles(t)).toEqual([]);
      expect(t.log.some((line) => line.startsWith("Failed to save the photo:"))).toBe(true);
      // A failure here goes to the log alone, whereas the sheets also show a snack bar.
      expect(t.navigator.snacks).toEqual([]);
    },
  );

  it("never reads a file outside the storage directory for a stored name of another form", async () => {
    const t = await dirs.env();
    addAlbums(t);
    await writeFile(path.join(dirs.dir, "secret.png"), "not a photo of the module");
    // `path.join` folds the second name into "../secret.png", so looking only at how a name begins
    // would not stop it. The third lacks the `img-` prefix and the fourth has another extension.
    for (const fileName of [
      "../secret.png",
      "img-1.png/../../secret.png",
      "secret.png",
      "img-12.jpg",
    ]) {
      const tampered = new PhotoItem(new Date(), fileName, { numbers: NUMBERS, jolly: [JOLLY] });
      void t.env.store.box<PhotoItem>(PHOTOS_BOX).add(tampered);
      // `storedPath` comes after the spread and points to a file that exists, so a save relying on
      // that path would leave a copy in storage and fail the check below.
      const screen = resultScreen(t, {
        ...savedArgs(t, tampered),
        storedPath: path.join(dirs.dir, "secret.png"),
      });
      await screen.savePlayedCombination();
      await settle();
    }
    expect(await storageFiles(t)).toEqual([]);
    // These are the four records added by the loop; no save has added one of its own.
    expect(t.env.store.box(PHOTOS_BOX).length).toBe(4);
  });

  it("a store closed while a built-in save's copy is on its way: the record's failure is logged, not thrown", async () => {
    const t = await dirs.env();
    addAlbums(t);
    const { screen } = await newCombination(t);
    await screen.savePlayedCombination();
    // Closed without `settle` in between, so the copy is still under way and its record meets a
    // closed store.
    await t.env.store.close();
    // The save's promise has already resolved, so there is nothing left to await; the log is
    // polled until the line appears.
    await vi.waitFor(() => {
      expect(t.log.some((line) => line.startsWith("Failed to save the photo:"))).toBe(true);
    });
  });

  it("two copies in the same millisecond get different names, and no existing file is overwritten", async () => {
    const t = await dirs.env();
    addAlbums(t);
    // Takes the very name that the next copy would get from the clock.
    const taken = `img-${t.env.clock.now()}.png`;
    await writeFile(path.join(t.storage!, taken), "an earlier photo");
    const { screen } = await newCombination(t);
    await screen.savePlayedCombination();
    // The clock has not moved since the first save, so both copies start from the same time as the
    // file already there.
    await screen.saveSharedCombination();
    // The copies are not waited for by the saves themselves, nor the records made after them:
    // the test ends (and closes the store) only once both are there.
    const now = t.env.clock.now();
    await vi.waitFor(async () => {
      // A taken name moves on by one millisecond at a time: with the clock at 1000 and
      // `img-1000.png` present, the copies become `img-1001.png` and `img-1002.png`.
      expect(await storageFiles(t)).toEqual(
        [taken, `img-${now + 1}.png`, `img-${now + 2}.png`].sort(),
      );
      expect(t.env.store.box(PHOTOS_BOX).length).toBe(2);
    });
    expect(await readFile(path.join(t.storage!, taken), "utf8")).toBe("an earlier photo");
  });
});
