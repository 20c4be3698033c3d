import { showFloating } from '../ui/floating';
import { focusOnMount } from '../ui/focusOnMount';
import { pickText } from '../core/shell/language';
import { Sheet, useEscapeKey } from '../ui/Overlay';

function NetworkReport({ lines, onClose }: { lines: readonly string[]; onClose: () => void }) {
  useEscapeKey(onClose);
  const title = pickText('网络检测', 'Network Diagnostic');
  return (
    <Sheet label={title} onClose={onClose} centred className="qtg-dialog">
      <h2 className="qtg-dialog__title" tabIndex={-1} ref={focusOnMount}>
        {title}
      </h2>
      {lines.map((line) => (
        <p key={line} className="qtg-dialog__body">
          {line}
        </p>
      ))}
      <div className="qtg-dialog__actions">
        <button type="button" className="qtg-button qtg-button-primary" onClick={onClose}>
          {pickText('知道了', 'OK')}
        </button>
      </div>
    </Sheet>
  );
}

/**
 * The check's answer in the app's own dialog: a web view may swallow a script's
 * alert without a word, which left the student with nothing after the toast.
 */
export function showNetworkReport(lines: readonly string[]): void {
  showFloating((close) => <NetworkReport lines={lines} onClose={close} />);
}
