/*
 * Offers a release, downloads its package through the native link and starts the installer, then
 * reports how the dialog was left. One button drives the whole flow: updateNow downloads on the
 * first tap and, once the package is there, goes straight to the installer on later taps. Refs
 * hold what running code must see at once (working, downloaded, closed), while state holds what is
 * drawn. A failure stays inside the dialog as a status line and a new button label; the promise
 * resolves only when the dialog closes.
 */
import { useRef, useState } from 'react';
import { showFloating } from '../ui/floating';
import { focusOnMount } from '../ui/focusOnMount';
import { pickText } from '../core/shell/language';
import { Sheet, useEscapeKey } from '../ui/Overlay';
import type { UpdateLinkPlugin } from '../platform/bridge';
import type { Release } from './announcementRules';
import type { UpdateAnswer } from './updateChecker';
import { downloadPercent, progressStatus } from './updateProgress';
import './updateDialogs.css';

/**
 * Chinese first, English second. Status and button label are kept as pairs and turned into text by
 * picked while rendering, so the state itself holds no language.
 */
type Pair = readonly [string, string];

const NOT_PUBLISHED: Pair = ['CDN 安装包尚未发布', 'The CDN package is not available'];
const DOWNLOADED_IN_BACKGROUND: Pair = ['下载完成，请继续安装', 'Download complete. Continue to install.'];
const ALLOW_INSTALL: Pair = ['请允许安装并再次点击继续安装', 'Allow installation and tap Continue install'];
const DOWNLOAD_FAILED: Pair = ['下载或校验失败，请重试', 'Download or verification failed. Try again.'];
const UPDATE_NOW: Pair = ['立即更新', 'Update now'];
const CONTINUE_INSTALL: Pair = ['继续安装', 'Continue install'];
const RETRY_DOWNLOAD: Pair = ['重新下载', 'Retry download'];

const picked = (pair: Pair) => pickText(pair[0], pair[1]);

interface DialogProps {
  release: Release;
  link: UpdateLinkPlugin;
  /**
   * A function, not a value, because it is asked after the download, when the app may have gone to
   * the background.
   */
  foreground: () => boolean;
  onClose: (answer: UpdateAnswer) => void;
}

function UpdateDialog({ release, link, foreground, onClose }: DialogProps) {
  const [skip, setSkip] = useState(false);
  const [busy, setBusy] = useState(false);
  const [progressShown, setProgressShown] = useState(false);
  const [percent, setPercent] = useState(0);
  const [status, setStatus] = useState<Pair | null>(null);
  const [action, setAction] = useState<Pair>(UPDATE_NOW);
  const working = useRef(false);
  // Set once the download has resolved and not reset while the dialog lives. It decides whether a
  // tap downloads again, which message a failure gets and what the button says next.
  const downloaded = useRef(false);
  const closed = useRef(false);
  const title = pickText('更新公告', 'Update Available');

  const close = (answer: UpdateAnswer) => {
    if (closed.current) return;
    closed.current = true;
    onClose(answer);
  };
  // Leaving mid-download would strand the package; "Later" stays possible.
  const dismiss = () => {
    // Escape and the sheet's close differ from the Later button in two ways: they do nothing while
    // updateNow is working, and they answer deferred false where Later answers true. The state of
    // the skip box goes along in both cases.
    if (!working.current) close({ update: false, deferred: false, ignore: skip });
  };
  useEscapeKey(dismiss);

  const showProgress = (received: number, total: number) => {
    setPercent(downloadPercent(received, total));
    setStatus(progressStatus(received, total));
  };

  const updateNow = async () => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    setProgressShown(true);
    let stopListening: (() => void) | undefined;
    try {
      const artifact = release.artifact;
      if (!artifact) {
        setStatus(NOT_PUBLISHED);
        return;
      }
      // Skipped after a finished download, so a retry following a refused installation does not
      // fetch the package again.
      if (!downloaded.current) {
        showProgress(0, artifact.bytes);
        // The listener is in place before the download starts, so early progress is not missed.
        // Events supply only the received bytes; the total is the size stated in the release.
        stopListening = await link.onDownloadProgress(({ received }) => showProgress(received, artifact.bytes));
        await link.download({ url: artifact.url, bytes: artifact.bytes, sha256: artifact.sha256, versionCode: release.versionCode });
        downloaded.current = true;
      }
      // "Later" during the download: the student did not ask for the installer any more.
      if (closed.current) return;
      // Nothing is installed from the background. The package counts as downloaded, so the button
      // changes to continuing and the next tap reaches the installer.
      if (!foreground()) {
        setStatus(DOWNLOADED_IN_BACKGROUND);
        return;
      }
      await link.install();
      close({ update: true, deferred: false, ignore: skip });
    } catch {
      // An error after the download can only come from the steps leading to the installer, hence
      // the hint to allow installation; before that it came from the download.
      setStatus(downloaded.current ? ALLOW_INSTALL : DOWNLOAD_FAILED);
    } finally {
      // Runs on the early returns as well, which makes Escape work again and enables the button.
      // The listener exists only if this run subscribed, hence the optional call.
      working.current = false;
      setBusy(false);
      setAction(downloaded.current ? CONTINUE_INSTALL : RETRY_DOWNLOAD);
      stopListening?.();
    }
  };

  return (
    <Sheet label={title} onClose={dismiss} centred className="qtg-dialog qtg-update">
      <h2 className="qtg-dialog__title" tabIndex={-1} ref={focusOnMount}>
        {title}
      </h2>
      <p className="qtg-update__version">{pickText(`发现新版本 ${release.versionName}`, `New version ${release.versionName}`)}</p>
      <section className="qtg-update__notes" aria-labelledby="qtg-update-notes">
        <h3 id="qtg-update-notes" className="qtg-update__notes-title">
          {pickText('更新内容', "What's new")}
        </h3>
        <p className="qtg-update__notes-text">{release.content}</p>
      </section>
      <label className="qtg-update__skip">
        <input type="checkbox" checked={skip} onChange={(event) => setSkip(event.target.checked)} />
        {pickText('忽略此版本', 'Skip this version')}
      </label>
      <div className="qtg-update__progress" hidden={!progressShown}>
        <div
          className="qtg-update__track"
          role="progressbar"
          aria-label={pickText('安装包下载进度', 'Update download progress')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="qtg-update__fill" style={{ width: `${percent}%` }} />
          <img className="qtg-update__rider" src="./feedback/penguin-letter.png" alt="" style={{ left: `${percent}%` }} />
        </div>
        <p className="qtg-update__status" aria-live="polite">
          {status ? picked(status) : ''}
        </p>
      </div>
      <div className="qtg-dialog__actions">
        <button type="button" className="qtg-button" onClick={() => close({ update: false, deferred: true, ignore: skip })}>
          {pickText('暂不更新', 'Later')}
        </button>
        <button type="button" className="qtg-button qtg-button-primary" disabled={busy} onClick={() => void updateNow()}>
          {picked(action)}
        </button>
      </div>
    </Sheet>
  );
}

/** Shows the release over whatever screen is up; answers how the student left it. */
export function showUpdateDialog(release: Release, link: UpdateLinkPlugin, foreground: () => boolean): Promise<UpdateAnswer> {
  // Resolves with the first answer the dialog gives; later ones are stopped by its closed flag.
  return new Promise((resolve) => {
    showFloating((close) => (
      <UpdateDialog
        release={release}
        link={link}
        foreground={foreground}
        onClose={(answer) => {
          close();
          resolve(answer);
        }}
      />
    ));
  });
}
