/*
 * Checks the wording of a shared combination, then what a tap on the share button does to the host
 * events, the share sheet, the albums and the storage directory. The share tests replace the
 * environment's share port with a fake, build a result screen over a freshly picked photo and
 * await `onShare`. Afterwards they compare what the sheet was given with what was saved. Saving is
 * checked in two places, the photo links of the album whose `codice` is `condivise` and the files
 * in the storage directory. File work runs in real time while the tap shield is passed by
 * advancing the test clock, so the tests mix `settle` or `vi.waitFor` with `t.clock.advance`.
 */
import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILT_IN_SHARE_URL } from "../../src/app/build_settings";
import { TAP_SHIELD_MS } from "../../src/app/one_at_a_time";
import { ALBUMS_BOX, type Album } from "../../src/models";
import type { ShareAnchor, ShareOutcome } from "../../src/platform/ports";
import { shareText, type ViewContext } from "../../src/screens/result/share_flow";
import type { TestEnv } from "../support/test_env";
import { addAlbums, albumTestDirs, pickedPhoto, resultScreen, settle } from "./save_helpers";

const dirs = albumTestDirs("zentara-share-");
beforeEach(() => dirs.setUp());
afterEach(() => dirs.tearDown());

describe("the share text", () => {
  it.each([
    [
      "naming the feature",
      [4, 11, 23, 38, 56, 90],
      7,
      true,
      "https://zentara.example/app",
      "Grazie a Zentara ho scoperto i numeri associati a un momento speciale della mia vita: : \n\n  4 | 11 | 23 | 38 | 56 | 90 \n + Orbello 7 \n\n Puoi farlo anche tu! \n https://zentara.example/app \n",
    ],
    [
      "naming the host app",
      [1, 2, 3, 4, 5, 6],
      90,
      false,
      "https://host.example/app",
      "Grazie all'App Trevasto ho scoperto i numeri associati a un momento speciale della mia vita: : \n\n  1 | 2 | 3 | 4 | 5 | 6 \n + Orbello 90 \n\n Puoi farlo anche tu! \n https://host.example/app \n",
    ],
    [
      "with an empty link",
      [10, 20, 30, 40, 50, 60],
      10,
      true,
      "",
      "Grazie a Zentara ho scoperto i numeri associati a un momento speciale della mia vita: : \n\n  10 | 20 | 30 | 40 | 50 | 60 \n + Orbello 10 \n\n Puoi farlo anche tu! \n  \n",
    ],
  ])("%s, byte for byte", (_, numbers, special, ownBranding, url, expected) => {
    // Comparing bytes pins the doubled colon, the spaces before line breaks and the two leading
    // spaces of the number line. The third row has 10 both as a number and as the jolly, and both
    // must stay in the text.
    const text = shareText(numbers, special, ownBranding, url);
    expect(Buffer.from(text, "utf8")).toEqual(Buffer.from(expected, "utf8"));
  });

  it("with an empty link: a line of two spaces after the invitation, then the final line break", () => {
    // The text ends in "tu! \n", a space, the link, a space and "\n". With an empty link the two
    // spaces meet on one line, and the final line break makes `split` yield a last empty string.
    const lines = shareText([1, 2, 3, 4, 5, 6], 9, true, "").split("\n");
    expect(lines.slice(-3)).toEqual([" Puoi farlo anche tu! ", "  ", ""]);
  });
});

/** A share sheet that answers each share with the next scripted outcome, recording what it was given. */
function scriptedShare(t: TestEnv, ...outcomes: (ShareOutcome | Error)[]) {
  // The returned array is the live one, so a test can read it after later shares. A share is
  // recorded before its outcome is looked up, so one that throws is recorded too. Once the script
  // runs out, further shares are answered with "dismissed".
  const shared: { text: string; anchor?: ShareAnchor }[] = [];
  t.env.share = {
    shareText: async (text, anchor) => {
      shared.push({ text, anchor });
      const outcome = outcomes.shift() ?? "dismissed";
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  return shared;
}

const BOX: ShareAnchor = { x: 0, y: 24, width: 360, height: 776 };
const context: ViewContext = { box: () => BOX };

function condivise(t: TestEnv): Album {
  // Looks the album up again on each call, so polling sees the current links. The `!` holds only
  // after `addAlbums` has put the album in the box.
  return t.env.store.box<Album>(ALBUMS_BOX).values.find((album) => album.codice === "condivise")!;
}

/**
 * `dirs.dir` is a getter, so the photo lands in the directory of the running test. It is not
 * counted among the files of `t.storage`, where the tests expect nothing until a save has
 * happened.
 */
async function newCombination(t: TestEnv) {
  addAlbums(t);
  const photo = await pickedPhoto(dirs.dir);
  return resultScreen(t, { imagePath: photo.path, imageFile: { path: photo.path } });
}

describe("Condividi", () => {
  it.each([
    ["dismissing the sheet saves nothing", "dismissed", 0, []],
    [
      "a phone without a share sheet saves nothing and says so",
      "unavailable",
      0,
      ["La condivisione non è disponibile su questo telefono"],
    ],
    ["completing the share saves into condivise", "success", 1, []],
  ] as const)("%s", async (_, outcome, saved, snacks) => {
    const t = await dirs.env();
    const shared = scriptedShare(t, outcome);
    const screen = await newCombination(t);
    await screen.onShare(context);
    // For the rows that save nothing, the `waitFor` below passes at its first look. This pause is
    // what gives an unwanted save the time to show up.
    await settle();

    expect(t.host.eventNames()).toEqual(["lumeo_share_click"]);
    // no getPref answer read: the feature's wording and the built-in link
    expect(shared).toEqual([
      {
        text: shareText([4, 11, 23, 38, 56, 90], 7, true, BUILT_IN_SHARE_URL),
        anchor: BOX,
      },
    ]);
    // `photos` can be null until a first photo is linked, hence the fallback to 0.
    await vi.waitFor(() => expect(condivise(t).photos?.length ?? 0).toBe(saved));
    expect(await readdir(t.storage!)).toHaveLength(saved);
    expect(t.navigator.snacks).toEqual(snacks);
  });

  it("uses the wording and the link of the host's getPref answer", async () => {
    const t = await dirs.env();
    // No outcome is scripted, so the sheet answers "dismissed"; this test is about the text alone.
    const shared = scriptedShare(t);
    t.values.ownBranding = false;
    t.values.shareUrl = "https://host.example/app";
    const screen = await newCombination(t);
    await screen.onShare(context);
    await settle();
    expect(shared[0].text).toBe(
      "Grazie all'App Trevasto ho scoperto i numeri associati a un momento speciale della mia vita: : \n\n  4 | 11 | 23 | 38 | 56 | 90 \n + Orbello 7 \n\n Puoi farlo anche tu! \n https://host.example/app \n",
    );
  });

  it("each completed share runs again: a new combination shared twice is saved twice", async () => {
    const t = await dirs.env();
    scriptedShare(t, "success", "success");
    const screen = await newCombination(t);
    await screen.onShare(context);
    // The first save must have landed before the second tap, otherwise the counts 1 and 2 could
    // not be told apart.
    await vi.waitFor(() => expect(condivise(t).photos?.length).toBe(1));
    t.clock.advance(TAP_SHIELD_MS);
    await screen.onShare(context);
    await vi.waitFor(() => expect(condivise(t).photos?.length).toBe(2));
    // Both saves copy the same picked photo, so two files mean that the second did not overwrite
    // the first.
    expect(await readdir(t.storage!)).toHaveLength(2);
  });

  it("ignores a second tap until the share sheet has been answered", async () => {
    const t = await dirs.env();
    // Holds the resolver of the latest sheet and is unset until `shareText` has been called. The
    // test therefore waits for `shared` to grow before it answers.
    let answer!: (outcome: ShareOutcome) => void;
    const shared: string[] = [];
    t.env.share = {
      shareText: (text) => {
        shared.push(text);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    };
    const screen = await newCombination(t);
    const first = screen.onShare(context);
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // This call resolves while the first sheet is still open, and leaves neither a second event
    // nor a second sheet.
    await screen.onShare(context);
    expect(t.host.eventNames()).toEqual(["lumeo_share_click"]);
    answer("success");
    await first;
    await vi.waitFor(() => expect(condivise(t).photos?.length).toBe(1));

    // answered: the next tap shares again
    t.clock.advance(TAP_SHIELD_MS);
    const second = screen.onShare(context);
    await vi.waitFor(() => expect(shared).toHaveLength(2));
    answer("dismissed");
    await second;
    expect(t.host.eventNames()).toEqual(["lumeo_share_click", "lumeo_share_click"]);
  });

  it("shares nothing without a storage directory, after reporting the tap", async () => {
    const t = await dirs.env({ withStorage: false });
    const shared = scriptedShare(t, "success");
    const screen = await newCombination(t);
    await screen.onShare(context);
    // Leaves time for a sheet that opens late, which the empty `shared` below would otherwise
    // miss.
    await settle();
    expect(t.host.eventNames()).toEqual(["lumeo_share_click"]);
    expect(shared).toEqual([]);
  });

  it("a failing share sheet ends the share in the debug log, saving nothing", async () => {
    const t = await dirs.env();
    scriptedShare(t, new Error("sheet crashed"));
    const screen = await newCombination(t);
    // The error does not come out of `onShare`: a rejection here would fail the test before the
    // log is read.
    await screen.onShare(context);
    await settle();
    expect(t.log.some((line) => line.includes("sheet crashed"))).toBe(true);
    expect(condivise(t).photos ?? []).toHaveLength(0);
  });
});
