// Which names the new-album sheet takes: a name must draw at least one character, and is handed
// on exactly as typed; albums stored before with a name that draws nothing get a readable one.
import { describe, expect, it } from "vitest";
import { shownAlbumName, UNNAMED_ALBUM } from "../../src/models";
import { NewAlbumSheetState } from "../../src/widgets/new_album_sheet_state";

const NAMES: [label: string, name: string, takes: boolean][] = [
  ["empty", "", false],
  ["spaces", "   ", false],
  ["tab and line breaks", "\t\n\r", false],
  ["no-break and ideographic spaces", "\u00a0\u2007\u202f\u3000", false],
  [
    "zero-width space, joiners, word joiner, byte order mark",
    "\u200b\u200c\u200d\u2060\ufeff",
    false,
  ],
  ["direction marks and isolates", "\u200e\u200f\u202a\u2066\u2069", false],
  ["soft hyphen", "\u00ad", false],
  ["variation selector and combining grapheme joiner", "\ufe0f\u034f", false],
  ["Hangul fillers", "\u3164\u115f\uffa0", false],
  ["blank Braille pattern", "\u2800", false],
  ["control characters", "\u0000\u001b\u007f", false],
  ["a letter among spaces", "  a  ", true],
  ["a dot", ".", true],
  ["an emoji", "\u{1f30a}", true],
  ["a letter after a zero-width space", "\u200bMare", true],
  ["a name of another script", "\u6d77", true],
];

describe("the new-album sheet's name", () => {
  it.each(NAMES)("%s: taken %s", async (_label, name, takes) => {
    const confirmed: string[] = [];
    const state = new NewAlbumSheetState({
      title: "Inserisci il nome dell'album",
      fieldLabel: "Nome album",
      confirmLabel: "Salva",
      onNameConfirmed: async (typed) => {
        confirmed.push(typed);
      },
    });
    state.changeText(name);
    expect(state.canConfirm).toBe(takes);
    await state.confirm();
    // as typed: neither trimmed nor cleaned
    expect(confirmed).toEqual(takes ? [name] : []);
  });
});

describe("an album's shown name", () => {
  it("is its name as stored, or the fallback when that draws nothing", () => {
    expect(
      [" Gite ", "   ", "\u200b", "", null, undefined].map((name) => shownAlbumName(name)),
    ).toEqual([
      " Gite ",
      UNNAMED_ALBUM,
      UNNAMED_ALBUM,
      UNNAMED_ALBUM,
      UNNAMED_ALBUM,
      UNNAMED_ALBUM,
    ]);
    expect(UNNAMED_ALBUM).toBe("Album senza nome");
  });
});
