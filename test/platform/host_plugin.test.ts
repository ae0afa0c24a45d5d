/**
 * The host channel over the host's "NativeHelper" plugin, as Capacitor's Android bridge answers
 * its calls: resolved objects, `call.reject(message, code, data)`, a method the host's plugin
 * lacks and a host without the plugin.
 */
import { describe, expect, it } from "vitest";
import { HOST_CHANNEL, HostBridge, ModuleValues } from "../../src/app/host_bridge";
import {
  capacitorHostTransport,
  type NativeHelperPlugin,
} from "../../src/platform/capacitor/host_plugin";
import { HostCallError } from "../../src/platform/ports";
import { RecordingHost } from "../support/recording_host";
import { missingPlugin, type NativeMethod, nativePlugin, rejected } from "./native_bridge";

const NO_HANDLER = (method: string) =>
  `No implementation found for method ${method} on channel ${HOST_CHANNEL}`;

/** The host's plugin with these native methods, and the options each call brought. */
function hostPlugin(methods: Record<string, NativeMethod>) {
  const received: { method: string; options: unknown }[] = [];
  const recorded = Object.fromEntries(
    Object.entries(methods).map(([name, method]) => [
      name,
      (options: Record<string, unknown>) => {
        received.push({ method: name, options });
        return method(options);
      },
    ]),
  );
  const { plugin } = nativePlugin<NativeHelperPlugin>("NativeHelper", recorded);
  return { plugin, received, transport: capacitorHostTransport(HOST_CHANNEL, plugin) };
}

const outcome = (pending: Promise<unknown>) =>
  pending.then(
    (value) => ({ value }),
    (error: HostCallError) => ({
      failure: error instanceof HostCallError ? error.kind : "not a HostCallError",
      code: error.code,
      message: error.message,
      details: error.details,
    }),
  );

describe("the host's plugin on Android", () => {
  it.each([
    {
      name: "an answer is the resolved value",
      method: "getPref",
      native: () => ({ value: '["1-2-3-4-5-6-7"]' }),
      expected: { value: '["1-2-3-4-5-6-7"]' },
    },
    {
      name: "a plain call.resolve() answers nothing",
      method: "sendEvent",
      native: () => undefined,
      expected: { value: null },
    },
    {
      name: "call.reject with a code is an error answer with that code and its data",
      method: "getPref",
      native: () => {
        throw rejected("Preferences are not available", "PREF_UNAVAILABLE", { retry: false });
      },
      expected: {
        failure: "error",
        code: "PREF_UNAVAILABLE",
        message: "Preferences are not available",
        details: { retry: false },
      },
    },
    {
      name: "call.reject without a code is an error answer too",
      method: "savePref",
      native: () => {
        throw rejected("Favourites are full");
      },
      expected: { failure: "error", code: "error", message: "Favourites are full", details: null },
    },
  ])("$name", async ({ method, native, expected }) => {
    const { transport } = hostPlugin({ [method]: native });
    expect(await outcome(transport.invoke(method, null))).toEqual(expected);
  });

  it("answers 'no handler' for a method the host's plugin lacks and for a host without the plugin", async () => {
    const { transport } = hostPlugin({ sendEvent: () => undefined });
    const without = capacitorHostTransport(
      HOST_CHANNEL,
      missingPlugin<NativeHelperPlugin>("NativeHelper"),
    );
    for (const pending of [
      transport.invoke("playAndClose", {}),
      without.invoke("playAndClose", {}),
    ]) {
      expect(await outcome(pending)).toEqual({
        failure: "noHandler",
        code: "UNIMPLEMENTED",
        message: NO_HANDLER("playAndClose"),
        details: undefined,
      });
    }
  });

  it("hands each argument over as { argument }, the calls in the order they were made", async () => {
    const { transport, received } = hostPlugin({
      sendEvent: () => undefined,
      getPref: () => ({ value: "[]" }),
      playAndClose: () => undefined,
    });
    await Promise.all([
      transport.invoke("sendEvent", { event: "lumeo_home_banner_click" }),
      transport.invoke("getPref", undefined),
      transport.invoke("sendEvent", { event: "pageView", pageName: "lumeo_home" }),
      transport.invoke("playAndClose", {}),
    ]);
    expect(received).toEqual([
      { method: "sendEvent", options: { argument: { event: "lumeo_home_banner_click" } } },
      { method: "getPref", options: { argument: null } },
      { method: "sendEvent", options: { argument: { event: "pageView", pageName: "lumeo_home" } } },
      { method: "playAndClose", options: { argument: {} } },
    ]);
  });

  it("gives the bridge the failures it logs: sendEvent's message, playAndClose without a handler", async () => {
    const { transport } = hostPlugin({
      sendEvent: () => {
        throw rejected("Analytics are off", "OFF");
      },
      getPref: () => {
        throw rejected("Preferences are not available", "PREF_UNAVAILABLE");
      },
    });
    const lines: string[] = [];
    const values = new ModuleValues("https://built.in/privacy", "https://built.in/page");
    const bridge = new HostBridge(transport, new RecordingHost(), values, {
      log: (line) => lines.push(line),
    });

    await expect(bridge.readPreferences()).rejects.toThrow("Preferences are not available");
    expect(values).toEqual(new ModuleValues("https://built.in/privacy", "https://built.in/page"));
    await bridge.sendAnalytics("lumeo_camera_click");
    await bridge.handOver();
    // the two failures are logged as they arrive, in either order
    await expect.poll(() => lines.length).toBe(3);
    expect(lines[0]).toBe("event lumeo_camera_click");
    expect(lines.slice(1).sort()).toEqual([
      "Failed to Invoke playAndClose: 'No implementation found for method playAndClose on channel flutter.native/helper'.",
      "Failed to Invoke sendEvent: 'Analytics are off'.",
    ]);
  });
});
