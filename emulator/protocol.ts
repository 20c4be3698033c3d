// The wire between the page and the emulated native layer. It copies what
// Capacitor's Android runtime speaks (pinned: @capacitor/core 8.7.1): the page
// posts call records through window.androidBridge.postMessage and receives
// result records through window.androidBridge.onmessage.

export const PINNED_CAPACITOR_VERSION = '8.7.1';

/** What the app's own secure store answers to. */
export const SECURE_STORE_PROMPT = 'qtg-secret-v1';

export interface PluginHeaderMethod {
  name: string;
  rtype: 'promise' | 'callback';
}

/** Capacitor.PluginHeaders entry: the native plugins and their methods. */
export interface PluginHeader {
  name: string;
  methods: PluginHeaderMethod[];
}

/** Page to native: one plugin call. */
export interface CallRecord {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface ResultError {
  message: string;
  code?: string;
  data?: unknown;
}

/** Native to page: the answer to a call, or an event for a kept listener. */
export interface ResultRecord {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: ResultError;
  /** true while the call stays open (listeners). */
  save?: boolean;
}

/** Commands the emulator sends to the page outside plugin calls. */
export type PageCommand =
  | { command: 'open-window'; url: string; title: string }
  | { command: 'exit' }
  /** The back key with no listener in the app: the web view goes back. */
  | { command: 'history-back' }
  | { command: 'relaunch' };
