/**
 * The web implementation of the host's plugin "NativeHelper": its four methods as calls on the
 * substitute host's window-message channel. It answers as the plugin answers through
 * Capacitor's Android bridge: `{ value }` when the host answers, a Capacitor exception with
 * "UNIMPLEMENTED" when the host has no handler, and one with the host's code, message and
 * details as `data` for an error answer. The module reads it with the same adapter as on a phone.
 */
import { CapacitorException, type ExceptionCode, WebPlugin } from "@capacitor/core";
import type { HostCallOptions, HostCallResult, NativeHelperPlugin } from "../capacitor/host_plugin";
import { HostCallError, type HostTransport } from "../ports";

export class HostPluginWeb extends WebPlugin implements NativeHelperPlugin {
  /** `channel`: the substitute host's end of "flutter.native/helper". */
  constructor(private readonly channel: HostTransport) {
    super();
  }

  sendEvent(options: HostCallOptions): Promise<HostCallResult> {
    return this.call("sendEvent", options);
  }

  getPref(options: HostCallOptions): Promise<HostCallResult> {
    return this.call("getPref", options);
  }

  savePref(options: HostCallOptions): Promise<HostCallResult> {
    return this.call("savePref", options);
  }

  playAndClose(options: HostCallOptions): Promise<HostCallResult> {
    return this.call("playAndClose", options);
  }

  private async call(method: string, options: HostCallOptions): Promise<HostCallResult> {
    try {
      return { value: await this.channel.invoke(method, options?.argument ?? null) };
    } catch (error) {
      if (!(error instanceof HostCallError)) throw error;
      if (error.kind === "noHandler") throw this.unimplemented(error.message);
      const data =
        error.details !== null && typeof error.details === "object"
          ? (error.details as Record<string, unknown>)
          : undefined;
      throw new CapacitorException(error.message, error.code as ExceptionCode, data);
    }
  }
}
