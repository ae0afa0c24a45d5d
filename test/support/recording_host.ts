/**
 * An in-memory host app for tests: records every channel call and every window-flag change in
 * one ordered list, and answers each method as the test says.
 */

import { HOST_CHANNEL } from "../../src/app/host_bridge";
import { HostCallError, type HostTransport, type WindowFlags } from "../../src/platform/ports";

export interface HostCall {
  method: string;
  argument: unknown;
}

/** How the host answers a method: a value, an error answer, no handler, or a function of the argument. */
export type HostAnswer =
  | { value: unknown }
  | { error: { code: string; message: string; details?: unknown } }
  | { noHandler: true }
  | { reply: (argument: unknown) => unknown };

/** The pseudo-methods under which window-flag changes appear in `calls`. */
export const SET_SECURE = "window.setSecure";
export const CLEAR_SECURE = "window.clearSecure";

export class RecordingHost implements HostTransport, WindowFlags {
  readonly calls: HostCall[] = [];
  /** The window's secure flag as the host sees it. */
  secure = false;
  private readonly answers = new Map<string, HostAnswer>();

  /** Sets the answer of a method (channel methods, or SET_SECURE / CLEAR_SECURE). */
  answer(method: string, answer: HostAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** The calls of one method, or the method names in order when no method is given. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The analytics messages that reached the host, in order. */
  events(): Record<string, unknown>[] {
    return this.calls
      .filter((call) => call.method === "sendEvent")
      .map((call) => call.argument as Record<string, unknown>);
  }

  /** Names of the events and page views, in order ("pageView:NAME" for page views). */
  eventNames(): string[] {
    return this.events().map((event) =>
      event.event === "pageView" ? `pageView:${event.pageName}` : String(event.event),
    );
  }

  invoke(method: string, argument: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    return this.respond(method, argument);
  }

  addSecure(): Promise<void> {
    this.calls.push({ method: SET_SECURE, argument: null });
    return this.respond(SET_SECURE, null).then(() => {
      this.secure = true;
    });
  }

  clearSecure(): Promise<void> {
    this.calls.push({ method: CLEAR_SECURE, argument: null });
    return this.respond(CLEAR_SECURE, null).then(() => {
      this.secure = false;
    });
  }

  private async respond(method: string, argument: unknown): Promise<unknown> {
    const answer = this.answers.get(method) ?? { value: null };
    if ("noHandler" in answer) throw HostCallError.noHandler(method, HOST_CHANNEL);
    if ("error" in answer) {
      const { code, message, details } = answer.error;
      throw new HostCallError("error", code, message, details ?? null);
    }
    if ("reply" in answer) return answer.reply(argument);
    return answer.value;
  }
}
