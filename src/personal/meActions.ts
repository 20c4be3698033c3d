// The me page's actions that run in place: share the app, clear temporary
// data, check the network.
import { config } from '../core/config';
import { platformStore } from '../core/store';
import { pickText } from '../core/shell/language';
import { showToast } from '../core/shell/toast';
import { bridge } from '../platform/runtime';
import { copyText } from './clipboard';
import { backendHost } from './hosts';

const TEMPORARY_PREFIX = 'qtg_tmp_';
/**
 * Bounds one probe: the abort timer, the connect and read limits and the request deadline all use
 * it.
 */
const PROBE_TIMEOUT_MS = 6000;
export const SCHOOL_PROBE_PATH = '/jwglxt/xtgl/login_slogin.html';
export const BACKEND_PROBE_PATH = '/healthz';

export async function shareApp(): Promise<void> {
  const title = pickText('分享栖桐', 'Share Qitong');
  const text = `${pickText('栖桐 · 课表助手', 'Qitong · Timetable Assistant')}\n${config.appWebUrl}`;
  const failed = pickText('暂时无法分享，请稍后重试', 'Unable to share. Try again later.');
  const native = bridge();
  if (native.isDevice()) {
    try {
      await native.plugins.appShare.open({ title, text });
    } catch {
      showToast(failed);
    }
    // Returns after a failure too, so a device does not fall through to the copy below. A
    // successful native share shows no toast.
    return;
  }
  showToast((await copyText(text)) ? pickText('已复制分享信息', 'Share message copied') : failed);
}

/** Removes every "qtg_tmp_" key; answers the toast that reports it. */
export function clearTemporaryData(): string {
  const store = platformStore();
  // The filter yields a separate array, so removing keys in the loop does not disturb the
  // iteration.
  const keys = store.keys().filter((key) => key.startsWith(TEMPORARY_PREFIX));
  if (keys.length === 0) return pickText('没有可清理的缓存', 'No cache to clear');
  let total = 0;
  for (const key of keys) {
    // Key and value lengths both count, and this must be read before the removal. Keys of 9
    // characters with values of 3000 and 1 give 3019, which rounds to 3 KB; anything smaller than
    // 1 KB is shown as 1.
    total += key.length + (store.getItem(key) ?? '').length;
    store.removeItem(key);
  }
  return `已清理 ${keys.length} 项临时数据（约 ${Math.max(1, Math.round(total / 1024))} KB）`;
}

/** Any answer means reachable; a network error or the time-out does not. */
async function reachable(url: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  const answer = bridge().http.request(
    {
      method: 'GET',
      url,
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      responseType: 'text',
      connectTimeoutMs: PROBE_TIMEOUT_MS,
      readTimeoutMs: PROBE_TIMEOUT_MS,
      followRedirects: false,
      maxBodyBytes: 64 * 1024,
      deadlineMs: PROBE_TIMEOUT_MS,
    },
    abort.signal,
  );
  // Answers false on abort by itself, so the time-out holds even if the request never reacts to
  // the signal.
  const timedOut = new Promise<false>((resolve) => abort.signal.addEventListener('abort', () => resolve(false)));
  try {
    // The status is ignored: a 503 still proves that the host answered.
    return await Promise.race([answer.then(() => true), timedOut]);
  } catch {
    return false;
  } finally {
    // Stops the timer once an answer or error has come first.
    clearTimeout(timer);
  }
}

/** Probes the school's sign-in page and the backend's health endpoint together; answers the report's lines. */
export async function checkNetwork(): Promise<string[]> {
  const backendName = backendHost();
  // Run side by side, two dead hosts cost about six seconds rather than twelve. Neither call
  // rejects on a failed request, so one host's failure cannot hide the other's result.
  const [school, backend] = await Promise.all([
    reachable(`http://${config.jwHost}${SCHOOL_PROBE_PATH}`),
    reachable(`https://${backendName}${BACKEND_PROBE_PATH}`),
  ]);
  const word = (ok: boolean) => (ok ? pickText('可访问', 'Reachable') : pickText('连不上', 'Unreachable'));
  const lines = [pickText(`教务系统（${config.jwHost}）：`, `Academic system (${config.jwHost}): `) + word(school), pickText(`栖桐后台（${backendName}）：`, `Qitong server (${backendName}): `) + word(backend)];
  // Hints follow the two status lines, so the report has two to four lines.
  if (!school) lines.push(pickText('校外访问教务需先连学校 VPN。', 'Connect to the school VPN when off campus.'));
  if (!backend) lines.push(pickText('后台连不上时，分享口令与反馈会先存本机。', 'If the server is unreachable, share codes and feedback are kept locally.'));
  return lines;
}
