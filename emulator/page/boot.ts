// Runs in the app's page before anything else: connects the page to the
// emulator process and installs the Android-style bridge object.
import type { PageCommand, PluginHeader } from '../protocol';
import { installNativeLayer } from './nativeLayer';

declare const QTG_PLUGIN_HEADERS: PluginHeader[];

/**
 * Resolving '/' keeps only the origin, whatever path the script was loaded from. currentScript is
 * null in a module script or a later callback, so it has to be read here, while the script first
 * runs; the page's own address is the fallback.
 */
const root = new URL('/', (document.currentScript as HTMLScriptElement | null)?.src ?? location.href);
/**
 * Made afresh on each load, so a reload talks to the emulator under a new id. Browsers expose
 * randomUUID only in secure contexts, hence the clock-and-random fallback for plain HTTP.
 */
const page = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(16).slice(2)}`;
let seq = 0;

/**
 * extra is appended unescaped, so it must already be a query fragment starting with '&'.
 */
function endpoint(path: string, extra = ''): string {
  return new URL(`/__native/${path}?page=${encodeURIComponent(page)}${extra}`, root).toString();
}

const layer = installNativeLayer(
  window as never,
  {
    post: (message) => {
      // Posts are not awaited and may arrive out of order; seq records the order in which the page
      // made them, counting from 0.
      void fetch(endpoint('call', `&seq=${seq++}`), { method: 'POST', body: message, headers: { 'Content-Type': 'application/json' } });
    },
    prompt: (defaultText) => {
      // The secure store is synchronous on the phone, so it is here too.
      const xhr = new XMLHttpRequest();
      // The false makes send block until the answer is in, because prompt must return its value
      // directly.
      xhr.open('POST', endpoint('prompt'), false);
      xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
      xhr.send(defaultText);
      if (xhr.status !== 200) return null;
      return (JSON.parse(xhr.responseText) as { value: string | null }).value;
    },
  },
  QTG_PLUGIN_HEADERS,
);

function overlay(text: string, action: string, onAction: () => void): void {
  const box = document.createElement('div');
  box.setAttribute('data-emulator-overlay', '');
  box.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;gap:16px;align-items:center;justify-content:center;background:#111;color:#eee;font:16px sans-serif';
  const label = document.createElement('p');
  label.textContent = text;
  const button = document.createElement('button');
  button.textContent = action;
  // The app's styles let buttons inherit the text colour, which would vanish on this cover.
  button.style.cssText = 'all:initial;padding:8px 20px;border-radius:6px;background:#eee;color:#111;font:16px sans-serif;cursor:pointer';
  button.onclick = () => {
    box.remove();
    onAction();
  };
  box.append(label, button);
  document.body.append(box);
}

function run(command: PageCommand): void {
  if (command.command === 'open-window') {
    const opened = window.open(new URL(command.url, root).toString(), '_blank');
    // window.open returns null when the browser blocks it. The overlay's button tries again inside
    // a click, which popup blockers normally let through.
    if (!opened) overlay(`网页窗口「${command.title}」被浏览器拦截`, '打开', () => window.open(new URL(command.url, root).toString(), '_blank'));
  } else if (command.command === 'exit') {
    overlay('栖桐已退出', '重新打开', () => location.reload());
  } else if (command.command === 'history-back') {
    history.back();
  } else if (command.command === 'relaunch') {
    location.reload();
  }
}

/**
 * Opened only after the layer is installed, because results go straight to layer.receive. Events
 * without a name carry result records; those named 'command' reach run instead, as onmessage does
 * not fire for named events.
 */
const events = new EventSource(endpoint('events'));
events.onmessage = (event: MessageEvent<string>) => layer.receive(event.data);
events.addEventListener('command', (event) => run(JSON.parse((event as MessageEvent<string>).data) as PageCommand));
