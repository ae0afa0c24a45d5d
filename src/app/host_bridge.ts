/**
 * The module's one link to its host app: the method channel "flutter.native/helper", the
 * analytics operation, the reading of the host's preferences and the window's secure flag.
 *
 * Every call goes from the module to the host. Only "getPref" and the window-flags calls are
 * waited for; the others are issued and left to finish on their own, their failures reaching the
 * debug log when they arrive.
 */
import {
  asHostCallError,
  type DebugLog,
  type HostCallError,
  type HostTransport,
  type WindowFlags,
} from "../platform/ports";
import { BUILT_IN_PRIVACY_URL, BUILT_IN_SHARE_URL } from "./build_settings";

export const HOST_CHANNEL = "flutter.native/helper";

/** A named method channel over one transport. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: HostTransport,
  ) {}

  /**
   * Issues the call at once (synchronously, so calls reach the host in the order they are made)
   * and resolves with the host's answer. Rejects with a `HostCallError`.
   */
  invokeMethod(method: string, argument: unknown = null): Promise<unknown> {
    let pending: Promise<unknown>;
    try {
      pending = this.transport.invoke(method, argument);
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.catch((error: unknown) => {
      throw asHostCallError(error, method, this.name);
    });
  }
}

/**
 * The four module-wide values that the host's "getPref" answer sets. One instance lives as long
 * as the module (`moduleValues` in constants); tests make their own.
 */
export class ModuleValues {
  /** The host's favourites (combination texts); set only when the host answered with a JSON array. */
  prefList: unknown[] | undefined = undefined;
  /** False when the host keeps favourites: texts then name the host app. */
  ownBranding = true;
  privacyUrl: string;
  shareUrl: string;

  constructor(privacyUrl = BUILT_IN_PRIVACY_URL, shareUrl = BUILT_IN_SHARE_URL) {
    this.privacyUrl = privacyUrl;
    this.shareUrl = shareUrl;
  }
}

/** Parameters of an analytics event; "baseNumbers", "specialNumbers" and "imageHash" go first. */
export type AnalyticsParameters = Record<string, unknown>;

/** Numbers handed to the host, as the favourite and play actions send them. */
export interface HostNumbers {
  baseNumbers: number[];
  specialNumbers: number[];
}

/** The kind of a decoded JSON value, as written to the debug log. */
function jsonKind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

export class HostBridge {
  readonly channel: MethodChannel;

  constructor(
    transport: HostTransport,
    private readonly flags: WindowFlags,
    readonly values: ModuleValues,
    private readonly debug: DebugLog,
  ) {
    this.channel = new MethodChannel(HOST_CHANNEL, transport);
  }

  /** Writes an error nobody handles to the debug log. */
  unhandled(error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.debug.log(`Unhandled Exception: ${text}`);
  }

  /**
   * Reports a page view (`pageName` given), a plain event, or an event with parameters. Resolves
   * as soon as "sendEvent" has been issued; a failure reaches the debug log when it arrives.
   */
  async sendAnalytics(
    eventName?: string | null,
    pageName?: string | null,
    parameters?: AnalyticsParameters | null,
  ): Promise<void> {
    let message: Record<string, unknown>;
    if (pageName != null) {
      message = { event: "pageView", pageName };
    } else if (parameters == null) {
      message = { event: eventName ?? null };
    } else {
      const { baseNumbers, specialNumbers, imageHash, ...others } = parameters;
      message = {
        event: eventName ?? null,
        parameters: {
          baseNumbers: baseNumbers ?? null,
          specialNumbers: specialNumbers ?? null,
          imageHash: imageHash ?? null,
          ...others,
        },
      };
    }
    this.channel.invokeMethod("sendEvent", message).catch((error: HostCallError) => {
      this.debug.log(`Failed to Invoke sendEvent: '${error.message}'.`);
    });
    if (pageName != null) this.debug.log(`pageView - pageName ${pageName}`);
    else this.debug.log(`event ${eventName ?? null}`);
  }

  /**
   * The "getPref" reading: asks the host once and sets the module-wide values from its JSON
   * answer. Rejects (leaving the values as they were) when the host call fails.
   */
  async readPreferences(): Promise<void> {
    const answer = await this.channel.invokeMethod("getPref", null);
    const values = this.values;
    const readFailed = () => {
      values.prefList = undefined;
      values.privacyUrl = "";
      values.shareUrl = "";
      values.ownBranding = true;
    };
    if (typeof answer !== "string") return readFailed();
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer);
    } catch {
      return readFailed();
    }
    this.debug.log(jsonKind(decoded));
    if (Array.isArray(decoded)) {
      values.prefList = decoded;
      values.ownBranding = false;
      return;
    }
    if (decoded !== null && typeof decoded === "object") {
      const { privacyUrl, shareUrl } = decoded as Record<string, unknown>;
      if (typeof privacyUrl !== "string" || typeof shareUrl !== "string") return readFailed();
      values.privacyUrl = privacyUrl;
      values.shareUrl = shareUrl;
      values.prefList = undefined;
      values.ownBranding = true;
      return;
    }
    values.prefList = undefined;
    values.ownBranding = true;
    values.privacyUrl = "";
    values.shareUrl = "";
  }

  /**
   * Hands a favourite to the host. The call is issued at once; its callers do not wait for it
   * before they go on. Resolves (never rejects) once the host has answered: true when it took
   * the favourite, false when the call failed, the failure written to the debug log first.
   */
  savePref(numbers: number[], special: number): Promise<boolean> {
    const argument = { prefNumbers: [...numbers], specialNumbers: [special] };
    return this.channel.invokeMethod("savePref", argument).then(
      () => true,
      (error: HostCallError) => {
        if (error.kind === "error") this.debug.log(error.message);
        else this.unhandled(error);
        return false;
      },
    );
  }

  /** Sets the window's secure flag; resolves when the service has answered. */
  protectScreen(): Promise<void> {
    return this.flags.addSecure();
  }

  /** Clears the window's secure flag; resolves when the service has answered. */
  disposeProtectScreen(): Promise<void> {
    return this.flags.clearSecure();
  }

  /** `protectScreen` for callers that do not wait: a failure only reaches the debug log. */
  protectScreenInBackground(): void {
    this.protectScreen().catch((error) => this.unhandled(error));
  }

  /**
   * Hands control to the host: clears the secure flag (waited for), then calls "playAndClose"
   * with `numbers` or, without them, an empty map (not waited for). When clearing the flag
   * fails, "playAndClose" is not called. `beforeCall` runs (waited for) between the two, once
   * the flag is cleared. Resolves once "playAndClose" has been issued or skipped, with
   * `answered`: settled when the host has answered the call (at once when it was skipped).
   */
  async handOver(
    numbers?: HostNumbers,
    beforeCall?: () => Promise<void>,
  ): Promise<{ answered: Promise<void> }> {
    try {
      await this.disposeProtectScreen();
    } catch (error) {
      this.playAndCloseFailed(asHostCallError(error, "playAndClose", HOST_CHANNEL));
      return { answered: Promise.resolve() };
    }
    await beforeCall?.();
    const argument = numbers
      ? { baseNumbers: [...numbers.baseNumbers], specialNumbers: [...numbers.specialNumbers] }
      : {};
    const answered = this.channel.invokeMethod("playAndClose", argument).then(
      () => {},
      (error: HostCallError) => this.playAndCloseFailed(error),
    );
    return { answered };
  }

  private playAndCloseFailed(error: HostCallError): void {
    if (error.kind === "noHandler") {
      this.debug.log(`Failed to Invoke playAndClose: '${error.message}'.`);
    }
  }
}
