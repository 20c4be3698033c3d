// The native half of the bridge: routes call records to plugin methods, keeps
// listener calls open and sends events through them, as Capacitor's Android
// Bridge and PluginCall do.
import type { CallRecord, PageCommand, PluginHeader, ResultRecord } from '../protocol';

/**
 * Connects pages to plugins. A page is attached with its connection, its messages are parsed and
 * routed by plugin and method name, and results go back under the callback id of the call.
 * Listener calls are handled by the runtime itself, which keeps the open listeners and later sends
 * events through their callback ids. Detaching a page drops its connection and its listeners.
 */
export type Options = Record<string, unknown>;

export interface CallContext {
  page: string;
  pluginId: string;
  methodName: string;
}

/**
 * May return a plain value or a promise; the runtime awaits either. Throwing is how a handler
 * reports failure.
 */
export type MethodHandler = (options: Options, context: CallContext) => unknown;

export interface NativePlugin {
  name: string;
  methods: Record<string, MethodHandler>;
}

/** A method failure that carries Capacitor's error code. */
export class NativeError extends Error {
  /**
   * The code is optional, and without one the page receives only the message.
   */
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface PageConnection {
  send(message: string): void;
  command(command: PageCommand): void;
}

interface Listener {
  page: string;
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/**
 * Handled by the runtime for registered plugins before their own methods are looked up, so a
 * plugin method with one of these names would not be reached.
 */
const LISTENER_METHODS = ['addListener', 'removeListener', 'removeAllListeners'];

export class NativeRuntime {
  private readonly plugins = new Map<string, NativePlugin>();
  private readonly pages = new Map<string, PageConnection>();
  private listeners: Listener[] = [];

  constructor(plugins: NativePlugin[]) {
    // Names are the routing key: a later plugin with the same name replaces the earlier one.
    for (const plugin of plugins) this.plugins.set(plugin.name, plugin);
  }

  headers(): PluginHeader[] {
    return [...this.plugins.values()].map((plugin) => ({
      name: plugin.name,
      methods: [
        ...Object.keys(plugin.methods).map((name) => ({ name, rtype: 'promise' as const })),
        { name: 'addListener', rtype: 'callback' as const },
        { name: 'removeListener', rtype: 'promise' as const },
        { name: 'removeAllListeners', rtype: 'promise' as const },
      ],
    }));
  }

  attach(page: string, connection: PageConnection): void {
    // Attaching again under the same page id replaces the connection and leaves that page's
    // listeners in place.
    this.pages.set(page, connection);
  }

  /** A page that went away takes its listeners with it. */
  detach(page: string): void {
    this.pages.delete(page);
    this.listeners = this.listeners.filter((l) => l.page !== page);
  }

  command(command: PageCommand): void {
    for (const page of this.pages.values()) page.command(command);
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /** Sends an event to every listener of it; answers how many got it. */
  notify(pluginId: string, eventName: string, data: unknown): number {
    const targets = this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    for (const l of targets) {
      // The record repeats the callback id given to addListener, and save marks that the callback
      // stays open for further events.
      this.send(l.page, { callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
    }
    return targets.length;
  }

  /** One call record from a page, in the order the page posted them. */
  receive(page: string, message: string): void {
    let call: CallRecord;
    try {
      call = JSON.parse(message) as CallRecord;
    } catch {
      // Without a parsed record there is no callback id to answer, so the message is dropped.
      return;
    }
    const options = call.options && typeof call.options === 'object' ? call.options : {};
    // A listener call for an unknown plugin falls through to invoke, which answers it as
    // unimplemented.
    if (LISTENER_METHODS.includes(call.methodName) && this.plugins.has(call.pluginId)) {
      this.listenerCall(page, call, options);
      return;
    }
    // Not awaited, so a slow method does not hold up later calls. Calls start in the order
    // received, but their answers may come back in another order.
    void this.invoke(page, call, options);
  }

  private listenerCall(page: string, call: CallRecord, options: Options): void {
    const eventName = String(options.eventName ?? '');
    if (call.methodName === 'addListener') {
      // No answer is sent now; the callback id is kept and first used when an event arrives.
      this.listeners.push({ page, pluginId: call.pluginId, eventName, callbackId: call.callbackId });
      return;
    }
    if (call.methodName === 'removeListener') {
      const id = String(options.callbackId ?? '');
      // Page, plugin and callback id must all match, so one page cannot remove another's listener
      // that happens to have the same id. Removing an unknown id still answers success.
      this.listeners = this.listeners.filter((l) => !(l.page === page && l.pluginId === call.pluginId && l.callbackId === id));
    } else {
      this.listeners = this.listeners.filter((l) => !(l.page === page && l.pluginId === call.pluginId));
    }
    this.answer(page, call, { success: true, data: {} });
  }

  private async invoke(page: string, call: CallRecord, options: Options): Promise<void> {
    const plugin = this.plugins.get(call.pluginId);
    const method = plugin?.methods[call.methodName];
    if (!method) {
      const what = plugin ? `${call.pluginId}.${call.methodName}()` : `"${call.pluginId}" plugin`;
      this.answer(page, call, { success: false, error: { message: `${what} is not implemented on android`, code: 'UNIMPLEMENTED' } });
      return;
    }
    try {
      // Awaiting inside the try turns both a direct throw and a rejected promise into a failure
      // answer. A method that returns nothing is answered with an empty object.
      const data = await method(options, { page, pluginId: call.pluginId, methodName: call.methodName });
      this.answer(page, call, { success: true, data: data ?? {} });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const code = error instanceof NativeError ? error.code : undefined;
      this.answer(page, call, { success: false, error: code ? { message, code } : { message } });
    }
  }

  private answer(page: string, call: CallRecord, outcome: Pick<ResultRecord, 'success' | 'data' | 'error'>): void {
    // A call with callback id '-1' still runs, but neither its result nor its failure is sent
    // back.
    if (call.callbackId === '-1') return;
    this.send(page, { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...outcome });
  }

  private send(page: string, result: ResultRecord): void {
    // A method may finish after its page was detached; the result is then dropped quietly.
    this.pages.get(page)?.send(JSON.stringify(result));
  }
}
