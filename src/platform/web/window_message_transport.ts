import { HostCallError, type HostTransport } from "../ports";
import { type HostReply, type InvokeMessage, isProtocolMessage, PROTOCOL } from "./host_protocol";

export interface WindowMessageTransportOptions {
  /** The module's own window, where answers arrive. */
  self: Window;
  /** The host's window (the parent of the module's frame). */
  peer: Window;
  /** The host's origin: messages go only there and are accepted only from there. */
  peerOrigin: string;
  /** The channel name carried by each call. */
  channel: string;
}

/**
 * One channel to the substitute host over window messages. Answers from any other window or
 * origin, or with an unknown id, are ignored.
 */
export class WindowMessageTransport implements HostTransport {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void; method: string }
  >();

  constructor(private readonly options: WindowMessageTransportOptions) {
    options.self.addEventListener("message", this.onMessage);
  }

  invoke(method: string, argument: unknown): Promise<unknown> {
    const id = this.nextId++;
    const message: InvokeMessage = {
      protocol: PROTOCOL,
      kind: "invoke",
      id,
      channel: this.options.channel,
      method,
      argument,
    };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      try {
        this.options.peer.postMessage(message, this.options.peerOrigin);
      } catch (error) {
        this.pending.delete(id);
        reject(new HostCallError("error", "postMessage", String(error), null, { cause: error }));
      }
    });
  }

  /** Stops listening; calls still waiting never complete. */
  close(): void {
    this.options.self.removeEventListener("message", this.onMessage);
    this.pending.clear();
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.source !== this.options.peer || event.origin !== this.options.peerOrigin) return;
    const data = event.data as HostReply;
    if (!isProtocolMessage(data) || (data.kind !== "result" && data.kind !== "failure")) return;
    if (data.channel !== this.options.channel) return;
    const waiting = this.pending.get(data.id);
    if (!waiting) return;
    this.pending.delete(data.id);
    if (data.kind === "result") {
      waiting.resolve(data.value);
    } else if (data.failure === "noHandler") {
      waiting.reject(HostCallError.noHandler(waiting.method, this.options.channel));
    } else {
      waiting.reject(new HostCallError("error", data.code, data.message, data.details));
    }
  };
}
