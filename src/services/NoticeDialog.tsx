/*
 * Shows a notice in a floating sheet and turns the way it was left into a boolean.
 * showNoticeDialog mounts the dialog and returns a promise; the confirming button answers true,
 * while Escape and the sheet's own close answer false. The floating layer is told to close before
 * the promise resolves, so a caller waiting on it continues after that.
 */
import { useRef } from 'react';
import { showFloating } from '../ui/floating';
import { focusOnMount } from '../ui/focusOnMount';
import { pickText } from '../core/shell/language';
import { Sheet, useEscapeKey } from '../ui/Overlay';
import type { Notice } from './announcementRules';
import './updateDialogs.css';

/** The notice's lines: any line break splits, blank lines go. */
export function noticeLines(content: string): string[] {
  // Example: "a\r\n\r\n b " becomes ["a", "b"]. Content made only of blanks gives an empty array,
  // and the dialog then shows an empty list.
  return content
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function NoticeDialog({ notice, onClose }: { notice: Notice; onClose: (acknowledged: boolean) => void }) {
  // The first answer wins. A ref is used because it takes effect at once, so a second close
  // arriving before the next render is ignored.
  const closed = useRef(false);
  const close = (acknowledged: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(acknowledged);
  };
  useEscapeKey(() => close(false));
  const label = pickText('栖桐公告', 'Qitong Notice');
  return (
    <Sheet label={notice.title || label} onClose={() => close(false)} centred className="qtg-dialog qtg-notice">
      <img className="qtg-notice__picture" src="./feedback/penguin-letter.png" alt="" />
      <p className="qtg-notice__label">{label}</p>
      <h2 className="qtg-dialog__title qtg-notice__title" tabIndex={-1} ref={focusOnMount}>
        {notice.title}
      </h2>
      <div className="qtg-notice__body" role="region" aria-label={pickText('公告正文', 'Notice details')} tabIndex={0}>
        <ul className="qtg-notice__lines">
          {noticeLines(notice.content).map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      </div>
      <div className="qtg-dialog__actions">
        <button type="button" className="qtg-button qtg-button-primary" onClick={() => close(true)}>
          {pickText('我知道了', 'OK')}
        </button>
      </div>
    </Sheet>
  );
}

/** Shows the notice over whatever screen is up; answers true when the student acknowledged it. */
export function showNoticeDialog(notice: Notice): Promise<boolean> {
  return new Promise((resolve) => {
    showFloating((close) => (
      <NoticeDialog
        notice={notice}
        onClose={(acknowledged) => {
          close();
          resolve(acknowledged);
        }}
      />
    ));
  });
}
