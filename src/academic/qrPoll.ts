// The poll rhythm of one WeCom QR code: ask, then wait 900 ms unless the
// answer itself took 1.5 s or more; an expired code is swapped for a new one.
import { pickText } from '../core/shell/language';
import { fetchWeComQr, pollWeComQr } from '../school/wecom';

export const QR_POLL_PAUSE_MS = 900;
export const QR_SLOW_POLL_MS = 1500;
export const QR_RETRY_MS = 1200;

export interface QrPollHost {
  /** The screen was closed or this poll's generation is over. */
  stale(): boolean;
  showMessage(text: string): void;
  showCode(image: string): void;
  showScanned(): void;
  /** Runs the import of a confirmed scan; the poll ends with it. */
  importCode(code: string): Promise<void>;
  /** The scan was cancelled on the phone. */
  cancelled(): void;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function scanPrompt(): string {
  return pickText('请用企业微信扫一扫，在手机上确认登录', 'Scan with WeCom and confirm on your phone');
}

/** Polls `key` until the code is confirmed, cancelled, fails to renew or the poll goes stale. */
export async function pollQrCode(host: QrPollHost, firstKey: string): Promise<void> {
  let key = firstKey;
  let scannedShown = false;
  while (!host.stale()) {
    const startedAt = Date.now();
    let state: Awaited<ReturnType<typeof pollWeComQr>>;
    try {
      state = await pollWeComQr(key);
    } catch {
      if (host.stale()) return;
      host.showMessage(pickText('状态获取失败，正在重试…', "Couldn't check status. Retrying…"));
      await sleep(QR_RETRY_MS);
      continue;
    }
    if (host.stale()) return;

    switch (state.state) {
      case 'done':
        host.showMessage(pickText('扫码成功，正在导入课表…', 'Code scanned. Importing your timetable…'));
        await host.importCode(state.code);
        return;
      case 'cancel':
        host.showMessage(pickText('已取消扫码，可刷新二维码重试', 'QR sign-in canceled. Refresh the code to try again.'));
        host.cancelled();
        return;
      case 'expired': {
        host.showMessage(pickText('二维码已失效，正在换新码…', 'QR code expired. Loading a new one…'));
        let fresh: { key: string; image: string };
        try {
          fresh = await fetchWeComQr();
        } catch {
          if (!host.stale()) host.showMessage(pickText('二维码已失效，请点刷新重试', 'QR code expired. Tap Refresh.'));
          return;
        }
        if (host.stale()) return;
        host.showCode(fresh.image);
        key = fresh.key;
        scannedShown = false;
        continue;
      }
      case 'scanned':
        if (!scannedShown) {
          scannedShown = true;
          host.showScanned();
          host.showMessage(pickText('已扫码，请在手机上确认登录', 'Code scanned. Confirm on your phone.'));
        }
        break;
      case 'wait':
        if (!scannedShown) host.showMessage(scanPrompt());
        break;
    }
    if (Date.now() - startedAt < QR_SLOW_POLL_MS) await sleep(QR_POLL_PAUSE_MS);
  }
}
