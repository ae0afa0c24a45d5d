/**
 * The host app's own Capacitor plugin, "NativeHelper", which carries the method channel
 * "flutter.native/helper". Each channel method is a plugin method of the same name taking
 * `{ argument }` and resolving `{ value }`. A missing plugin or method answers Capacitor's
 * "UNIMPLEMENTED", which the bridge reads as "no handler"; any other rejection is an error
 * answer (its `code`, `message` and `data` as the details).
 *
 * The plugin is registered with Capacitor once, at start-up. On Android its calls go to the
 * host's native plugin through Capacitor's bridge; anywhere else to the web implementation given
 * at registration (the substitute host's, over window messages), or, without one, they answer
 * "UNIMPLEMENTED" as a host without the plugin would.
 */
import { registerPlugin } from "@capacitor/core";
import type { HostTransport } from "../ports";
import { asHostCallError } from "../ports";

export const HOST_PLUGIN_NAME = "NativeHelper";

export interface HostCallOptions {
  /** The channel call's argument: a map, or null for none. */
  argument: unknown;
}

export interface HostCallResult {
  /** The host's answer ("getPref": a JSON text; the other methods: none). */
  value?: unknown;
}

export interface NativeHelperPlugin {
  sendEvent(options: HostCallOptions): Promise<HostCallResult>;
  getPref(options: HostCallOptions): Promise<HostCallResult>;
  savePref(options: HostCallOptions): Promise<HostCallResult>;
  playAndClose(options: HostCallOptions): Promise<HostCallResult>;
}

type AnyPlugin = Record<
  string,
  ((options: HostCallOptions) => Promise<HostCallResult>) | undefined
>;

/** Registers the host's plugin; call once. `web` serves it outside Android. */
export function registerHostPlugin(web?: NativeHelperPlugin): NativeHelperPlugin {
  return registerPlugin<NativeHelperPlugin>(HOST_PLUGIN_NAME, web ? { web } : {});
}

/**
 * The channel's transport over the host's plugin. Capacitor's proxy hands each call on a few
 * microtasks after it is made, every call alike, so calls still reach the host in the order
 * they are made.
 */
export function capacitorHostTransport(channel: string, plugin: NativeHelperPlugin): HostTransport {
  return {
    async invoke(method, argument) {
      const call = (plugin as unknown as AnyPlugin)[method];
      if (typeof call !== "function") {
        throw asHostCallError({ code: "UNIMPLEMENTED" }, method, channel);
      }
      try {
        const result = await call.call(plugin, { argument: argument ?? null });
        return result?.value ?? null;
      } catch (error) {
        throw asHostCallError(error, method, channel);
      }
    },
  };
}
