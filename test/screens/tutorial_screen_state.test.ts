/*
 * Drives the tutorial's screen state without a view: the timer that leaves step 1, the buttons,
 * the texts of the steps, the animation and the links. `openTutorial` puts the routes on the
 * navigator and starts a state on the test clock, so time passes for the timer and the animation
 * only when a test advances it. The outcome is read from the host's event names, the navigator's
 * routes, the debug log and the addresses handed to a fake browser port. As no view exists, a test
 * that closes the page has to dispose the state itself through `closeView`.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sanitizeStepHtml } from "../../src/screens/tutorial/tutorial_html";
import {
  TUTORIAL_TICK_MS,
  TutorialScreenState,
} from "../../src/screens/tutorial/tutorial_screen_state";
import {
  buildTutorialSteps,
  FEATURES_HOST_BRANDING,
  FEATURES_OWN_BRANDING,
} from "../../src/screens/tutorial/tutorial_steps";
import { clockTicker } from "../../src/widgets/animation_controller";
import { makeTestEnv, type TestEnv } from "../support/test_env";

let dir: string;
let t: TestEnv;
/** Addresses the in-app browser view was asked to open. */
let opened: string[];
/**
 * While true, the fake browser port throws instead of recording the address.
 */
let launcherRefuses: boolean;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zentara-tutorial-"));
  t = await makeTestEnv({ dir });
  opened = [];
  launcherRefuses = false;
  // The port reads `opened` and `launcherRefuses` at the moment of the call, so a test may flip
  // the flag after the tutorial is open.
  t.env.urls = {
    open: async (url) => {
      if (launcherRefuses) throw new Error("no browser");
      opened.push(url);
    },
  };
});
afterEach(async () => {
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

/** Lets issued host calls and their log lines arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens the tutorial over the home screen, as "Scopri di più" does. */
function openTutorial(): TutorialScreenState {
  // The home screen has to lie beneath the tutorial, so that closing once leaves exactly
  // `["HomeScreen"]` and closing twice by mistake would show.
  void t.env.navigator.push({
    route: "HomeScreen",
    args: { checkPreferences: false, skipPageView: true },
  });
  void t.env.navigator.push({ route: "TutorialScreen", args: {} });
  const state = new TutorialScreenState(t.env, clockTicker(t.clock));
  // When this returns, the page view of step 1 has been sent and the timer is running, so expected
  // event lists begin with page 1.
  state.start();
  return state;
}

/** What the view does when the page goes away (the close actions or the back gesture). */
function closeView(state: TutorialScreenState) {
  state.dispose();
}

const views = () => t.host.eventNames();

describe("the 5-second timer", () => {
  it("moves from step 1 to step 2 once at 5 s, with its page view, and never again", () => {
    const state = openTutorial();
    expect(views()).toEqual(["pageView:lumeo_tutorial_page_1"]);
    // Stops one millisecond short of the tick, so the next advance of 1 shows the exact moment of
    // the change.
    t.clock.advance(TUTORIAL_TICK_MS - 1);
    expect(state.currentStep).toBe(1);
    t.clock.advance(1);
    expect(state.currentStep).toBe(2);
    expect(views()).toEqual(["pageView:lumeo_tutorial_page_1", "pageView:lumeo_tutorial_page_2"]);
    // Nothing is left on the clock: the timer fires once and does not repeat. The long advance
    // below would reveal a repeating one by moving the screen to step 2 again.
    expect(t.clock.pending).toBe(0);

    // back to step 1 by hand: the screen stays there
    state.previousStep();
    t.clock.advance(60_000);
    expect(state.currentStep).toBe(1);
    expect(views()).toEqual([
      "pageView:lumeo_tutorial_page_1",
      "pageView:lumeo_tutorial_page_2",
      "pageView:lumeo_tutorial_page_1",
    ]);
  });

  it("after 'Avanti' at 2 s, the tick at 5 s moves nothing, sends nothing and stops the timer", () => {
    const state = openTutorial();
    t.clock.advance(2000);
    state.nextStep();
    expect(views()).toEqual(["pageView:lumeo_tutorial_page_1", "pageView:lumeo_tutorial_page_2"]);
    // 2000 + 3000 reaches the tick with step 2 already shown. The tick still uses up the timer,
    // which is why going back to step 1 afterwards is final.
    t.clock.advance(3000);
    expect(state.currentStep).toBe(2);
    expect(views()).toHaveLength(2);
    expect(t.clock.pending).toBe(0);

    state.previousStep();
    t.clock.advance(60_000);
    expect(state.currentStep).toBe(1);
    expect(views()).toHaveLength(3);
  });

  it("after 'Avanti' and 'Indietro' within 5 s, the tick still moves on once", () => {
    const state = openTutorial();
    t.clock.advance(1000);
    state.nextStep();
    t.clock.advance(1000);
    state.previousStep();
    // 1000 + 1000 + 3000 reaches the tick with step 1 shown again. What counts is the step at that
    // moment, not whether a button was used before it.
    t.clock.advance(3000);
    expect(state.currentStep).toBe(2);
    t.clock.advance(60_000);
    expect(views()).toEqual([1, 2, 1, 2].map((step) => `pageView:lumeo_tutorial_page_${step}`));
  });
});

describe("the buttons", () => {
  it("send a page view for every step shown: 1, 2, 1, 2 for start, Avanti, Indietro, Avanti", () => {
    const state = openTutorial();
    const redraws: number[] = [];
    // Subscribed after the start, so the first display is not in the list. Listeners run once
    // `currentStep` has changed, which is why they record 2, 1, 2.
    state.subscribe(() => redraws.push(state.currentStep));
    state.nextStep();
    state.previousStep();
    state.nextStep();
    expect(views()).toEqual([1, 2, 1, 2].map((step) => `pageView:lumeo_tutorial_page_${step}`));
    expect(redraws).toEqual([2, 1, 2]);
  });

  it("mark only the current step bar, and do nothing past the first and last steps", () => {
    const state = openTutorial();
    expect(state.currentStepBars()).toEqual([true, false]);
    state.nextStep();
    expect(state.currentStepBars()).toEqual([false, true]);
    // "Avanti" does not exist on the last step, "Indietro" not on the first: both calls are no-ops there
    state.nextStep();
    expect(state.currentStep).toBe(2);
    state.previousStep();
    state.previousStep();
    expect(state.currentStep).toBe(1);
    // Of the four calls two change the step; with the start that makes the page views 1, 2, 1.
    expect(views()).toHaveLength(3);
  });

  it.each([
    ["at once", 0],
    ["at 4.9 s", 4900],
  ])(
    "closing %s sends 'lumeo_home_banner_click' and nothing more, and leaves the page",
    (_, at) => {
      const state = openTutorial();
      t.clock.advance(at);
      state.close();
      closeView(state);
      // In the 4.9 s row the tick was 100 ms away, so a timer that outlived the page would add a
      // page view here.
      t.clock.advance(60_000);
      expect(views()).toEqual(["pageView:lumeo_tutorial_page_1", "lumeo_home_banner_click"]);
      expect(t.navigator.routes()).toEqual(["HomeScreen"]);
      expect(t.clock.pending).toBe(0);
    },
  );

  it("a second tap on a closing tutorial does nothing", () => {
    const state = openTutorial();
    state.close();
    state.close();
    expect(views()).toEqual(["pageView:lumeo_tutorial_page_1", "lumeo_home_banner_click"]);
    // A second pop would have taken the home screen off as well.
    expect(t.navigator.routes()).toEqual(["HomeScreen"]);
  });

  it("the back gesture closes without the close event, and stops the timer", () => {
    const state = openTutorial();
    // Pops the route directly instead of calling `close()`, which is the call that sends the
    // banner event.
    t.env.navigator.pop();
    closeView(state);
    t.clock.advance(60_000);
    expect(views()).toEqual(["pageView:lumeo_tutorial_page_1"]);
    expect(t.clock.pending).toBe(0);
  });
});

describe("the steps", () => {
  it.each([
    [true, FEATURES_OWN_BRANDING, "puoi decidere di giocarla quando vuoi</li>"],
    [
      false,
      FEATURES_HOST_BRANDING,
      "puoi decidere di generare un barcode per giocarla in ricevitoria</li>",
    ],
  ])("with ownBranding %s step 2 shows its list", (ownBranding, list, ending) => {
    // Must be set before the tutorial opens, because the steps keep the values of that moment.
    t.values.ownBranding = ownBranding;
    const state = openTutorial();
    state.nextStep();
    expect(state.textHtml()).toBe(list);
    // Comparing with the imported list alone would still pass if the two lists were swapped; the
    // ending ties each to its wording.
    expect(list).toContain(ending);
    expect(state.titleHtml()).toBe("Scopri tutte le funzionalità");
    expect(state.animationPath()).toBe("assets/tutorial/Zentara-Tutorial_2.json");
  });

  it("step 1 links the privacy address of the moment the tutorial opened", () => {
    t.values.privacyUrl = "https://host.example/privacy?a=1&b=2";
    const state = openTutorial();
    // Both values change after the opening and neither may show. The link keeps the first address,
    // with its `&` written as `&amp;`, and step 2 keeps the list for `ownBranding` true.
    t.values.privacyUrl = "https://later.example/";
    t.values.ownBranding = !t.values.ownBranding;
    expect(state.titleHtml()).toBe("Dai vita ai ricordi con Zentara");
    expect(state.animationPath()).toBe("assets/tutorial/Zentara-Tutorial_1.json");
    expect(state.textHtml()).toBe(
      "<div style='text-align: center;' >Da oggi puoi trasformare i momenti più importanti della tua vita nella tua combinazione<br><br><br> <a style='text-decoration: underline' href='https://host.example/privacy?a=1&amp;b=2'>informativa privacy</a><br></div>",
    );
    state.nextStep();
    expect(state.textHtml()).toBe(FEATURES_OWN_BRANDING);
  });

  it("no privacy address can leave its attribute or add markup: it comes back out of the escaping unchanged", () => {
    // The step's own markup gives the baseline for the counts below.
    const template = buildTutorialSteps({ privacyUrl: "", ownBranding: true }).get("1")!.text!;
    const count = (text: string, character: string) => text.split(character).length - 1;
    // `&amp;` has to be decoded last. An address containing `&lt;` is escaped to `&amp;lt;`;
    // decoding the ampersand first would turn that into `&lt;` and then into `<`, not the address
    // that went in.
    const decodeEntities = (text: string) =>
      text
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, "&");
    const hostile = fc.oneof(
      fc.string(),
      fc.constantFrom(
        "' onclick='alert(1)",
        '"><script>alert(1)</script>',
        "javascript:alert(document.cookie)",
        "'><img src=x onerror=alert(1)>",
        "&#39; onmouseover=&#39;x",
      ),
    );
    fc.assert(
      fc.property(hostile, (privacyUrl) => {
        const text = buildTutorialSteps({ privacyUrl, ownBranding: true }).get("1")!.text!;
        for (const special of ["<", ">", "'", '"']) {
          // Equal counts mean that none of these characters came through raw from the address. `&`
          // is left out because the escaping itself adds ampersands.
          expect(count(text, special)).toBe(count(template, special));
        }
        // The 6 is the length of `href='`. The first `'>informativa` is the true end of the value,
        // since the counts above have ruled out a raw quote inside it.
        const value = text.slice(text.indexOf("href='") + 6, text.indexOf("'>informativa"));
        expect(decodeEntities(value)).toBe(privacyUrl);
      }),
    );
  });
  it("the sanitiser refuses to pass HTML through where it has no DOM to check it with", () => {
    // It must throw rather than hand the markup back unchecked.
    expect(() => sanitizeStepHtml("<img src=x onerror=alert(1)>")).toThrow(/no DOM/);
  });
});

describe("the animation", () => {
  it("has no duration until loaded, then plays once at the animation's own duration and holds", () => {
    const state = openTutorial();
    const controller = state.controller!;
    expect(controller.duration).toBeUndefined();
    expect(controller.status).toBe("dismissed");

    state.onAnimationLoaded(1, 3000);
    expect(controller.duration).toBe(3000);
    expect(controller.status).toBe("forward");
    t.clock.advance(1500);
    // 1500 of 3000 ms is 0.5; the tolerance of 0.05 allows for a value computed at the latest
    // animation frame. The next advance ends at 3100 ms, past the end of the animation but before
    // the 5 s tick.
    expect(controller.value).toBeCloseTo(0.5, 1);
    t.clock.advance(1600);
    expect(controller.status).toBe("completed");
    expect(controller.value).toBe(1);
  });

  it("is reset by a step change and plays the next step's animation from its start once that has loaded", () => {
    const state = openTutorial();
    const controller = state.controller!;
    state.onAnimationLoaded(1, 3000);
    t.clock.advance(1000);
    state.nextStep();
    expect(controller.status).toBe("dismissed");
    expect(controller.value).toBe(0);
    // Time passes with no animation loaded for step 2, and the controller must stay at its start.
    t.clock.advance(500);
    expect(controller.value).toBe(0);

    // a late report of step 1's animation is dropped
    state.onAnimationLoaded(1, 3000);
    expect(controller.status).toBe("dismissed");

    state.onAnimationLoaded(2, 3500);
    expect(controller.duration).toBe(3500);
    // 3400 ms is past step 1's 3000 but short of step 2's 3500, so "forward" shows that the new
    // duration is in use. The 200 ms after it also cross the 5 s tick, which does not disturb the
    // animation because step 2 is already shown.
    t.clock.advance(3400);
    expect(controller.status).toBe("forward");
    t.clock.advance(200);
    expect(controller.status).toBe("completed");
  });

  it("is disposed with the screen", () => {
    const state = openTutorial();
    const controller = state.controller!;
    state.onAnimationLoaded(1, 3000);
    closeView(state);
    expect(controller.isDisposed).toBe(true);
    // A load reported after disposal must neither throw nor put anything on the clock.
    state.onAnimationLoaded(1, 3000);
    expect(t.clock.pending).toBe(0);
  });
});

describe("links", () => {
  it("open a web link in the in-app browser view", async () => {
    const state = openTutorial();
    await state.onLinkTap("https://host.example/privacy");
    await state.onLinkTap("http://host.example/p?x=1");
    expect(opened).toEqual(["https://host.example/privacy", "http://host.example/p?x=1"]);
  });

  it("a tap on no link does nothing", async () => {
    const state = openTutorial();
    await state.onLinkTap(null);
    // Gives a failure that is logged late the time to arrive before the log is searched.
    await settle();
    expect(opened).toEqual([]);
    expect(t.log.filter((line) => line.startsWith("Unhandled"))).toEqual([]);
  });

  it.each([
    ["an empty link", "", "Could not launch "],
    ["a javascript: link", "javascript:alert(1)", "Could not launch javascript:alert(1)"],
    ["a data: link", "data:text/html,<b>x</b>", "Could not launch data:text/html,<b>x</b>"],
    ["a relative link", "privacy.html", "Could not launch privacy.html"],
    ["a mail link", "mailto:a@b.example", "Could not launch mailto:a@b.example"],
  ])("%s is not opened; the failure reaches the debug log only", async (_, href, message) => {
    const state = openTutorial();
    await state.onLinkTap(href);
    // The fake port would have recorded the address, so an empty list shows it was never asked.
    // `onLinkTap` itself resolves, and the message is found as a whole log line, for an empty link
    // with its trailing space.
    expect(opened).toEqual([]);
    expect(t.log).toContain(`Unhandled Exception: Error: ${message}`);
    expect(state.currentStep).toBe(1);
  });

  it("a launcher that cannot open the link raises 'Could not launch' into the debug log", async () => {
    const state = openTutorial();
    // The port now throws "no browser", but the log line expected below carries the "Could not
    // launch" message with the address instead.
    launcherRefuses = true;
    await state.onLinkTap("https://host.example/privacy");
    expect(t.log).toContain(
      "Unhandled Exception: Error: Could not launch https://host.example/privacy",
    );
  });
});
