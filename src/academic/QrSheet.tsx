/*
 * Draws the QR sign-in sheet from a view it is given and keeps no state of its own. Image, scan
 * mark and message come from the import flow, and the two buttons only report back through
 * callbacks.
 */
import { Sheet } from '../ui/Overlay';
import { pickText } from '../core/shell/language';
import { loadingQr, type QrView } from './importFlow';

interface QrSheetProps {
  qr: QrView;
  onClose(): void;
  onRefresh(): void;
}

/**
 * Without an image the frame shows the loading text, and the "Scanned" veil needs both an image
 * and a scan. Refreshing is blocked while an import runs, so the code can't be replaced under it;
 * closing stays possible throughout.
 */
export function QrSheet({ qr, onClose, onRefresh }: QrSheetProps) {
  const title = pickText('企业微信扫码登录', 'Sign in with WeCom QR');
  return (
    <Sheet label={title} onClose={onClose} className="qtg-import-sheet">
      <h2 className="qtg-import-sheet__title">{title}</h2>
      <div className="qtg-qr__frame" data-scanned={qr.scanned ? 'true' : 'false'}>
        {qr.image ? (
          <img className="qtg-qr__image" src={qr.image} alt={pickText('企业微信登录二维码', 'WeCom sign-in QR code')} />
        ) : (
          <span className="qtg-qr__placeholder">{loadingQr()}</span>
        )}
        {qr.image && qr.scanned && <div className="qtg-qr__veil">{pickText('已扫码', 'Scanned')}</div>}
      </div>
      <p className="qtg-import-sheet__message" role="status">
        {qr.message}
      </p>
      <div className="qtg-import-sheet__actions">
        <button type="button" className="qtg-button" onClick={onClose}>
          {pickText('关闭', 'Close')}
        </button>
        <button type="button" className="qtg-button qtg-button-primary" onClick={onRefresh} disabled={qr.importing}>
          {pickText('刷新二维码', 'Refresh QR code')}
        </button>
      </div>
      <p className="qtg-import-sheet__tip">
        {pickText('扫码后仍需在手机上确认；导入失败可改用账号密码登录。', 'Confirm on your phone after scanning. Use your password if import fails.')}
      </p>
    </Sheet>
  );
}
