/*
 * Shows a dialog that explains the device report and has one button to switch sharing on or off.
 * The floating layer supplies the close function, which the Back button, the sheet, Escape and the
 * switch all use. The dialog keeps no state of its own and leaves the consent to the usage module.
 */
import { pickText } from '../core/shell/language';
import { showFloating } from '../ui/floating';
import { showToast } from '../core/shell/toast';
import { bridge } from '../platform/runtime';
import { Sheet, useEscapeKey } from '../ui/Overlay';
import { consentOn, reportDeviceCompatibility, turnOffSharing, turnOnSharing } from './usage';

function ConsentDialog({ onClose }: { onClose: () => void }) {
  const title = pickText('共享设备兼容信息', 'Share Device Compatibility Data');
  // The button's label and the branch in toggle use this same value, so a click does what the
  // label said.
  const sharing = consentOn();
  useEscapeKey(onClose);
  const toggle = () => {
    onClose();
    if (sharing) {
      turnOffSharing();
    } else if (!bridge().isDevice()) {
      // Nothing is stored in a browser build, so the consent stays as it was.
      showToast(pickText('请在安卓应用中开启', 'Enable sharing in the Android app'));
    } else {
      // Consent is switched on before the report starts, and the report is not awaited.
      turnOnSharing();
      void reportDeviceCompatibility();
    }
  };
  return (
    <Sheet label={title} onClose={onClose} centred className="qtg-dialog">
      <h2 className="qtg-dialog__title">{title}</h2>
      <p className="qtg-dialog__body">
        {pickText(
          '登录成功后，栖桐经加密连接发送手机厂商、品牌、型号、安卓系统版本号、应用版本和后台登记的用户 ID，用于小组件兼容统计及按用户去重；内容不变时每周最多一次。关闭后停止后续上报，课表和小组件照常使用。',
          'After sign-in, the device manufacturer, brand, model, API level, app version and user ID are sent over HTTPS for widget compatibility statistics, at most once a week while they stay the same. Turn this off to stop future reports.',
        )}
      </p>
      <div className="qtg-dialog__actions">
        <button type="button" className="qtg-button" onClick={onClose}>
          {pickText('返回', 'Back')}
        </button>
        <button type="button" className="qtg-button qtg-button-primary" onClick={toggle}>
          {sharing ? pickText('关闭共享', 'Turn off sharing') : pickText('同意并开启', 'Agree and enable')}
        </button>
      </div>
    </Sheet>
  );
}

export function openConsentDialog(): void {
  showFloating((close) => <ConsentDialog onClose={close} />);
}
