import { describe, expect, it } from "vitest";
import { TAP_SHIELD_MS } from "../../src/app/one_at_a_time";
import { TapShield } from "../../src/root/tap_shield";

/** A shield on a clock the test moves, with a screen that came at 1000 ms. */
function shieldAfterChange() {
  let now = 0;
  const shield = new TapShield(() => now);
  const at = (ms: number) => {
    now = ms;
  };
  at(1000);
  shield.surfaceChanged();
  return { shield, at };
}

describe("the tap shield", () => {
  // [pointer, ms after the change, allowed]
  it.each([
    ["touch", 0, false],
    ["touch", TAP_SHIELD_MS - 1, false],
    ["touch", TAP_SHIELD_MS, true],
    ["pen", 300, false],
    // a mouse's click, the keyboard's and a screen reader's activation are not held back
    ["mouse", 0, true],
    ["", 0, true],
  ] as const)("a %s click %i ms after a screen came: allowed %s", (pointer, after, allowed) => {
    const { shield, at } = shieldAfterChange();
    at(1000 + after);
    expect(shield.allows(pointer, 7)).toBe(allowed);
  });

  it("refuses a click whose finger or button went down before the screen came, whenever it ends", () => {
    let now = 0;
    const shield = new TapShield(() => now);
    const down = (id: number) =>
      shield.install({
        addEventListener: (type: string, listener: (event: unknown) => void) => {
          if (type === "pointerdown") listener({ pointerId: id });
        },
        removeEventListener: () => {},
      } as unknown as Window);
    now = 500;
    down(3);
    down(1);
    now = 900;
    shield.surfaceChanged();
    now = 900 + 5 * TAP_SHIELD_MS;
    expect(shield.allows("touch", 3)).toBe(false);
    expect(shield.allows("mouse", 1)).toBe(false);
    expect(shield.allows("touch", 4)).toBe(true);
  });
});
