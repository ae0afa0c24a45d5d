/**
 * Capacitor's Android bridge as a plugin call meets it, for Node tests of the Capacitor
 * adapters. A plugin made here is Capacitor's own proxy, registered for the Android platform
 * against the plugin headers that the native side publishes, so a method the native plugin does
 * not have, or a plugin the app does not carry, answers "UNIMPLEMENTED" as on a phone. The
 * native methods are the test's: each answers with the object the plugin resolves, or throws
 * `rejected(message, code, data)` for `call.reject(...)`, and the bridge turns that into a
 * Capacitor exception carrying just those keys, as its `fromNative` does.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";

/** A native plugin method: receives the call's options, answers what the call resolves with. */
export type NativeMethod = (options: Record<string, unknown>) => unknown;

/** A plugin's `call.reject(message, code?, data?)`. */
export class NativeRejection {
  constructor(
    readonly message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {}
}

export const rejected = (message: string, code?: string, data?: Record<string, unknown>) =>
  new NativeRejection(message, code, data);

interface NativePlugin {
  methods: Record<string, NativeMethod>;
  /** Listeners by event name, each under its callback id. */
  listeners: Map<string, Map<string, (data: unknown) => void>>;
}

interface BridgeGlobals {
  PluginHeaders?: { name: string; methods: { name: string; rtype: string }[] }[];
  nativePromise?: (plugin: string, method: string, options: unknown) => Promise<unknown>;
  nativeCallback?: (
    plugin: string,
    method: string,
    options: Record<string, unknown>,
    callback: (data: unknown) => void,
  ) => string;
}

const natives = new Map<string, NativePlugin>();
let serial = 0;
let callbacks = 0;

/** The error the bridge hands to a rejected call: a Capacitor exception with the plugin's keys. */
function bridgeError(rejection: NativeRejection): Error {
  const error = new Capacitor.Exception("");
  const fields: Record<string, unknown> = { message: rejection.message };
  if (rejection.code !== undefined) fields.code = rejection.code;
  if (rejection.data !== undefined) fields.data = rejection.data;
  return Object.assign(error, fields);
}

function installBridge(): BridgeGlobals {
  const cap = Capacitor as unknown as BridgeGlobals;
  cap.PluginHeaders ??= [];
  cap.nativePromise ??= async (plugin, method, options) => {
    const native = natives.get(plugin)!;
    if (method === "removeListener") {
      const { eventName, callbackId } = options as { eventName: string; callbackId: string };
      native.listeners.get(eventName)?.delete(callbackId);
      return {};
    }
    try {
      return (await native.methods[method]((options ?? {}) as Record<string, unknown>)) ?? {};
    } catch (error) {
      throw error instanceof NativeRejection ? bridgeError(error) : error;
    }
  };
  cap.nativeCallback ??= (plugin, method, options, callback) => {
    const native = natives.get(plugin)!;
    if (method !== "addListener") throw new Error(`no callback method ${method} here`);
    const eventName = String(options.eventName);
    const id = String(++callbacks);
    if (!native.listeners.has(eventName)) native.listeners.set(eventName, new Map());
    native.listeners.get(eventName)!.set(id, callback);
    return id;
  };
  return cap;
}

/** Registers a proxy for the platform "android" (read once, at registration). */
function registerOnAndroid<T>(name: string): T {
  const global = globalThis as { androidBridge?: unknown };
  global.androidBridge = {};
  try {
    return registerPlugin<T>(name);
  } finally {
    delete global.androidBridge;
  }
}

export interface FakeNativePlugin<T> {
  /** Capacitor's proxy of the plugin, as `registerPlugin` answers it on a phone. */
  plugin: T;
  /** Whether the page listens for the plugin's event. */
  hasListeners(eventName: string): boolean;
  /** The native side's `notifyListeners(eventName, data)`. */
  notifyListeners(eventName: string, data: unknown): void;
}

/**
 * A plugin the app carries natively, with `methods` as its plugin methods (with `listeners`,
 * also `addListener` / `removeListener`).
 */
export function nativePlugin<T>(
  name: string,
  methods: Record<string, NativeMethod>,
  options: { listeners?: boolean } = {},
): FakeNativePlugin<T> {
  const cap = installBridge();
  const unique = `${name}${++serial}`;
  const native: NativePlugin = { methods, listeners: new Map() };
  natives.set(unique, native);
  const headers = Object.keys(methods).map((method) => ({ name: method, rtype: "promise" }));
  if (options.listeners) {
    headers.push({ name: "addListener", rtype: "callback" });
    headers.push({ name: "removeListener", rtype: "promise" });
  }
  cap.PluginHeaders!.push({ name: unique, methods: headers });
  return {
    plugin: registerOnAndroid<T>(unique),
    hasListeners: (eventName) => (native.listeners.get(eventName)?.size ?? 0) > 0,
    notifyListeners: (eventName, data) => {
      for (const listener of native.listeners.get(eventName)?.values() ?? []) listener(data);
    },
  };
}

/** A plugin the app does not carry: registered in JavaScript, with no native side. */
export function missingPlugin<T>(name: string): T {
  installBridge();
  return registerOnAndroid<T>(`${name}${++serial}`);
}
