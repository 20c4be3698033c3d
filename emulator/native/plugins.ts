// The emulated phone's plugins: Capacitor's own (App, LocalNotifications,
// CapacitorCookies) and the app's (Qtg…, UpdateLink, DeviceCompatibility,
// AppShare, LaunchScreen). The app's plugins record what they receive;
// notifications, the widget and the calendar live in their own files.
import { randomUUID } from 'node:crypto';
import type { PageCommand } from '../protocol';
import type { StreamingHttp } from '../nativeHttp';
import type { NativeHttp } from '../../src/platform/bridge';
import { NativeError } from './runtime';
import type { NativePlugin, Options } from './runtime';
import { SHARED_KEPT, type DeviceState, type WebCookie } from './state';
import { notificationsPlugin } from './notifications';
import { calendarPlugin } from './calendar';
import { widgetPlugin } from './widget';
import { updateLinkPlugin } from './updateLink';

/**
 * Builds the emulated phone's plugins around one shared context, which holds the device state and
 * the functions that reach the page, the network and the login window. A handler typically checks
 * its options, changes the state and then signals the change. The app's own plugins are wrapped so
 * that a call is logged before its method runs; the Capacitor ones are handed out without that
 * log.
 */
export interface PortalLoginAnswer {
  jw: string;
  portal: string;
}

/**
 * The plugin factories share this one object, and its state is mutable. A handler that writes to
 * the state calls changed() itself afterwards, so a new handler has to do the same.
 */
export interface PluginContext {
  state: DeviceState;
  changed(): void;
  notify(pluginId: string, eventName: string, data: unknown): void;
  command(command: PageCommand): void;
  http: NativeHttp;
  /** The network for downloads too large to hold in memory. */
  network?: StreamingHttp;
  /** The emulator's own folder for downloaded packages. */
  downloadFolder(): Promise<string>;
  portalLogin(request: { url: string; user: string; pwd: string }): Promise<PortalLoginAnswer>;
  /** The installed app's name and id; its version is the state's `appVersion`. */
  appInfo: { name: string; id: string };
  deviceRecord: Record<string, unknown>;
  /** Where the page opens an in-app web window with the given id. */
  webWindowUrl(id: string): string;
  /** Fires every notification whose time has come on the phone's clock. */
  deliver(): void;
}

const RECEIVED_KEPT = 200;

/**
 * An empty string passes even when the option is required; callers that need content test for it
 * themselves. With required set to false only a missing option becomes '', while null or a number
 * still throws.
 */
export function text(options: Options, name: string, required = true): string {
  const value = options[name];
  if (typeof value === 'string') return value;
  if (!required && value === undefined) return '';
  throw new NativeError(`${name} must be a string`);
}

// The panel shows this log, so neither a password nor a session cookie enters it.
const SECRET_OPTIONS = ['pwd', 'cookie'];

/**
 * Works on a deep copy because the hook runs before the method: masking the original would hand
 * the mask to the method as the password or cookie. An empty value stays empty, so the log shows
 * that none was given.
 */
function redacted(options: Options): Options {
  const copy = structuredClone(options);
  for (const name of SECRET_OPTIONS) if (typeof copy[name] === 'string' && copy[name] !== '') copy[name] = '••••';
  return copy;
}

function record(context: PluginContext, plugin: string, method: string, options: Options): void {
  const { received } = context.state;
  received.push({ at: Date.now(), plugin, method, options: redacted(options) });
  // Trims the state's array in place from the front, where the oldest calls are. At 201 entries
  // one is removed, leaving the newest 200.
  if (received.length > RECEIVED_KEPT) received.splice(0, received.length - RECEIVED_KEPT);
  context.changed();
}

/** The same plugin with `before` run ahead of each of its methods. */
export function withHook(plugin: NativePlugin, before: (method: string, options: Options) => void): NativePlugin {
  // The name is kept, so the runtime routes calls to the wrapped plugin as before. If the hook
  // throws, the method does not run; its return value, promises included, passes through
  // untouched.
  const methods: NativePlugin['methods'] = {};
  for (const [name, method] of Object.entries(plugin.methods)) {
    methods[name] = (options, call) => {
      before(name, options);
      return method(options, call);
    };
  }
  return { name: plugin.name, methods };
}

function appPlugin(context: PluginContext): NativePlugin {
  return {
    name: 'App',
    methods: {
      // The build number is sent as text: version code 15 with name 0.15 gives version '0.15' and
      // build '15'.
      getInfo: () => ({ ...context.appInfo, version: context.state.appVersion.versionName, build: String(context.state.appVersion.versionCode) }),
      getState: () => ({ isActive: context.state.appActive }),
      exitApp: () => {
        context.state.exited = true;
        context.changed();
        context.command({ command: 'exit' });
      },
      minimizeApp: () => undefined,
      getLaunchUrl: () => ({ url: '' }),
      getAppLanguage: () => ({ value: context.state.languageTag }),
      toggleBackButtonHandler: () => undefined,
    },
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    throw new NativeError(`invalid URL: ${url}`);
  }
}

function cookiesPlugin(context: PluginContext): NativePlugin {
  const { state } = context;
  // The predicate says which cookies stay, not which go. That is why clearAllCookies passes one
  // that is false for each cookie.
  const remove = (keep: (c: WebCookie) => boolean) => {
    state.cookies = state.cookies.filter(keep);
    context.changed();
  };
  return {
    name: 'CapacitorCookies',
    methods: {
      setCookie: (options) => {
        const host = hostOf(text(options, 'url'));
        const name = text(options, 'key');
        const value = text(options, 'value', false);
        const path = text(options, 'path', false) || '/';
        // Host, name and path together identify a cookie, so setting it again replaces the old
        // value while the same name under another path remains. A missing or empty path counts as
        // '/'.
        state.cookies = state.cookies.filter((c) => !(c.host === host && c.name === name && c.path === path));
        state.cookies.push({ host, name, value, path });
        context.changed();
      },
      getCookies: (options) => {
        const host = hostOf(text(options, 'url'));
        // Paths play no part in the answer. If a name exists under several paths, the entry stored
        // last wins.
        return Object.fromEntries(state.cookies.filter((c) => c.host === host).map((c) => [c.name, c.value]));
      },
      deleteCookie: (options) => {
        const host = hostOf(text(options, 'url'));
        const name = text(options, 'key');
        // Deletes the name under whatever path it was set, unlike setCookie, which replaces it for
        // one path only.
        remove((c) => !(c.host === host && c.name === name));
      },
      clearCookies: (options) => {
        const host = hostOf(text(options, 'url'));
        remove((c) => c.host !== host);
      },
      clearAllCookies: () => remove(() => false),
    },
  };
}

function webPlugin(context: PluginContext): NativePlugin {
  const { state } = context;
  return {
    name: 'QtgWeb',
    methods: {
      prepareLogin: (options) => {
        state.preparedAccount = text(options, 'account');
        context.changed();
      },
      resetSession: () => {
        state.webWindows = [];
        state.webSessionResets += 1;
        context.changed();
      },
      open: (options) => {
        const url = text(options, 'url');
        // Checked before anything is stored, so a refused address leaves no window entry behind.
        if (!/^https?:\/\//i.test(url)) throw new NativeError(`QtgWeb cannot open ${url}`);
        const id = randomUUID();
        const title = text(options, 'title');
        // The entry is stored before the page is told to open the window, so the id in the
        // window's address already has its data in the state.
        state.webWindows.push({
          id,
          url,
          title,
          cookie: text(options, 'cookie', false),
          account: typeof options.account === 'string' ? options.account : undefined,
          language: typeof options.language === 'string' ? options.language : undefined,
          temporary: options.temporary === true ? true : undefined,
        });
        context.changed();
        context.command({ command: 'open-window', url: context.webWindowUrl(id), title });
      },
    },
  };
}

function portalPlugin(context: PluginContext): NativePlugin {
  return {
    name: 'QtgPortal',
    methods: {
      login: async (options) => {
        // The fields are read before the cancel switch is looked at, so a missing one is reported
        // in either mode.
        const request = { url: text(options, 'url'), user: text(options, 'user'), pwd: text(options, 'pwd') };
        // The native window speaks the language it was opened in; the app
        // tells a cancel by "取消", so the English text carries it too.
        if (context.state.portalMode === 'cancel') {
          throw new NativeError(options.language === 'en' ? 'Cancelled by user (已取消)' : '用户取消了登录');
        }
        return context.portalLogin(request);
      },
    },
  };
}

function simplePlugins(context: PluginContext): NativePlugin[] {
  return [
    {
      name: 'DeviceCompatibility',
      methods: {
        language: () => ({ tag: context.state.languageTag }),
        read: () => ({ ...context.deviceRecord }),
      },
    },
    {
      name: 'AppShare',
      methods: {
        open: (options) => {
          const shared = { at: Date.now(), title: text(options, 'title'), text: text(options, 'text') };
          // Only the text must have content; an empty title is accepted. The throw comes before
          // the list changes, so a rejected share is not kept.
          if (!shared.text) throw new NativeError('nothing to share');
          context.state.shared = [...context.state.shared, shared].slice(-SHARED_KEPT);
          context.changed();
        },
      },
    },
    {
      name: 'LaunchScreen',
      methods: {
        ready: () => undefined,
        styleBars: (options) => {
          const { statusDark, navigationDark } = options;
          // Both flags must be real booleans. Checking them together keeps a half-valid call from
          // changing the stored style.
          if (typeof statusDark !== 'boolean' || typeof navigationDark !== 'boolean') throw new NativeError('statusDark and navigationDark must be booleans');
          context.state.systemBars = { statusDark, navigationDark };
          context.changed();
        },
      },
    },
  ];
}

export function createDevicePlugins(context: PluginContext): NativePlugin[] {
  const own = [webPlugin(context), portalPlugin(context), calendarPlugin(context), widgetPlugin(context), updateLinkPlugin(context), ...simplePlugins(context)];
  // Logging comes first, so a call that then fails is in the log too, for example AppShare.open
  // with an empty text.
  const logged = own.map((p) => withHook(p, (method, options) => record(context, p.name, method, options)));
  return [appPlugin(context), cookiesPlugin(context), notificationsPlugin(context), ...logged];
}
