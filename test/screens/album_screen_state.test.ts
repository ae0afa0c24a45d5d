import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "../../src/app/navigator";
import type { Album } from "../../src/models";
import { ALBUM_TEXTS, AlbumScreenState } from "../../src/screens/album/album_screen_state";
import { SET_SECURE } from "../support/recording_host";
import type { TestEnv } from "../support/test_env";
import { addAlbums, addSavedPhoto, albumTestDirs, settle } from "./save_helpers";

const dirs = albumTestDirs("zentara-album-");
beforeEach(() => dirs.setUp());
afterEach(() => dirs.tearDown());

function startAlbum(t: TestEnv, album: Album, justSaved: boolean): AlbumScreenState {
  const state = new AlbumScreenState(t.env, { album, justSaved });
  state.start();
  return state;
}

describe("the album screen", () => {
  it("after a save: page view, then the confirmation once after the first frame, and the grid", async () => {
    const t = await dirs.env();
    const [, , mare] = addAlbums(t, ["Mare"]);
    await addSavedPhoto(t, "img-1700000000001.png", [mare]);
    const state = startAlbum(t, mare, true);
    // before the storage directory is known: the empty-state text, no grid
    expect([state.text, state.showGrid, state.isEmpty]).toEqual([ALBUM_TEXTS.empty, false, false]);
    await settle();
    expect(t.host.methods()).toEqual([SET_SECURE, "sendEvent"]);
    expect(t.host.eventNames()).toEqual(["pageView:lumeo_combinazioni_salvate"]);
    expect(t.navigator.snacks).toEqual([]);
    t.clock.advance(0);
    await state.loadSnack();
    expect(t.navigator.snacks).toEqual(["Combinazione aggiunta\ncorrettamente all\u2019album"]);
    expect([state.title, state.text, state.showGrid]).toEqual(["Mare", ALBUM_TEXTS.hint, true]);
    expect(state.photos().map((photo) => photo.fileName)).toEqual(["img-1700000000001.png"]);
    state.dispose();
  });

  it("from the albums screen: its page view, no confirmation, photos in list order", async () => {
    const t = await dirs.env();
    const [scelte] = addAlbums(t);
    for (const n of [3, 1, 2]) await addSavedPhoto(t, `img-170000000000${n}.png`, [scelte]);
    const state = startAlbum(t, scelte, false);
    await settle();
    t.clock.advance(1000);
    expect(t.host.eventNames()).toEqual(["pageView:lumeo_album_image_list"]);
    expect(t.navigator.snacks).toEqual([]);
    expect(state.photos().map((photo) => photo.fileName)).toEqual([
      "img-1700000000003.png",
      "img-1700000000001.png",
      "img-1700000000002.png",
    ]);
    // a photo the image service can read gets its thumbnail; another keeps its spinner
    t.images.sizes.set(`${t.storage}/img-1700000000003.png`, { width: 400, height: 300 });
    const [first, second] = state.photos();
    await expect(state.thumbnailFor(first)).resolves.toBe(
      `file-url:${t.storage}/img-1700000000003.png.thumb.jpg`,
    );
    await expect(state.thumbnailFor(second)).rejects.toThrow();
    expect(t.images.requests.map((request) => request.options)).toEqual([
      { quality: 80, percentage: 70, targetWidth: 300, targetHeight: 225 },
    ]);
  });

  it.each([
    ["a new empty album", false],
    ["an album whose only photo was removed", true],
  ])("%s: the empty picture and text, no grid", async (_, removed) => {
    const t = await dirs.env();
    const [, , album] = addAlbums(t, ["Vuoto"]);
    if (removed) void (await addSavedPhoto(t, "img-1700000000001.png", [album])).delete();
    const state = startAlbum(t, album, false);
    await settle();
    expect([state.isEmpty, state.text]).toEqual([true, ALBUM_TEXTS.empty]);
    expect(state.showGrid).toBe(removed);
    expect(state.photos()).toEqual([]);
  });

  it("without a storage directory: the empty-state text and no grid", async () => {
    const t = await dirs.env({ withStorage: false });
    const [scelte] = addAlbums(t);
    const state = startAlbum(t, scelte, false);
    await settle();
    expect([state.directoryReady, state.showGrid, state.text]).toEqual([
      false,
      false,
      ALBUM_TEXTS.empty,
    ]);
  });

  it("opens a photo on the result screen and rebuilds when that screen goes", async () => {
    const t = await dirs.env();
    const [scelte] = addAlbums(t);
    const photo = await addSavedPhoto(t, "img-1700000000001.png", [scelte]);
    const state = startAlbum(t, scelte, false);
    await settle();
    const redraws = { count: 0 };
    state.subscribe(() => redraws.count++);
    const opened = state.openImage(photo);
    expect(t.navigator.stack.map((open) => open.request)).toEqual([
      page("ResultScreen", {
        storedPath: `${t.storage}/img-1700000000001.png`,
        storedPhoto: photo,
        storedNumbers: photo.numbers!,
        storedJolly: photo.jolly![0],
      }),
    ]);
    void t.navigator.replaceTop(
      page("HomeScreen", { checkPreferences: false, skipPageView: false }),
    );
    await opened;
    expect(redraws.count).toBe(1);
  });

  it("a stored name of another form is an unreadable photo: no thumbnail, not opened", async () => {
    const t = await dirs.env();
    const [scelte] = addAlbums(t);
    const tampered = await addSavedPhoto(t, "img-1700000000001.png", [scelte]);
    tampered.fileName = "../../documents/albums_coll.box";
    const state = startAlbum(t, scelte, false);
    await settle();
    expect(state.photoPath(tampered)).toBeUndefined();
    await expect(state.thumbnailFor(tampered)).rejects.toThrow();
    await state.openImage(tampered);
    expect(t.navigator.stack).toEqual([]);
    expect(t.images.requests).toEqual([]);
  });
});
