/*
 * Walks one saved photo through its removal, from the button on the result screen to the new home
 * screen, on a stack like the one a user would have built. The navigator holds the pages, while
 * the album and result screens are real state objects sharing one store, so the test can check the
 * album's redraw as well as the stored boxes and the files on disk. The order matters: the
 * confirmation is dismissed once, then accepted, and the clock must advance before the page is
 * replaced.
 */
import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "../../src/app/navigator";
import { AlbumScreenState } from "../../src/screens/album/album_screen_state";
import { REMOVE_PHOTO_TEXTS } from "../../src/screens/result/remove_flow";
import {
  addAlbums,
  addSavedPhoto,
  albumTestDirs,
  dumpBoxes,
  resultScreen,
  savedArgs,
  settle,
  sheetOf,
} from "./save_helpers";

const dirs = albumTestDirs("zentara-remove-");
beforeEach(() => dirs.setUp());
afterEach(() => dirs.tearDown());

describe("removing a saved photo", () => {
  it("opened from scelte and also in a user album: gone from both, the file stays, a new home on the next turn", async () => {
    const t = await dirs.env();
    const [scelte, , mare] = addAlbums(t, ["Mare"]);
    const kept = await addSavedPhoto(t, "img-1700000000001.png", [mare]);
    // Placed in both albums, while the other photo is only in Mare. The removal must therefore
    // clear two albums and still spare a neighbour.
    const photo = await addSavedPhoto(t, "img-1700000000002.png", [mare, scelte]);

    // home, albums screen, album screen, result screen
    void t.navigator.push(page("HomeScreen", { checkPreferences: true, skipPageView: false }));
    void t.navigator.push(page("AlbumsScreen", {}));
    const album = new AlbumScreenState(t.env, { album: scelte, justSaved: false });
    album.start();
    await settle();
    const redraws = { count: 0 };
    album.subscribe(() => redraws.count++);
    void album.openImage(photo);
    const screen = resultScreen(t, savedArgs(t, photo));
    // Emptied in place, so the host goes on recording into the same array and the events of the
    // setup stay out of the list compared below.
    t.host.calls.length = 0;

    screen.onRemove();
    await settle();
    // closing the confirmation in another way removes nothing
    expect(t.navigator.tapOutside()).toBe(true);
    screen.onRemove();
    await settle();
    const sheet = sheetOf(t, "AlertSheet");
    expect(sheet.request.args).toMatchObject({
      alertType: "warning",
      hideClose: false,
      title: REMOVE_PHOTO_TEXTS.title,
      text: "Se procedi all\u2019eliminazione, la foto verrà rimossa dall\u2019album.",
      buttonText: "Elimina foto",
    });
    sheet.request.args.onPressed(sheet.handle);
    // Pressed a second time on purpose: the removal must run once, and the event list below holds
    // "lumeo_elimina_foto" a single time.
    sheet.request.args.onPressed(sheet.handle);
    await settle();

    expect(sheet.closedBy).toBe("action");
    // The sheet has closed but the result screen still stands, because its replacement waits for a
    // timer with no delay, which the next advance(0) fires.
    expect(t.navigator.routes()).toEqual(["HomeScreen", "AlbumsScreen", "ResultScreen"]);
    t.clock.advance(0);
    await settle();
    expect(t.navigator.stack.map((open) => open.request)).toEqual([
      page("HomeScreen", { checkPreferences: true, skipPageView: false }),
      page("AlbumsScreen", {}),
      page("HomeScreen", { checkPreferences: false, skipPageView: false }),
    ]);
    expect(t.host.eventNames()).toEqual([
      "lumeo_elimina_combinazione",
      "pageView:lumeo_conferma_eliminazione",
      "lumeo_elimina_combinazione",
      "pageView:lumeo_conferma_eliminazione",
      "lumeo_elimina_foto",
      "lumeo_delete_image_click",
    ]);

    // the album screen beneath rebuilt when the result screen was replaced
    expect(redraws.count).toBe(1);
    expect(album.photos()).toEqual([]);
    expect(mare.photos!.toArray()).toEqual([kept]);
    const { albums, photos } = await dumpBoxes(t);
    expect(albums.map((a) => [a.name, a.photos])).toEqual([
      ["Combinazioni scelte", []],
      ["Combinazioni condivise", null],
      ["Mare", [0]],
    ]);
    // The remaining photo keeps its key 0, the same key that Mare's list still refers to.
    expect(photos.map((p) => p.key)).toEqual([0]);
    expect((await readdir(t.storage!)).sort()).toEqual([
      "img-1700000000001.png",
      "img-1700000000002.png",
    ]);
  });
});
