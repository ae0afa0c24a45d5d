import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "../../src/app/navigator";
import { ALBUMS_BOX, type Album } from "../../src/models";
import { ALBUMS_TEXTS, AlbumsScreenState } from "../../src/screens/albums/albums_screen_state";
import { HomeScreenState } from "../../src/screens/home/home_screen_state";
import { NewAlbumSheetState } from "../../src/widgets/new_album_sheet_state";
import { SET_SECURE } from "../support/recording_host";
import type { TestEnv } from "../support/test_env";
import {
  addAlbums,
  addSavedPhoto,
  albumTestDirs,
  dumpBoxes,
  settle,
  sheetOf,
} from "./save_helpers";

const dirs = albumTestDirs("zentara-albums-");
beforeEach(() => dirs.setUp());
afterEach(() => dirs.tearDown());

async function startAlbums(t: TestEnv): Promise<AlbumsScreenState> {
  const state = new AlbumsScreenState(t.env);
  state.start();
  await settle();
  return state;
}

/** What each row shows: name, delete button, cover. */
function rows(state: AlbumsScreenState) {
  return state.albums().map((album) => [album.name, state.canDelete(album), state.cover(album)]);
}

describe("the albums screen", () => {
  it("on a new installation: the built-in albums with their pictures and no delete button", async () => {
    const t = await dirs.env();
    const home = new HomeScreenState(t.env, { checkPreferences: false, skipPageView: true });
    await home.loadImages();
    const state = await startAlbums(t);
    expect(t.host.methods()).toEqual([SET_SECURE, "sendEvent"]);
    expect(t.host.eventNames()).toEqual(["pageView:lumeo_albums_list"]);
    expect([state.directoryReady, state.storageDir]).toEqual([true, t.storage]);
    expect(rows(state)).toEqual([
      ["Combinazioni scelte", false, { picture: "assets/images/combinazioni_salvate.png" }],
      ["Combinazioni condivise", false, { picture: "assets/images/combinazioni_condivise.png" }],
    ]);
    home.dispose();
  });

  it("covers and delete buttons go by code; an album's cover is its first photo", async () => {
    const t = await dirs.env();
    const [, , empty, withPhotos, scelteLike] = addAlbums(t, ["Vuoto", "Mare", "Scelte"]);
    await addSavedPhoto(t, "img-1700000000001.png", [withPhotos]);
    await addSavedPhoto(t, "img-1700000000002.png", [withPhotos]);
    const state = await startAlbums(t);
    expect(rows(state).slice(2)).toEqual([
      ["Vuoto", true, { picture: "assets/images/combinazioni_salvate.png" }],
      ["Mare", true, { photo: `${t.storage}/img-1700000000001.png` }],
      ["Scelte", false, { picture: "assets/images/combinazioni_salvate.png" }],
    ]);
    expect([empty.codice, scelteLike.codice]).toEqual(["vuoto", "scelte"]);
  });

  it("creates an empty album as the last row, with its events, and closes the sheet", async () => {
    const t = await dirs.env();
    addAlbums(t);
    const state = await startAlbums(t);
    const redraws = { count: 0 };
    state.subscribe(() => redraws.count++);
    state.onCreateRow();
    const sheet = sheetOf(t, "NewAlbumSheet");
    expect(sheet.request.args).toMatchObject({
      title: "Inserisci il nome dell'album",
      fieldLabel: "Nome album",
      confirmLabel: "Salva",
    });
    const form = new NewAlbumSheetState(sheet.request.args);
    form.changeText("Montagna 2024");
    await form.confirm();
    await settle();

    expect(t.host.eventNames()).toEqual([
      "pageView:lumeo_albums_list",
      "lumeo_create_album_click",
      "pageView:lumeo_create_album_step1",
      "lumeo_create_album_salva",
      "lumeo_new_album_click",
    ]);
    expect(sheet.closedBy).toBe("action");
    expect(redraws.count).toBeGreaterThan(0);
    expect(rows(state).at(-1)).toEqual([
      "Montagna 2024",
      true,
      { picture: "assets/images/combinazioni_salvate.png" },
    ]);
    expect(t.navigator.stack).toEqual([]);
    expect((await dumpBoxes(t)).albums.at(-1)).toEqual({
      key: 2,
      name: "Montagna 2024",
      photos: null,
      codice: "montagna2024",
    });
  });

  it("opens an album's screen with its event", async () => {
    const t = await dirs.env();
    const [scelte] = addAlbums(t);
    const state = await startAlbums(t);
    state.openAlbum(scelte);
    expect(t.host.eventNames().at(-1)).toBe("lumeo_album_detail_click");
    expect(t.navigator.stack.map((open) => open.request)).toEqual([
      page("AlbumScreen", { album: scelte, justSaved: false }),
    ]);
  });

  it("deleting an album removes the photos it holds alone and keeps one that is also in scelte", async () => {
    const t = await dirs.env();
    const [scelte, , mare] = addAlbums(t, ["Mare"]);
    for (const n of [1, 2, 3]) await addSavedPhoto(t, `img-170000000000${n}.png`, [mare]);
    const shared = await addSavedPhoto(t, "img-1700000000004.png", [mare, scelte]);
    const state = await startAlbums(t);

    // any other way of closing the confirmation deletes nothing
    state.showRemoveConfirmation(mare);
    expect(t.navigator.tapOutside()).toBe(true);
    state.showRemoveConfirmation(mare);
    const sheet = sheetOf(t, "AlertSheet");
    expect(sheet.request.args).toMatchObject({
      alertType: "warning",
      hideClose: false,
      title: ALBUMS_TEXTS.removeTitle,
      text: "Se procedi all\u2019eliminazione l'album e tutte le foto verranno rimosse.",
      buttonText: "Elimina album",
    });
    sheet.request.args.onPressed(sheet.handle);
    sheet.request.args.onPressed(sheet.handle);
    await settle();

    expect(sheet.closedBy).toBe("action");
    expect(t.host.eventNames().filter((name) => name === "lumeo_delete_album_click")).toHaveLength(
      1,
    );
    expect(state.albums().map((album) => album.name)).toEqual([
      "Combinazioni scelte",
      "Combinazioni condivise",
    ]);
    expect(scelte.photos!.toArray()).toEqual([shared]);
    const { albums, photos } = await dumpBoxes(t);
    expect(albums).toEqual([
      { key: 0, name: "Combinazioni scelte", photos: [3], codice: "scelte" },
      { key: 1, name: "Combinazioni condivise", photos: null, codice: "condivise" },
    ]);
    // the kept photo's links resolve to scelte only; its file and the deleted photos' files stay
    expect(photos.map((p) => [p.key, p.fileName, p.albums])).toEqual([
      [3, "img-1700000000004.png", [0]],
    ]);
    expect((await readdir(t.storage!)).length).toBe(4);

    // the home screen's recent list no longer shows the deleted photos
    const home = new HomeScreenState(t.env, { checkPreferences: false, skipPageView: true });
    await home.loadImages();
    expect(home.items).toEqual([shared]);
    home.dispose();
  });

  it("a failed directory lookup leaves only the hint", async () => {
    const t = await dirs.env();
    t.env.paths.storageDirectory = () => Promise.reject(new Error("no external storage"));
    const state = await startAlbums(t);
    expect(state.directoryReady).toBe(false);
  });
});

describe("albums read back from the box file", () => {
  it("keep their photos and covers after the store is reopened", async () => {
    const t = await dirs.env();
    const [, , mare] = addAlbums(t, ["Mare"]);
    await addSavedPhoto(t, "img-1700000000009.png", [mare]);
    await t.close();
    const again = await dirs.env();
    const state = await startAlbums(again);
    const reread = again.env.store.box<Album>(ALBUMS_BOX).get(2)!;
    expect(state.cover(reread)).toEqual({ photo: `${again.storage}/img-1700000000009.png` });
  });
});
