import { useEffect, useLayoutEffect } from 'react';
import { installLanguageTracking, pickText, useUiLanguage } from '../shell/language';
import { removeStartCover } from '../shell/startCover';

interface Props {
  error: Error;
  onRetry: () => void;
}

/** Shown instead of the app when the stored state cannot be loaded; it writes nothing. */
export function RecoveryFailureScreen({ error, onRetry }: Props) {
  useUiLanguage();
  useEffect(installLanguageTracking, []);
  // A picture of the grid painted at start must not hide what went wrong.
  useLayoutEffect(removeStartCover, []);
  const title = pickText('数据暂时无法读取', 'Data could not be loaded');
  useEffect(() => {
    document.title = `${title} · ${pickText('栖桐', 'Qitong')}`;
  }, [title]);
  return (
    <main className="qtg-recovery" aria-labelledby="qtg-recovery-title">
      <h1 id="qtg-recovery-title">{title}</h1>
      <p>{pickText('本机数据已完整保留，没有做任何更改。', 'Everything stored on this device is kept unchanged.')}</p>
      <p className="qtg-recovery-detail">{error.message}</p>
      <button type="button" className="qtg-button qtg-button-primary" onClick={onRetry}>
        {pickText('重试', 'Retry')}
      </button>
    </main>
  );
}
