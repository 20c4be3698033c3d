/*
 * Draws the about page from a fixed table of label and value pairs, each held in Chinese and
 * English. The language is chosen while rendering: both halves of a row are spread into pickText,
 * and the resulting strings go to FactList.
 */
import { useEffect } from 'react';
import { pickText } from '../core/shell/language';
import { ScreenHeader } from '../ui/ScreenHeader';
import { FactList } from './FactList';
import './personal.css';

/**
 * Both languages stay in the table because the module is evaluated once; calling pickText here
 * would fix the language at load time. FactList uses the picked label as its React key, so labels
 * must be distinct within each language.
 */
const ROWS: readonly (readonly [key: readonly [string, string], value: readonly [string, string]])[] = [
  [['版本', 'Version'], ['v0.15（开发版）', 'v0.15 (Development)']],
  [['服务院校', 'School'], ['云屏学院', 'Yunping College']],
  [['数据来源', 'Data source'], ['正方教务系统', 'Zhengfang Academic System']],
  [['课表范围', 'Timetable coverage'], ['2026—2027 学年 第 1 学期', '2026–2027 · Semester 1']],
  [['网络', 'Network'], ['仅在校验账号时访问教务系统', 'The academic system is accessed when verifying your account']],
  [['收集信息', 'Data collection'], ['数据处理详情见隐私声明', 'See the privacy statement for data handling details']],
];

export function AboutScreen() {
  // The about page's window title carries no app suffix.
  const title = pickText('关于栖桐', 'About Qitong');
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <div className="qtg-me-page">
      <ScreenHeader title={title} />
      <div className="qtg-me-page__body">
        <div className="qtg-me-about-head">
          <img src="avatars/penguin-1.png" alt="" width={72} height={72} />
          <p className="qtg-me-about-head__name">{pickText('栖桐', 'Qitong')}</p>
          <p className="qtg-me-about-head__line">{pickText('看得清的课表，记得住的一周', 'A clear timetable for the week ahead')}</p>
        </div>
        <FactList facts={ROWS.map(([key, value]) => [pickText(...key), pickText(...value)] as const)} />
      </div>
    </div>
  );
}
