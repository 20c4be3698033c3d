/*
 * Tests the update and notice dialogs through the functions that show them, with a fake bridge
 * standing in for download and install. The update cases follow the main button through its states
 * (download, verify, install, retry) and check how often the bridge was called as well as what the
 * student reads. The notice cases cover splitting into lines, focus and the acknowledged answer.
 * Both dialogs answer through a promise, which the helpers copy into an object that can be
 * inspected while the dialog is still open.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/shell/language';
import { startFixture } from '../core/state/testing';
import type { FakeBridge } from '../platform/fake';
import type { Release } from './announcementRules';
import { showNoticeDialog } from './NoticeDialog';
import { showUpdateDialog } from './UpdateDialog';
import type { UpdateAnswer } from './updateChecker';

const MIB = 1048576;
/**
 * Three MiB exactly, which keeps the expected status texts easy to work out: half of it reads 1.5
 * MB and 50%.
 */
const ARTIFACT = { url: 'https://dl.qitong.test/releases/android/42/qitong-1.4.2.apk', bytes: 3 * MIB, sha256: 'a'.repeat(64) };
const RELEASE: Release = {
  platform: 'android',
  versionCode: 42,
  versionName: '1.4.2',
  content: '修复课表同步\n新增校历',
  updateUrl: 'https://qitong.test/',
  artifact: ARTIFACT,
};

let bridge: FakeBridge;
/**
 * Handed to the dialog as a callback, so a test can change it while a download is running and the
 * dialog sees the new value.
 */
let foreground = true;

beforeEach(() => {
  setUiLanguage('zh');
  foreground = true;
  bridge = startFixture().bridge;
});
afterEach(() => {
  cleanup();
  // These dialogs are mounted outside Testing Library's render, so their containers are removed by
  // hand to keep one test's dialog out of the next.
  document.body.replaceChildren();
});

/**
 * A zero timer fires after the promise callbacks already queued, so chains such as download, then
 * install, then close can run to their end inside act.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Returns an object instead of the dialog's promise: awaiting that promise would block until the
 * dialog closes, and most steps happen before that. A null answer means the dialog has not
 * answered yet.
 */
async function open(release: Release = RELEASE): Promise<{ answer: UpdateAnswer | null }> {
  const outcome: { answer: UpdateAnswer | null } = { answer: null };
  await act(async () => {
    void showUpdateDialog(release, bridge.plugins.updateLink, () => foreground).then((answer) => {
      outcome.answer = answer;
    });
  });
  return outcome;
}

/**
 * Found by class and not by name, because the button's text changes with the dialog's state.
 */
const mainButton = () => document.querySelector<HTMLButtonElement>('.qtg-update .qtg-button-primary')!;
const status = () => document.querySelector('.qtg-update__status')?.textContent;

async function press(): Promise<void> {
  await act(async () => fireEvent.click(mainButton()));
  await settle();
}

/**
 * Keeps the download pending until the test calls finish(), with an error to make it fail. The
 * inner function exists only once the dialog has started the download, so press() must come before
 * finish().
 */
function holdDownload(): { finish(error?: Error): void } {
  let finish!: (error?: Error) => void;
  bridge.answer('updateLink.download', () => new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve()))));
  // The wrapper looks up the inner function when called; returning it directly would hand out a
  // variable that is not assigned yet.
  return { finish: (error) => finish(error) };
}

describe('update dialog', () => {
  it('shows the release, follows the download with the bar and the penguin, verifies, installs and closes', async () => {
    const download = holdDownload();
    const outcome = await open();
    const dialog = screen.getByRole('dialog', { name: '更新公告' });
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '更新公告' }));
    expect(dialog.textContent).toContain('发现新版本 1.4.2');
    expect(screen.getByRole('region', { name: '更新内容' }).querySelector('p')?.textContent).toBe('修复课表同步\n新增校历');
    expect((screen.getByRole('checkbox', { name: '忽略此版本' }) as HTMLInputElement).checked).toBe(false);
    expect(dialog.querySelector('.qtg-update__progress')?.hasAttribute('hidden')).toBe(true);

    await press();
    expect(mainButton().disabled).toBe(true);
    expect(status()).toBe('0.0 / 3.0 MB · 0%');
    // A press while the button is disabled must not start a second download, which the single
    // recorded call below confirms.
    await press();
    expect(bridge.callsTo('updateLink.download')).toEqual([{ ...ARTIFACT, versionCode: 42 }]);

    const bar = screen.getByRole('progressbar', { name: '安装包下载进度' });
    // One byte over half is 50.00003%, shown as 50 in the text, on the bar and as the rider's
    // position.
    act(() => bridge.emitDownloadProgress(1.5 * MIB + 1));
    expect([status(), bar.getAttribute('aria-valuenow')]).toEqual(['1.5 / 3.0 MB · 50%', '50']);
    expect(dialog.querySelector<HTMLElement>('.qtg-update__rider')?.style.left).toBe('50%');
    expect(dialog.querySelector<HTMLElement>('.qtg-update__rider')?.getAttribute('src')).toBe('./feedback/penguin-letter.png');
    // One byte short of the end rounds to 3.0 MB, but the percentage is cut down to 99, so 100% is
    // not reached before the last byte.
    act(() => bridge.emitDownloadProgress(3 * MIB - 1));
    expect(status()).toBe('3.0 / 3.0 MB · 99%');
    // With all bytes in, the status changes to verifying although the download's promise is still
    // pending; installing waits for that promise.
    act(() => bridge.emitDownloadProgress(3 * MIB));
    expect([status(), bar.getAttribute('aria-valuenow')]).toEqual(['正在校验安装包…', '100']);

    download.finish();
    await settle();
    expect(bridge.callsTo('updateLink.install')).toHaveLength(1);
    expect(outcome.answer).toEqual({ update: true, deferred: false, ignore: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers "重新下载" after a failed download or verification, and downloads again', async () => {
    // The failure applies to the next call alone, so the second press downloads normally and goes
    // on to install.
    bridge.failNext('updateLink.download', 'sha256 mismatch');
    const outcome = await open();
    await press();
    expect([status(), mainButton().textContent, mainButton().disabled]).toEqual(['下载或校验失败，请重试', '重新下载', false]);
    expect(bridge.callsTo('updateLink.install')).toHaveLength(0);
    await press();
    expect(bridge.callsTo('updateLink.download')).toHaveLength(2);
    expect(outcome.answer).toMatchObject({ update: true });
  });

  it('offers "继续安装" when the installer cannot start, and installs without downloading again', async () => {
    bridge.failNext('updateLink.install', 'install not allowed');
    const outcome = await open();
    await press();
    expect([status(), mainButton().textContent]).toEqual(['请允许安装并再次点击继续安装', '继续安装']);
    await press();
    // One download and two installs: the retry reuses the package that was already fetched.
    expect([bridge.callsTo('updateLink.download').length, bridge.callsTo('updateLink.install').length]).toEqual([1, 2]);
    expect(outcome.answer).toMatchObject({ update: true });
  });

  it('says the package is not published when the release has none, and stays open', async () => {
    // Takes the artifact out by destructuring, leaving the rest of the release as it was.
    const { artifact: _left, ...withoutPackage } = RELEASE;
    await open(withoutPackage);
    await press();
    expect(status()).toBe('CDN 安装包尚未发布');
    expect(bridge.callsTo('updateLink.download')).toEqual([]);
    expect(screen.getByRole('dialog', { name: '更新公告' })).toBeTruthy();
  });

  it('waits for the student when the download ends in the background', async () => {
    const download = holdDownload();
    await open();
    await press();
    // Changed after the download began, so the dialog has to ask at the moment the download ends,
    // not when it was started.
    foreground = false;
    download.finish();
    await settle();
    expect([status(), mainButton().textContent]).toEqual(['下载完成，请继续安装', '继续安装']);
    // The installer is not opened while the app is in the background; the next press installs from
    // the finished download.
    expect(bridge.callsTo('updateLink.install')).toEqual([]);
    foreground = true;
    await press();
    expect([bridge.callsTo('updateLink.download').length, bridge.callsTo('updateLink.install').length]).toEqual([1, 1]);
  });

  it('answers "Later" with the box, Escape as not deferred, and ignores Escape and Back while downloading', async () => {
    const later = await open();
    act(() => fireEvent.click(screen.getByRole('checkbox', { name: '忽略此版本' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: '暂不更新' })));
    await settle();
    // deferred tells a press on "Later" from an Escape, which answers false for it further down;
    // ignore carries the state of the checkbox.
    expect(later.answer).toEqual({ update: false, deferred: true, ignore: true });

    const download = holdDownload();
    const escaped = await open();
    await press();
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    // It has to be cancelable, since preventDefault has no effect otherwise and defaultPrevented
    // could not show that the dialog took the Back press.
    const back = new Event('qtg-dismiss-overlay', { cancelable: true });
    act(() => void window.dispatchEvent(back));
    // During the download, Back is consumed and yet nothing closes: there is still no answer.
    expect([escaped.answer, back.defaultPrevented]).toEqual([null, true]);
    // Once the download has failed the dialog is no longer busy, and the same Escape now closes
    // it.
    download.finish(new Error('cut'));
    await settle();
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await settle();
    expect(escaped.answer).toEqual({ update: false, deferred: false, ignore: false });
  });

  it('does not start the installer when "Later" was pressed during the download', async () => {
    const download = holdDownload();
    const outcome = await open();
    await press();
    act(() => fireEvent.click(screen.getByRole('button', { name: '暂不更新' })));
    // The download succeeds with the app in the foreground, so the earlier "Later" is the one
    // thing that holds the installer back.
    download.finish();
    await settle();
    expect(outcome.answer).toEqual({ update: false, deferred: true, ignore: false });
    expect(bridge.callsTo('updateLink.install')).toEqual([]);
  });

  it('speaks English', async () => {
    setUiLanguage('en');
    bridge.failNext('updateLink.download');
    await open();
    const dialog = screen.getByRole('dialog', { name: 'Update Available' });
    expect(dialog.textContent).toContain('New version 1.4.2');
    expect(dialog.textContent).toContain("What's new");
    // getByRole throws when nothing matches, so these bare calls are checks in themselves.
    screen.getByRole('checkbox', { name: 'Skip this version' });
    screen.getByRole('button', { name: 'Later' });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Update now' })));
    await settle();
    expect([status(), mainButton().textContent]).toEqual(['Download or verification failed. Try again.', 'Retry download']);
  });
});

describe('notice dialog', () => {
  async function openNotice(content: string): Promise<{ acknowledged: boolean | null }> {
    // Starts as null so that a dialog still open can be told from one closed without
    // acknowledgement, which gives false.
    const outcome: { acknowledged: boolean | null } = { acknowledged: null };
    await act(async () => {
      void showNoticeDialog({ id: 'n1', title: '停机维护', content }).then((value) => {
        outcome.acknowledged = value;
      });
    });
    return outcome;
  }

  it('shows the content as a bullet list under the focused title; "我知道了" acknowledges it', async () => {
    // Mixes all three kinds of line break with blank lines: the text splits into six pieces, of
    // which the empty ones and the single space are dropped, leaving three trimmed lines.
    const outcome = await openNotice('  周六 22:00 停机\r\n\r\n恢复后请重新登录\r第三行\n \n');
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('./feedback/penguin-letter.png');
    expect(dialog.textContent).toContain('栖桐公告');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '停机维护' }));
    const body = screen.getByRole('region', { name: '公告正文' });
    expect([...body.querySelectorAll('li')].map((item) => item.textContent)).toEqual(['周六 22:00 停机', '恢复后请重新登录', '第三行']);
    act(() => fireEvent.click(screen.getByRole('button', { name: '我知道了' })));
    await settle();
    expect([outcome.acknowledged, screen.queryByRole('dialog')]).toEqual([true, null]);
  });

  // The first notice must be closed before the second opens, so each key press or event reaches a
  // single dialog.
  it('closes on Escape and on Back without acknowledging', async () => {
    const escaped = await openNotice('a');
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await settle();
    const backed = await openNotice('b');
    act(() => void window.dispatchEvent(new Event('qtg-dismiss-overlay', { cancelable: true })));
    await settle();
    expect([escaped.acknowledged, backed.acknowledged]).toEqual([false, false]);
  });

  it('speaks English', async () => {
    setUiLanguage('en');
    await openNotice('line');
    screen.getByRole('region', { name: 'Notice details' });
    screen.getByRole('button', { name: 'OK' });
    expect(screen.getByRole('dialog').textContent).toContain('Qitong Notice');
  });
});
