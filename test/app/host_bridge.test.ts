import { describe, expect, it } from "vitest";
import { HostBridge, ModuleValues } from "../../src/app/host_bridge";
import { CLEAR_SECURE, RecordingHost, SET_SECURE } from "../support/recording_host";

const PRIVACY = "https://built.in/privacy";
const SHARE = "https://built.in/page";

function setup() {
  const host = new RecordingHost();
  const lines: string[] = [];
  const values = new ModuleValues(PRIVACY, SHARE);
  const bridge = new HostBridge(host, host, values, { log: (line) => lines.push(line) });
  return { host, lines, values, bridge };
}

/** Lets answered promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("sendAnalytics", () => {
  it("sends the three message forms with their exact keys in order, and logs each", async () => {
    const { host, lines, bridge } = setup();
    await bridge.sendAnalytics(null, "lumeo_home");
    await bridge.sendAnalytics("lumeo_camera_click");
    await bridge.sendAnalytics("lumeo_new_album_click", null, { albumName: "Mare" });
    await bridge.sendAnalytics("lumeo_play_numbers_click", null, {
      imageHash: "0cc175b9c0f1b6a831c399e269772661",
      extra: 1,
      specialNumbers: [7],
      baseNumbers: [1, 2, 3, 4, 5, 6],
    });
    const sent = host.events();
    expect(sent.map((m) => JSON.stringify(m))).toEqual([
      '{"event":"pageView","pageName":"lumeo_home"}',
      '{"event":"lumeo_camera_click"}',
      '{"event":"lumeo_new_album_click","parameters":{"baseNumbers":null,"specialNumbers":null,"imageHash":null,"albumName":"Mare"}}',
      '{"event":"lumeo_play_numbers_click","parameters":{"baseNumbers":[1,2,3,4,5,6],"specialNumbers":[7],"imageHash":"0cc175b9c0f1b6a831c399e269772661","extra":1}}',
    ]);
    expect(lines).toEqual([
      "pageView - pageName lumeo_home",
      "event lumeo_camera_click",
      "event lumeo_new_album_click",
      "event lumeo_play_numbers_click",
    ]);
  });

  it("completes once the call is issued, and logs a failure when it arrives", async () => {
    const { host, lines, bridge } = setup();
    let release!: () => void;
    host.answer("sendEvent", {
      reply: () =>
        new Promise((_, reject) => {
          release = () => reject(new Error("host gone"));
        }),
    });
    await bridge.sendAnalytics("lumeo_tutorial_click");
    expect(lines).toEqual(["event lumeo_tutorial_click"]);
    release();
    await settle();
    expect(lines).toEqual([
      "event lumeo_tutorial_click",
      "Failed to Invoke sendEvent: 'host gone'.",
    ]);
    host.answer("sendEvent", { noHandler: true });
    await bridge.sendAnalytics(null, "lumeo_result_page");
    await settle();
    expect(lines.at(-1)).toBe(
      "Failed to Invoke sendEvent: 'No implementation found for method sendEvent on channel flutter.native/helper'.",
    );
  });
});

describe("the getPref reading", () => {
  const cases: {
    answer: unknown;
    prefList: unknown[] | undefined;
    ownBranding: boolean;
    privacyUrl: string;
    shareUrl: string;
    kind?: string;
  }[] = [
    {
      answer: "[]",
      prefList: [],
      ownBranding: false,
      privacyUrl: PRIVACY,
      shareUrl: SHARE,
      kind: "array",
    },
    {
      answer: '["1-2-3-4-5-6-7","8-9-10-11-12-13-14"]',
      prefList: ["1-2-3-4-5-6-7", "8-9-10-11-12-13-14"],
      ownBranding: false,
      privacyUrl: PRIVACY,
      shareUrl: SHARE,
    },
    {
      answer: '{"privacyUrl":"https://h/p","shareUrl":""}',
      prefList: undefined,
      ownBranding: true,
      privacyUrl: "https://h/p",
      shareUrl: "",
      kind: "object",
    },
    {
      answer: '{"privacyUrl":"https://h/p"}',
      prefList: undefined,
      ownBranding: true,
      privacyUrl: "",
      shareUrl: "",
    },
    {
      answer: '{"privacyUrl":"x","shareUrl":3}',
      prefList: undefined,
      ownBranding: true,
      privacyUrl: "",
      shareUrl: "",
    },
    {
      answer: "null",
      prefList: undefined,
      ownBranding: true,
      privacyUrl: "",
      shareUrl: "",
      kind: "null",
    },
    {
      answer: "5",
      prefList: undefined,
      ownBranding: true,
      privacyUrl: "",
      shareUrl: "",
      kind: "number",
    },
    { answer: '"text"', prefList: undefined, ownBranding: true, privacyUrl: "", shareUrl: "" },
    { answer: "not json", prefList: undefined, ownBranding: true, privacyUrl: "", shareUrl: "" },
    { answer: 42, prefList: undefined, ownBranding: true, privacyUrl: "", shareUrl: "" },
    { answer: null, prefList: undefined, ownBranding: true, privacyUrl: "", shareUrl: "" },
  ];
  it.each(cases)("answer $answer", async ({ answer, kind, ...expected }) => {
    const { host, lines, values, bridge } = setup();
    host.answer("getPref", { value: answer });
    await bridge.readPreferences();
    expect(host.calls).toEqual([{ method: "getPref", argument: null }]);
    expect({ ...values }).toEqual(expected);
    if (kind) expect(lines).toEqual([kind]);
  });

  it.each([[{ noHandler: true as const }], [{ error: { code: "E", message: "boom" } }]])(
    "a failed call (%j) rejects and leaves the values as they were",
    async (answer) => {
      const { host, values, bridge } = setup();
      host.answer("getPref", answer);
      await expect(bridge.readPreferences()).rejects.toThrow();
      expect({ ...values }).toEqual({
        prefList: undefined,
        ownBranding: true,
        privacyUrl: PRIVACY,
        shareUrl: SHARE,
      });
    },
  );
});

describe("savePref", () => {
  it("sends the numbers and logs an error answer's message alone, or an unhandled no-handler", async () => {
    const { host, lines, bridge } = setup();
    host.answer("savePref", { error: { code: "FULL", message: "too many" } });
    const refused = bridge.savePref([3, 9, 27, 40, 61, 88], 12);
    // issued at once, before anyone waits
    expect(host.calls).toEqual([
      {
        method: "savePref",
        argument: { prefNumbers: [3, 9, 27, 40, 61, 88], specialNumbers: [12] },
      },
    ]);
    expect(await refused).toBe(false);
    expect(lines).toEqual(["too many"]);
    host.answer("savePref", { noHandler: true });
    expect(await bridge.savePref([1, 2, 3, 4, 5, 6], 7)).toBe(false);
    expect(lines[1]).toMatch(/^Unhandled Exception: .*No implementation found for method savePref/);
    host.answer("savePref", { value: null });
    expect(await bridge.savePref([1, 2, 3, 4, 5, 6], 7)).toBe(true);
    expect(lines).toHaveLength(2);
  });
});

describe("handOver", () => {
  it("clears the secure flag, then sends playAndClose with an empty map or the numbers", async () => {
    const { host, bridge } = setup();
    await bridge.protectScreen();
    expect(host.secure).toBe(true);
    await bridge.handOver();
    await bridge.handOver({ baseNumbers: [1, 2, 3, 4, 5, 6], specialNumbers: [9] });
    expect(host.secure).toBe(false);
    expect(host.calls).toEqual([
      { method: SET_SECURE, argument: null },
      { method: CLEAR_SECURE, argument: null },
      { method: "playAndClose", argument: {} },
      { method: CLEAR_SECURE, argument: null },
      {
        method: "playAndClose",
        argument: { baseNumbers: [1, 2, 3, 4, 5, 6], specialNumbers: [9] },
      },
    ]);
  });

  it.each([
    ["window flags with no handler", CLEAR_SECURE, { noHandler: true as const }, true],
    [
      "window flags answering an error",
      CLEAR_SECURE,
      { error: { code: "E", message: "no" } },
      false,
    ],
    ["playAndClose with no handler", "playAndClose", { noHandler: true as const }, true],
    [
      "playAndClose answering an error",
      "playAndClose",
      { error: { code: "E", message: "no" } },
      false,
    ],
  ])("%s", async (_name, method, answer, logged) => {
    const { host, lines, bridge } = setup();
    host.answer(method, answer);
    await bridge.handOver();
    await settle();
    const called = host.methods().includes("playAndClose");
    expect(called).toBe(method === "playAndClose");
    expect(lines).toEqual(
      logged
        ? [
            expect.stringMatching(
              /^Failed to Invoke playAndClose: 'No implementation found for method .*'\.$/,
            ),
          ]
        : [],
    );
  });

  it("a failing protectScreen in the background reaches the debug log only", async () => {
    const { host, lines, bridge } = setup();
    host.answer(SET_SECURE, { error: { code: "E", message: "denied" } });
    bridge.protectScreenInBackground();
    await settle();
    expect(lines).toEqual(["Unhandled Exception: PlatformException: denied"]);
  });
});
