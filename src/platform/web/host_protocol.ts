/**
 * The window-message protocol between the module (in a frame) and the substitute host page
 * (its parent). The module sends `invoke` messages on a channel; the host answers each with a
 * `result` or a `failure` carrying the same id. Each side accepts messages only from the
 * other's window and origin.
 */

export const PROTOCOL = "zentara-host/1";

/** The phone's own services that the substitute host stands in for (SDK level, permissions, flags). */
export const PLATFORM_CHANNEL = "zentara.substitute/platform";

export interface InvokeMessage {
  protocol: typeof PROTOCOL;
  kind: "invoke";
  id: number;
  channel: string;
  method: string;
  argument: unknown;
}

export interface ResultMessage {
  protocol: typeof PROTOCOL;
  kind: "result";
  id: number;
  /** The channel of the call answered; ids are counted per channel. */
  channel: string;
  value: unknown;
}

export interface FailureMessage {
  protocol: typeof PROTOCOL;
  kind: "failure";
  id: number;
  channel: string;
  failure: "noHandler" | "error";
  code: string;
  message: string;
  details: unknown;
}

export type HostReply = ResultMessage | FailureMessage;

export function isProtocolMessage(data: unknown): data is InvokeMessage | HostReply {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { protocol?: unknown }).protocol === PROTOCOL &&
    typeof (data as { id?: unknown }).id === "number"
  );
}
