/**
 * The substitute host: runs the module in a phone-sized frame, answers its calls on
 * "flutter.native/helper" and on the phone-services channel as the controls say, and lists every
 * call in order. Messages are accepted only from the module frame's window and origin.
 *
 * The share sheet is a sheet over the phone: the tester shares (completes) or cancels (dismisses),
 * or the phone has none ("unavailable"). The phone's photo storage may be full: every copy of
 * a photo into it then fails. Every answer of the host and of the phone can be made to
 * fail as a real one may; the module's debug log is shown apart from the calls.
 *
 * Each start of the module is a start of the phone's plugins: as the privacy-screen plugin does
 * when it loads, the window's secure flag goes on then unless the module's Capacitor
 * configuration turns that off (it does: the flag stays as it was until a screen sets it).
 *
 * Tests drive the same controls; `window.substituteHost` reads the calls, the debug log and the
 * secure flag.
 */

import capacitorConfig from "../capacitor.config";
import { FileSystemError } from "../src/platform/file_system";
import {
  type FailureMessage,
  type InvokeMessage,
  isProtocolMessage,
  PLATFORM_CHANNEL,
  PROTOCOL,
  type ResultMessage,
} from "../src/platform/web/host_protocol";
import { createOpfsFileSystem } from "../src/platform/web/opfs_file_system";
import "./host.css";

export interface RecordedCall {
  channel: string;
  method: string;
  argument: unknown;
}

export interface SubstituteHostApi {
  calls(): RecordedCall[];
  /** The module's debug log lines since the page opened (or was last cleared), in order. */
  debugLog(): string[];
  /** Counts every change of the call list (a call recorded, the list cleared). */
  callsVersion(): number;
  /** Resolves once the call list has changed since `version`. */
  callsChangedSince(version: number): Promise<void>;
  secure(): boolean;
  clearCalls(): void;
  /** How many calls answered "when answered" wait for their answer. */
  heldCount(): number;
  /** Answers the calls held so far, in order. */
  answerHeld(): void;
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
const debugList = $<HTMLOListElement>("debug-log");
const secureOutput = $<HTMLOutputElement>("secure-flag");
const eraseStatus = $<HTMLOutputElement>("erase-status");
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
  // the list scrolls, never the page (the phone stays in view)
  callsList.scrollTop = callsList.scrollHeight;
}

type Answer =
  | { value: unknown }
  | { noHandler: true }
  | { error: { code: string; message: string; details: unknown } };

/** The answer of a call whose control says "error" or "noHandler"; `value` otherwise. */
function answerAs(choice: string, method: string, value: unknown = null): Answer {
  if (choice === "noHandler") return { noHandler: true };
  if (choice === "error") {
    return {
      error: {
        code: `${method.toUpperCase()}_FAILED`,
        message: `${method} failed on the host`,
        details: null,
      },
    };
  }
  return { value };
}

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
    case "object-no-share":
      return { value: JSON.stringify({ privacyUrl: control("getpref-privacy") }) };
    case "non-text":
      // the object itself instead of its JSON text
      return {
        value: { privacyUrl: control("getpref-privacy"), shareUrl: control("getpref-share") },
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

/** Answers of calls whose control says "when answered": given when the tester says so. */
const held: (() => void)[] = [];

/** `answer` now, or, when `choice` is "late", once the tester answers the held calls. */
function heldUnless(choice: string, answer: () => Answer): Answer | Promise<Answer> {
  if (choice !== "late") return answer();
  return new Promise((resolve) => {
    held.push(() => resolve(answer()));
    $("held-count").textContent = String(held.length);
  });
}

function answerHeld(): void {
  for (const give of held.splice(0)) give();
  $("held-count").textContent = "0";
}

function hostAnswer(method: string, argument: unknown): Answer | Promise<Answer> {
  switch (method) {
    case "getPref":
      return getPrefAnswer();
    case "playAndClose": {
      const choice = control("playandclose-answer");
      return heldUnless(choice, () => {
        const answer = answerAs(choice, method);
        if ("value" in answer) showClosed(argument);
        return answer;
      });
    }
    case "savePref": {
      const choice = control("savepref-answer");
      return heldUnless(choice, () => answerAs(choice, method));
    }
    case "sendEvent":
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
    case "clearSecure": {
      const answer = answerAs(control("flags-answer"), method);
      if ("value" in answer) setSecure(method === "setSecure");
      return answer;
    }
    case "pickerAccess":
      return {
        value: control(arg.source === "camera" ? "camera-access" : "library-access") === "allowed",
      };
    case "photoStorageFull":
      return { value: control("photo-storage") === "full" };
    case "share":
      return control("share-sheet-kind") === "unavailable"
        ? { value: "unavailable" }
        : openShareSheet(argument);
    case "debugLog":
      showDebugLine(argument);
      return { value: null };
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

const debugLines: string[] = [];

/** One line of the module's debug log, shown in the panel (it is no call to the host). */
function showDebugLine(argument: unknown): void {
  const { line } = (argument ?? {}) as { line?: unknown };
  const text = typeof line === "string" ? line : JSON.stringify(line);
  debugLines.push(text);
  const item = document.createElement("li");
  item.textContent = text;
  debugList.append(item);
  debugList.scrollTop = debugList.scrollHeight;
}

function clearDebugLog(): void {
  debugLines.length = 0;
  debugList.replaceChildren();
}

window.addEventListener("message", (event: MessageEvent) => {
  if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
  const message = event.data as InvokeMessage;
  if (!isProtocolMessage(message) || message.kind !== "invoke") return;
  // Neither the debug log nor the look at the photo storage is a call a phone would see.
  const unrecorded =
    message.channel === PLATFORM_CHANNEL &&
    (message.method === "debugLog" || message.method === "photoStorageFull");
  if (!unrecorded) {
    record({ channel: message.channel, method: message.method, argument: message.argument });
  }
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

/**
 * Stops the running module before its files go: its file worker lets go of every file it holds
 * open (the record store's boxes and lock files), then the frame is unloaded, so no handle of
 * the old module is left to refuse the erase.
 */
async function stopModule(): Promise<void> {
  type Dev = { zentaraDev?: { stop?: () => Promise<void> } };
  try {
    await (frame.contentWindow as (Window & Dev) | null)?.zentaraDev?.stop?.();
  } catch {
    // a module that never started has no files open
  }
  await new Promise<void>((resolve) => {
    frame.addEventListener("load", () => resolve(), { once: true });
    frame.src = "about:blank";
  });
}

/**
 * Empties every file of the module's file space through an access handle, in a worker of the
 * module's own file system: the browser no longer counts, after a restart, what access handles
 * wrote, so removing the files with their bytes would wrap the origin's usage round.
 */
async function emptyFiles(dir: string): Promise<void> {
  const files = createOpfsFileSystem();
  const empty = async (folder: string): Promise<void> => {
    for (const name of await files.list(folder)) {
      const path = `${folder === "/" ? "" : folder}/${name}`;
      try {
        await files.truncate(path, 0);
      } catch (error) {
        if (!(error instanceof FileSystemError && error.code === "ENOTFILE")) throw error;
        await empty(path);
      }
    }
  };
  try {
    await empty(dir);
  } finally {
    await files.close();
  }
}

/**
 * Erases everything the module keeps (its file space and its preferences) and starts it again
 * as on a new installation. The module is started again even when the erase fails (another tab
 * of the module may hold its files), and the panel says why.
 */
async function eraseModuleData(): Promise<void> {
  eraseStatus.value = "";
  await stopModule();
  try {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    await emptyFiles("/");
    for (const name of names) await root.removeEntry(name, { recursive: true });
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith("CapacitorStorage.")) localStorage.removeItem(key);
    }
    setSecure(false);
  } catch (error) {
    eraseStatus.value = `Not erased: ${String(error)}`;
    throw error;
  } finally {
    await restart();
  }
}

function clearCalls(): void {
  calls.length = 0;
  callsChanged();
  callsList.replaceChildren();
}

$("restart").addEventListener("click", () => void restart());
$("reopen").addEventListener("click", () => void restart());
$("clear-calls").addEventListener("click", clearCalls);
$("answer-held").addEventListener("click", answerHeld);
$("clear-debug-log").addEventListener("click", clearDebugLog);
$("reset-storage").addEventListener("click", () => void eraseModuleData().catch(() => {}));

void restart();

window.substituteHost = {
  calls: () => calls.map((call) => ({ ...call })),
  debugLog: () => [...debugLines],
  callsVersion: () => callsVersion,
  callsChangedSince: (version) =>
    version !== callsVersion ? Promise.resolve() : new Promise((wake) => callWaiters.push(wake)),
  secure: () => secure,
  clearCalls,
  heldCount: () => held.length,
  answerHeld,
  restart,
  eraseModuleData,
};
