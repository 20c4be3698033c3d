// The preview build: a plain browser with no native layer behind it.
import type { NativeBridge, NativeHttpRequest, NativeHttpResponse, SecureStoreRequest, Unsubscribe } from './bridge';

/**
 * Thrown when a handle isn't in the vault's memory, as happens with a handle kept from before a
 * page reload.
 */
export const PREVIEW_VAULT_MISSING = '预览环境不持久保存凭据，请重新登录';

/**
 * Returns a function that rejects when called, so building the bridge raises nothing and callers
 * meet the failure as a rejected promise. Promise<never> lets it stand in for methods of any
 * result type.
 */
function deviceOnly(plugin: string, method: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${plugin}.${method} 仅在设备上可用`));
}

/**
 * Each byte becomes one character with a code from 0 to 255, the range btoa accepts. The bytes go
 * in chunks because each is a separate argument to fromCharCode and engines limit the argument
 * count: 70000 bytes are converted as 32768, 32768 and 4464.
 */
function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The body's bytes, read piece by piece; null once it passes the limit, where reading stops. */
async function readBody(response: Response, limit: number): Promise<Uint8Array | null> {
  // A response without a body is empty, not null, because null is reserved for a body over the
  // limit.
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    // Checked before the piece is stored, and a body of exactly the limit passes: with limit 10,
    // pieces of 6 and 4 are accepted, while 6 and 5 make 11 and end the read.
    if (size > limit) {
      // Stops the rest of the download. A failure to cancel is ignored, since the result is
      // already settled.
      await reader.cancel().catch(() => undefined);
      return null;
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * One controller joins both reasons to stop, the timer and the caller's signal, and timedOut
 * records which of them was the time-out. The timer runs until the body has been read, not just
 * until the headers arrive.
 */
async function fetchRequest(req: NativeHttpRequest, signal?: AbortSignal): Promise<NativeHttpResponse> {
  const controller = new AbortController();
  // fetch knows no idle time-out, so the read time-out bounds the whole exchange here.
  const limitMs = Math.min(req.readTimeoutMs, req.deadlineMs ?? Infinity);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  // A signal aborted beforehand fires no further event, so the listener alone would let the
  // request go out.
  if (signal?.aborted) cancel();
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
      redirect: req.followRedirects ? 'follow' : 'manual',
      credentials: 'include',
      cache: 'no-store',
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    // fetch supplies the names in lower case, so lookups in the resulting record must use lower
    // case.
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    // An opaque redirect hides its status; 0 tells the caller there is none.
    const status = response.type === 'opaqueredirect' ? 0 : response.status;
    const bytes = await readBody(response, req.maxBodyBytes ?? Infinity);
    if (!bytes) return { status, headers, body: '', bodyLimitExceeded: true };
    // Base64 carries the bytes unchanged; the text branch decodes as UTF-8, where invalid
    // sequences become replacement characters.
    const body = req.responseType === 'base64' ? bytesToBase64(bytes) : new TextDecoder().decode(bytes);
    return { status, headers, body };
  } catch (error) {
    // The timer's abort would otherwise look like a cancellation. Other errors, including the
    // caller's own abort, pass through unchanged.
    if (timedOut) throw new Error(`请求超时（${limitMs} ms）`);
    throw error;
  } finally {
    clearTimeout(timer);
    // A signal may outlive many requests; without this each would leave a listener behind.
    signal?.removeEventListener('abort', cancel);
  }
}

/**
 * Both directions use the same browser event, and the flag picks the one to report. Nothing fires
 * at subscription time, only on a later change.
 */
function onVisibility(visible: boolean, handler: () => void): Unsubscribe {
  const listener = () => {
    if ((document.visibilityState === 'visible') === visible) handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

// The page can only reach its own cookies; the school's hosts are out of reach.
function clearPageCookies(): void {
  // An entry is removed by writing it again with a past expiry. For "a=1; b=2" the names are "a"
  // and "b" after trimming; with no cookies the split yields one empty name, which is skipped.
  for (const item of document.cookie.split(';')) {
    const name = item.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}

function setPageCookie(url: string, name: string, value: string, path: string): void {
  // A relative URL resolves against the page, and host includes the port. A cookie for another
  // host is dropped silently.
  if (new URL(url, location.href).host !== location.host) return;
  document.cookie = `${name}=${value}; path=${path}`;
}

/**
 * Each vault has its own map, and the handle it gives out is only a random key into it, so sealing
 * the same value twice gives two handles. Replies are JSON text with ok and value.
 */
function previewVault() {
  const sealed = new Map<string, string>();
  return (request: SecureStoreRequest): string => {
    if (request.action === 'seal') {
      const handle = `memory:${crypto.randomUUID()}`;
      sealed.set(handle, request.value);
      return JSON.stringify({ ok: true, value: handle });
    }
    const value = sealed.get(request.value);
    // Compares with undefined so that a sealed empty string can still be opened.
    if (value === undefined) throw new Error(PREVIEW_VAULT_MISSING);
    return JSON.stringify({ ok: true, value });
  };
}

export function createPreviewBridge(): NativeBridge {
  // Nothing is registered for the back event, so there is nothing to undo.
  const noListener: Unsubscribe = () => undefined;
  return {
    kind: 'preview',
    isDevice: () => false,
    isAndroid: () => false,
    http: { request: fetchRequest },
    cookies: {
      // The async wrapper turns an error from an unparsable URL into a rejection.
      set: async (url, name, value, path) => setPageCookie(url, name, value, path),
      clearAll: async () => clearPageCookies(),
    },
    app: {
      onActive: (handler) => onVisibility(true, handler),
      onInactive: (handler) => onVisibility(false, handler),
      onBack: () => noListener,
      exit: async () => undefined,
      info: deviceOnly('App', 'getInfo'),
    },
    notifications: {
      // Calls that can truthfully do nothing resolve quietly, while schedule rejects, so a caller
      // can't take a reminder for planned. The pending and delivered lists are accordingly empty.
      createChannel: async () => undefined,
      schedule: deviceOnly('LocalNotifications', 'schedule'),
      pending: async () => [],
      delivered: async () => [],
      cancel: async () => undefined,
      checkPermission: async () => 'denied',
      requestPermission: async () => 'denied',
    },
    secureStore: previewVault(),
    plugins: {
      qtgWeb: {
        prepareLogin: deviceOnly('QtgWeb', 'prepareLogin'),
        resetSession: deviceOnly('QtgWeb', 'resetSession'),
        open: deviceOnly('QtgWeb', 'open'),
      },
      qtgPortal: { login: deviceOnly('QtgPortal', 'login') },
      qtgWidget: { sync: deviceOnly('QtgWidget', 'sync') },
      qtgCalendar: { export: deviceOnly('QtgCalendar', 'export'), clearOwned: deviceOnly('QtgCalendar', 'clearOwned') },
      updateLink: {
        onDownloadProgress: deviceOnly('UpdateLink', 'addListener'),
        download: deviceOnly('UpdateLink', 'download'),
        install: deviceOnly('UpdateLink', 'install'),
      },
      deviceCompatibility: { language: deviceOnly('DeviceCompatibility', 'language'), read: deviceOnly('DeviceCompatibility', 'read') },
      appShare: { open: deviceOnly('AppShare', 'open') },
      launchScreen: { ready: deviceOnly('LaunchScreen', 'ready'), styleBars: deviceOnly('LaunchScreen', 'styleBars') },
    },
  } satisfies NativeBridge;
}
