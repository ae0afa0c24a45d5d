// The numbers panel as drawn from its construction values (static markup; the timing of the
// entrances and the taps are checked in Chromium, e2e/result_screen.e2e.ts).
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { NumbersPanel, type NumbersPanelProps } from "../../src/widgets/numbers_panel";

const nothing = () => {};

function panel(values: Partial<NumbersPanelProps>) {
  const props: NumbersPanelProps = {
    numberList: [42, 7, 90, 1, 15, 63],
    specialNumber: 8,
    animate: true,
    isStored: false,
    showFavourite: false,
    canAddFavourite: true,
    saveButtonLabel: "Salva nell'album",
    onSave: nothing,
    onRemove: nothing,
    onFavourite: nothing,
    onShare: nothing,
    onPlay: nothing,
    ...values,
  };
  const html = renderToStaticMarkup(createElement(NumbersPanel, props));
  const texts = [...html.matchAll(/>([^<>]+)</g)].map((m) => m[1].replace(/&#x27;/g, "'"));
  const pictures = [...html.matchAll(/src="[^"]*?(assets\/images\/[^"]+)"/g)].map((m) => m[1]);
  const entrances = [
    ...html.matchAll(/data-entrance="([^"]+)" data-delay="(\d+)" data-duration="(\d+)"/g),
  ].map((m) => `${m[1]} ${m[2]}+${m[3]}`);
  const ramps = [...html.matchAll(/data-ramp="([^"]+)"/g)].map((m) => m[1]);
  return { html, texts, pictures, entrances, ramps };
}

describe("the numbers panel", () => {
  it("for a new photo: the header text, the numbers in the order given, share but no favourite even when offered", () => {
    for (const showFavourite of [false, true]) {
      const { texts, pictures } = panel({ showFavourite });
      expect(texts).toEqual([
        "Ecco i numeri associati a questo momento",
        "42",
        "7",
        "90",
        "1",
        "15",
        "63",
        "Orbello",
        "8",
        "Condividi",
        "Salva nell'album",
        showFavourite ? "Gioca in ricevitoria" : "Gioca i numeri",
      ]);
      expect(pictures).toEqual(["assets/images/logo_trevasto.png", "assets/images/share.png"]);
    }
  });

  it.each([
    [true, true, "assets/images/heart_icon.png"],
    [true, false, "assets/images/heart_disabled.png"],
  ])(
    "for a saved combination (favourites %s, can add %s): Elimina, the heart %s, Annulla",
    (showFavourite, canAddFavourite, heart) => {
      const { texts, pictures, html } = panel({
        isStored: true,
        animate: false,
        showFavourite,
        canAddFavourite,
        saveButtonLabel: "Annulla",
      });
      expect(texts[0]).toBe("Elimina");
      expect(texts.slice(-4)).toEqual([
        "Aggiungi ai preferiti",
        "Condividi",
        "Annulla",
        "Gioca in ricevitoria",
      ]);
      expect(pictures).toEqual([
        "assets/images/trash.png",
        "assets/images/logo_trevasto.png",
        heart,
        "assets/images/share.png",
      ]);
      expect(html.includes("zt-panel-link-muted")).toBe(!canAddFavourite);
    },
  );

  it("for a saved combination without favourites: no favourite button", () => {
    const { texts } = panel({ isStored: true, animate: false, showFavourite: false });
    expect(texts).not.toContain("Aggiungi ai preferiti");
    expect(texts.at(-1)).toBe("Gioca i numeri");
  });

  it("plays the entrance timetable with animate, and stands at once without", () => {
    const animated = panel({ animate: true });
    expect(animated.entrances).toEqual([
      "header 200+400",
      "ball-0 500+700",
      "ball-1 800+700",
      "ball-2 1100+700",
      "ball-3 1400+700",
      "ball-4 1700+700",
      "ball-5 2000+700",
      "ball-special 2300+700",
      "save 3000+300",
      "play 3000+300",
    ]);
    // Ball opacity ramps from the panel's first build: the delay plus 1000 ms.
    expect(animated.ramps).toEqual([
      "0.4:1500",
      "0.4:1800",
      "0.4:2100",
      "0.4:2400",
      "0.4:2700",
      "0.4:3000",
      "0:3300",
    ]);
    const still = panel({ animate: false });
    expect(still.entrances.every((entry) => entry.endsWith(" 0+0"))).toBe(true);
    expect(still.ramps).toEqual([]);
  });

  it("sizes the balls and texts from the screen width (360 units here)", () => {
    const { html } = panel({ animate: false });
    // widthSizeCalc(10.5) = 360 / 10.5 - 12; the ball area adds the 5-unit margins.
    const side = 360 / 10.5 - 12;
    expect(html).toContain(`width:${side + 10}px;height:${side + 10}px`);
    expect(html).toContain(`font-size:${360 / 13.8 - 12}px`);
    // The label without animation: widthSizeCalc(16); the header and buttons: fontSizeCalc.
    expect(html).toContain(`font-size:${360 / 16 - 12}px">Orbello`);
    expect(html).toContain(`font-size:${12 + (8 * 40) / 180}px">Salva`);
  });
});
