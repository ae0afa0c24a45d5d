/**
 * The substitute host: runs the module in a phone-sized frame, answers its calls on
 * "flutter.native/helper" and on the phone-services channel as the controls say, and lists every
 * call in order. Messages are accepted only from the module frame's window and origin.
 *
 * The share sheet is a sheet over the phone: the tester shares (completes) or cancels (dismisses).
 *
 * Each start of the module is a start of the phone's plugins: as the privacy-screen plugin does
 * when it loads, the window's secure flag goes on then unless the module's Capacitor
 * configuration turns that off (it does: the flag stays as it was until a screen sets it).
 *
 * Tests drive the same controls; `window.substituteHost` reads the calls and the secure flag.
 */

import capacitorConfig from "../capacitor.config";
import {
  type FailureMessage,
  type InvokeMessage,
  isProtocolMessage,
  PLATFORM_CHANNEL,
  PROTOCOL,
  type ResultMessage,
} from "../src/platform/web/host_protocol";
import "./host.css";

export interface RecordedCall {
  channel: string;
  method: string;
  argument: unknown;
}

export interface SubstituteHostApi {
  calls(): RecordedCall[];
  /** Counts every change of the call list (a call recorded, the list cleared). */
  callsVersion(): number;
  /** Resolves once the call list has changed since `version`. */
  callsChangedSince(version: number): Promise<void>;
  secure(): boolean;
  clearCalls(): void;
  restart(): Promise<void>;
  eraseModuleData(): Promise<void>;
}

declare global {
  interface Window {
    substituteHost: SubstituteHostApi;
  }
}

const HOST_CHANNEL = "flutter.native/helper";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = $<HTMLIFrameElement>("module-frame");
const callsList = $<HTMLOListElement>("calls");
const secureOutput = $<HTMLOutputElement>("secure-flag");
const closedOverlay = $<HTMLDivElement>("closed-overlay");
const shareSheet = $<HTMLDivElement>("share-sheet");
const control = (id: string) => $<HTMLInputElement | HTMLSelectElement>(id).value;

const MODULE_URL = new URL("../index.html", location.href).href;
const moduleOrigin = new URL(MODULE_URL).origin;

/** Controls preset by the page's address (?getpref-kind=object&sdk-level=32 ...), before the module starts. */
for (const [id, value] of new URLSearchParams(location.search)) {
  const element = document.getElementById(id);
  if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement)
    element.value = value;
}
const calls: RecordedCall[] = [];
let callsVersion = 0;
let callWaiters: (() => void)[] = [];
let secure = false;

function callsChanged(): void {
  callsVersion++;
  const waiters = callWaiters;
  callWaiters = [];
  for (const wake of waiters) wake();
}
/** The permission as the phone reports it now; reset when its control changes. */
let permissionNow = "";

function resetPermission(): void {
  const chosen = control("permission");
  permissionNow = chosen.startsWith("denied") ? "denied" : chosen;
}
$("permission").addEventListener("change", resetPermission);
resetPermission();

function setSecure(on: boolean): void {
  secure = on;
  secureOutput.value = on ? "on" : "off";
  secureOutput.dataset.secure = String(on);
}

function record(call: RecordedCall): void {
  calls.push(call);
  callsChanged();
  const item = document.createElement("li");
  item.className = call.channel === HOST_CHANNEL ? "sh-call" : "sh-call sh-phone-call";
  const name = document.createElement("strong");
  name.textContent = call.channel === HOST_CHANNEL ? call.method : `phone.${call.method}`;
  const argument = document.createElement("code");
  argument.textContent = JSON.stringify(call.argument);
  item.append(name, " ", argument);
  callsList.append(item);
  item.scrollIntoView({ block: "nearest" });
}

type Answer =
  | { value: unknown }
  | { noHandler: true }
  | { error: { code: string; message: string; details: unknown } };

function getPrefAnswer(): Answer {
  switch (control("getpref-kind")) {
    case "array": {
      const count = Math.max(0, Math.min(50, Number(control("getpref-favourites")) || 0));
      const favourites = Array.from({ length: count }, (_, i) => {
        const base = [1, 2, 3, 4, 5, 6]
          .map((n) => ((n + i * 6 - 1) % 90) + 1)
          .sort((a, b) => a - b);
        return `${base.join("-")}-${(i % 90) + 1}`;
      });
      return { value: JSON.stringify(favourites) };
    }
    case "object":
      return {
        value: JSON.stringify({
          privacyUrl: control("getpref-privacy"),
          shareUrl: control("getpref-share"),
        }),
      };
    case "null":
      return { value: "null" };
    case "invalid":
      return { value: "favourites: none" };
    case "error":
      return {
        error: {
          code: "PREF_UNAVAILABLE",
          message: "Preferences are not available",
          details: null,
        },
      };
    default:
      return { noHandler: true };
  }
}

function hostAnswer(method: string, argument: unknown): Answer {
  switch (method) {
    case "getPref":
      return getPrefAnswer();
    case "playAndClose":
      showClosed(argument);
      return { value: null };
    case "sendEvent":
    case "savePref":
      return { value: null };
    default:
      return { noHandler: true };
  }
}

function phoneAnswer(method: string, argument: unknown): Answer | Promise<Answer> {
  const arg = (argument ?? {}) as { source?: string };
  switch (method) {
    case "androidSdkLevel":
      return { value: Number(control("sdk-level")) || 33 };
    case "permissionStatus":
      return { value: permissionNow };
    case "permissionRequest": {
      const chosen = control("permission");
      if (chosen === "denied-granted") permissionNow = "granted";
      return { value: chosen === "denied-granted" ? "granted" : permissionNow };
    }
    case "setSecure":
      setSecure(true);
      return { value: null };
    case "clearSecure":
      setSecure(false);
      return { value: null };
    case "pickerAccess":
      return {
        value: control(arg.source === "camera" ? "camera-access" : "library-access") === "allowed",
      };
    case "share":
      return openShareSheet(argument);
    default:
      return { noHandler: true };
  }
}

/** The open share sheet's answer, given when the tester shares or cancels. */
let shareAnswer: ((outcome: "success" | "dismissed") => void) | undefined;

/** Shows the shared text over the phone; answers "success" or "dismissed" as the tester chooses. */
function openShareSheet(argument: unknown): Promise<Answer> {
  closeShareSheet("dismissed");
  const { text } = (argument ?? {}) as { text?: unknown };
  $("share-text").textContent = typeof text === "string" ? text : "";
  shareSheet.hidden = false;
  return new Promise((resolve) => {
    shareAnswer = (outcome) => resolve({ value: outcome });
  });
}

function closeShareSheet(outcome: "success" | "dismissed"): void {
  shareSheet.hidden = true;
  const answer = shareAnswer;
  shareAnswer = undefined;
  answer?.(outcome);
}
$("share-complete").addEventListener("click", () => closeShareSheet("success"));
$("share-dismiss").addEventListener("click", () => closeShareSheet("dismissed"));

window.addEventListener("message", (event: MessageEvent) => {
  if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
  const message = event.data as InvokeMessage;
  if (!isProtocolMessage(message) || message.kind !== "invoke") return;
  record({ channel: message.channel, method: message.method, argument: message.argument });
  const answer =
    message.channel === HOST_CHANNEL
      ? hostAnswer(message.method, message.argument)
      : message.channel === PLATFORM_CHANNEL
        ? phoneAnswer(message.method, message.argument)
        : ({ noHandler: true } as const);
  const source = event.source as Window;
  if (answer instanceof Promise) void answer.then((later) => reply(source, message, later));
  else reply(source, message, answer);
});

function reply(source: Window, message: InvokeMessage, answer: Answer): void {
  let out: ResultMessage | FailureMessage;
  if ("value" in answer) {
    out = {
      protocol: PROTOCOL,
      kind: "result",
      id: message.id,
      channel: message.channel,
      value: answer.value,
    };
  } else if ("error" in answer) {
    out = {
      protocol: PROTOCOL,
      kind: "failure",
      id: message.id,
      channel: message.channel,
      failure: "error",
      ...answer.error,
    };
  } else {
    out = {
      protocol: PROTOCOL,
      kind: "failure",
      id: message.id,
      channel: message.channel,
      failure: "noHandler",
      code: "UNIMPLEMENTED",
      message: "",
      details: null,
    };
  }
  source.postMessage(out, moduleOrigin);
}

function showClosed(argument: unknown): void {
  const numbers = argument as { baseNumbers?: number[]; specialNumbers?: number[] };
  $("closed-detail").textContent = numbers?.baseNumbers
    ? `Play ${numbers.baseNumbers.join(" ")} + ${numbers.specialNumbers?.join(" ")}`
    : "Closed without numbers.";
  closedOverlay.hidden = false;
}

/** What the privacy-screen plugin does as it loads: FLAG_SECURE on unless configured off. */
function loadPrivacyScreenPlugin(): void {
  if (capacitorConfig.plugins.PrivacyScreen.enable !== false) setSecure(true);
}

function restart(): Promise<void> {
  closedOverlay.hidden = true;
  loadPrivacyScreenPlugin();
  // The reloaded module did not ask: the open sheet goes without an answer.
  shareSheet.hidden = true;
  shareAnswer = undefined;
  return new Promise((resolve) => {
    frame.addEventListener("load", () => resolve(), { once: true });
    frame.src = MODULE_URL;
  });
}

async function eraseModuleData(): Promise<void> {
  await new Promise<void>((resolve) => {
    frame.addEventListener("load", () => resolve(), { once: true });
    frame.src = "about:blank";
  });
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith("CapacitorStorage.")) localStorage.removeItem(key);
  }
  setSecure(false);
  await restart();
}

function clearCalls(): void {
  calls.length = 0;
  callsChanged();
  callsList.replaceChildren();
}

$("restart").addEventListener("click", () => void restart());
$("reopen").addEventListener("click", () => void restart());
$("clear-calls").addEventListener("click", clearCalls);
$("reset-storage").addEventListener("click", () => void eraseModuleData());

void restart();

window.substituteHost = {
  calls: () => calls.map((call) => ({ ...call })),
  callsVersion: () => callsVersion,
  callsChangedSince: (version) =>
    version !== callsVersion ? Promise.resolve() : new Promise((wake) => callWaiters.push(wake)),
  secure: () => secure,
  clearCalls,
  restart,
  eraseModuleData,
};
