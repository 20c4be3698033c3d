/*
 * Lists the privacy entries as one menu card. Five of the six rows open a document page under
 * /privacy/, and the device row calls showCompatibilityConsent instead of navigating.
 */
import { pickText } from '../core/shell/language';
import { navigate } from '../core/shell/router';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { showCompatibilityConsent } from '../services/usage';
import { MenuCard, type MenuRow } from './MenuRows';
import './personal.css';

/**
 * Returns a handler instead of navigating at once, so it can be called while the rows are being
 * built. openDocument('collect') gives a function that goes to /privacy/collect, where
 * PrivacyScreen reads the kind from the end of the path.
 */
const openDocument = (kind: string) => () => navigate(`/privacy/${kind}`);

/**
 * Called during render so that the texts follow the current language. The revoke row clears
 * nothing by itself; like its neighbours it only opens a document page.
 */
function rows(): MenuRow[] {
  return [
    { key: 'collect', title: pickText('个人信息收集清单', 'Personal Data Collected'), description: pickText('收集了什么、用在哪里', 'What we collect and how we use it'), icon: 'grid', onSelect: openDocument('collect') },
    { key: 'share', title: pickText('第三方信息共享清单', 'Data Sharing'), description: pickText('与谁交换了数据', 'Who receives your data'), icon: 'wifi', onSelect: openDocument('share') },
    { key: 'export', title: pickText('个人信息导出', 'Export Personal Data'), description: pickText('把数据复制成文本', 'Copy your data as text'), icon: 'info', onSelect: openDocument('export') },
    { key: 'permission', title: pickText('权限中心', 'Permissions'), description: pickText('申请了哪些系统权限', 'System permissions used'), icon: 'lock', onSelect: openDocument('permission') },
    {
      key: 'device',
      title: pickText('共享设备兼容信息', 'Share Device Compatibility Data'),
      description: pickText('管理设备型号与系统版本统计', 'Manage device and system statistics'),
      icon: 'info',
      onSelect: showCompatibilityConsent,
    },
    { key: 'revoke', title: pickText('隐私协议撤回', 'Withdraw Privacy Consent'), description: pickText('清除本机全部个人数据', 'Clear personal data from this device'), icon: 'trash', onSelect: openDocument('revoke') },
  ];
}

export function MoreScreen() {
  useScreenTitle('更多', 'More');
  return (
    <div className="qtg-me-page">
      <ScreenHeader title={pickText('更多', 'More')} back="/profile" />
      <div className="qtg-me-page__body">
        <MenuCard rows={rows()} />
        <p className="qtg-me-note">{pickText('这些内容只描述本机数据的处理方式，不涉及任何云端账号。', 'These controls govern data on this device.')}</p>
      </div>
    </div>
  );
}
