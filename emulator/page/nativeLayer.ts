// The page half of the emulated Android runtime. It must run before
// @capacitor/core is loaded: core adopts the Capacitor object it finds on the
// window, with PluginHeaders and the native call path set up here, exactly as
// the Android shell injects them into its web view.
import { SECURE_STORE_PROMPT } from '../protocol';
import type { CallRecord, PluginHeader, ResultRecord } from '../protocol';

export interface NativeLink {
  /** Delivers one JSON call record to the native side; answers come back through `receive`. */
  post(message: string): void;
  /** Synchronous secure-store request; null when the native side has no answer. */
  prompt(defaultText: string): string | null;
}

interface StoredCallback {
  callback?: (data: unknown, error?: unknown) => void;
  resolve?: (data: unknown) => void;
  reject?: (error: unknown) => void;
}

interface AndroidBridgeObject {
  postMessage(data: string): void;
  onmessage?: (event: { data: string }) => void;
}

type CapacitorObject = Record<string, unknown> & {
  Exception?: new (message: string) => Error;
};

interface NativeWindow {
  Capacitor?: CapacitorObject;
  androidBridge?: AndroidBridgeObject;
  prompt: (message?: string, defaultText?: string) => string | null;
}

export interface InstalledNativeLayer {
  /** Hands one JSON result record from the native side to the page. */
  receive(message: string): void;
}

function errorOf(cap: CapacitorObject, error: ResultRecord['error']): Error {
  const Exception = cap.Exception ?? Error;
  return Object.assign(new Exception(error?.message ?? ''), error ?? {});
}

export function installNativeLayer(win: NativeWindow, link: NativeLink, headers: PluginHeader[]): InstalledNativeLayer {
  const cap: CapacitorObject = win.Capacitor ?? {};
  const callbacks = new Map<string, StoredCallback>();
  let lastId = 0;

  const bridgeObject: AndroidBridgeObject = { postMessage: (data) => link.post(data) };
  win.androidBridge = bridgeObject;

  const toNative = (pluginId: string, methodName: string, options: unknown, stored?: StoredCallback): string => {
    let callbackId = '-1';
    if (stored && (stored.callback || stored.resolve)) {
      lastId += 1;
      callbackId = String(lastId);
      callbacks.set(callbackId, stored);
    }
    const record: CallRecord = { callbackId, pluginId, methodName, options: (options ?? {}) as Record<string, unknown> };
    bridgeObject.postMessage(JSON.stringify(record));
    return callbackId;
  };

  const fromNative = (result: ResultRecord): void => {
    const stored = callbacks.get(result.callbackId);
    if (!stored) return;
    const error = result.success ? undefined : errorOf(cap, result.error);
    if (stored.callback) {
      if (result.success) stored.callback(result.data);
      else stored.callback(null, error);
    } else if (result.success) {
      stored.resolve?.(result.data);
      callbacks.delete(result.callbackId);
    } else {
      stored.reject?.(error);
      callbacks.delete(result.callbackId);
    }
    if (result.save === false) callbacks.delete(result.callbackId);
  };

  Object.assign(cap, {
    PluginHeaders: headers,
    toNative,
    fromNative,
    nativeCallback: (pluginId: string, methodName: string, options?: unknown, callback?: StoredCallback['callback']) =>
      toNative(pluginId, methodName, options, { callback }),
    nativePromise: (pluginId: string, methodName: string, options?: unknown) =>
      new Promise((resolve, reject) => {
        toNative(pluginId, methodName, options, { resolve, reject });
      }),
    getServerUrl: () => '',
  });
  win.Capacitor = cap;

  const receive = (message: string) => fromNative(JSON.parse(message) as ResultRecord);
  bridgeObject.onmessage = (event) => receive(event.data);

  // The Android shell answers this one prompt itself; any other prompt is the page's own dialog.
  const pagePrompt = win.prompt.bind(win);
  win.prompt = (message?: string, defaultText?: string) =>
    message === SECURE_STORE_PROMPT ? link.prompt(defaultText ?? '') : pagePrompt(message, defaultText);

  return { receive };
}
