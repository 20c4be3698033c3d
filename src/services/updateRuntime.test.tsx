/*
 * Runs one manual check from request to stored answers, with a fixture app, a scripted backend and
 * the rendered dialogs. The installed build is 15 and the backend offers 16, so the update dialog
 * comes first; declining it leads to the notice, and acknowledging that ends the check.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import { setUiLanguage } from '../core/shell/language';
import { startFixture } from '../core/state/testing';
import type { NativeHttpRequest } from '../platform/bridge';
import { checkForUpdate } from './update';
import { NOTICE_READ_KEY, UPDATE_IGNORED_KEY } from './updateChecker';

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

const release = {
  platform: 'android',
  versionCode: 16,
  versionName: '0.16',
  content: '修复课表同步',
  updateUrl: 'https://qitong.test/download',
  artifact: { url: `${config.releaseDownloadBase}/releases/android/16/qitong-0.16.apk`, bytes: 2048, sha256: 'b'.repeat(64) },
};
const notice = { platform: 'android', id: 'n3', title: '寒假安排', content: '1 月 18 日放假' };

function backend(request: NativeHttpRequest) {
  const body = request.url.includes('/api/app-update') ? { ok: true, release } : { ok: true, notice };
  return { status: 200, headers: {}, body: JSON.stringify(body) };
}

it('a manual check on the phone offers the newer release by its build number, keeps "Later", then shows the notice', async () => {
  setUiLanguage('zh');
  const { store } = startFixture({}, { appInfo: { versionName: '0.15', versionCode: 15 }, http: backend });
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Not awaited here: the promise settles only after both dialogs are answered, so waiting now
  // would hang the test.
  const check = checkForUpdate(false);
  const dialog = await screen.findByRole('dialog', { name: '更新公告' });
  expect(dialog.textContent).toContain('发现新版本 0.16');
  act(() => fireEvent.click(screen.getByRole('button', { name: '暂不更新' })));
  await screen.findByRole('dialog', { name: '寒假安排' });
  // Nothing was stored before, so the larger of 0 and 16 is written, as text.
  expect(store.getItem(UPDATE_IGNORED_KEY)).toBe('16');
  act(() => fireEvent.click(screen.getByRole('button', { name: '我知道了' })));
  // Waiting for the check to end makes sure the notice id is written before it is read.
  await act(() => check);
  expect(store.getItem(NOTICE_READ_KEY)).toBe('n3');
  expect(debug).toHaveBeenCalledWith('[toast]正在检测更新…');
  debug.mockRestore();
});
