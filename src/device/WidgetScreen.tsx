import { Fragment } from 'react';
import { pickText } from '../core/shell/language';
import { LineIcon } from '../ui/icons';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import './widgetScreen.css';

interface SampleCourse {
  first: string;
  last: string;
  name: string;
  time: string;
  place: string;
}

// Made-up samples, written in the interface's language like everything the screen shows.
function tomorrow(): SampleCourse[] {
  return [
    { first: '01', last: '02', name: pickText('【调】高性能系统架构', '[Moved] Systems Architecture'), time: '08:25–10:00', place: pickText('东湖校区 教5208', 'East Lake, T5-208') },
    { first: '03', last: '04', name: pickText('虚拟化技术', 'Virtualisation'), time: '10:15–11:50', place: pickText('东湖校区 教5202', 'East Lake, T5-202') },
  ];
}

function CourseList() {
  return (
    <ul className="qtg-widget-card__list">
      {tomorrow().map((course) => (
        <li key={course.name} className="qtg-widget-card__course">
          <span className="qtg-widget-card__periods">
            <span>{course.first}</span>
            <span>{course.last}</span>
          </span>
          <span className="qtg-widget-card__info">
            <span className="qtg-widget-card__name">{course.name}</span>
            <span className="qtg-widget-card__meta">
              {course.time} · {course.place}
            </span>
          </span>
        </li>
      ))}
    </ul>
  );
}

function CountColumn({ withWeek }: { withWeek: boolean }) {
  return (
    <div className="qtg-widget-card__count">
      {withWeek && <span className="qtg-widget-card__week">{pickText('第 13 周', 'Week 13')}</span>}
      <span className="qtg-widget-card__day">{pickText('明日', 'Tomorrow')}</span>
      <span className="qtg-widget-card__number">2</span>
      <span className="qtg-widget-card__unit">{pickText('门课', 'classes')}</span>
    </div>
  );
}

function SmallCard() {
  return (
    <figure className="qtg-widget-card qtg-widget-card--small" aria-label={pickText('小号预览', 'Small preview')}>
      <div className="qtg-widget-card__head">
        <span className="qtg-widget-card__week">{pickText('第 13 周', 'Week 13')}</span>
        <span>{pickText('今日课程', 'Today')}</span>
      </div>
      <div className="qtg-widget-card__one">
        <span className="qtg-widget-card__periods-inline">01–02</span>
        <span className="qtg-widget-card__name">{pickText('大数据开发技术', 'Big Data Development')}</span>
      </div>
      <div className="qtg-widget-card__line">
        <LineIcon name="clock" size={13} />
        <span>08:25–10:00</span>
      </div>
      <div className="qtg-widget-card__line">
        <LineIcon name="pin" size={13} />
        <span>{pickText('东湖校区 实3603数据实验室', 'East Lake, Lab 3603')}</span>
      </div>
    </figure>
  );
}

function MediumCard() {
  return (
    <figure className="qtg-widget-card qtg-widget-card--medium" aria-label={pickText('中号预览', 'Medium preview')}>
      <CountColumn withWeek />
      <div className="qtg-widget-card__side">
        <CourseList />
        <span className="qtg-widget-card__more">{pickText('查看课表 ›', 'View timetable ›')}</span>
      </div>
    </figure>
  );
}

function LargeCard() {
  return (
    <figure className="qtg-widget-card qtg-widget-card--large" aria-label={pickText('大号预览', 'Large preview')}>
      <div className="qtg-widget-card__title">{pickText('第 13 周', 'Week 13')}</div>
      <div className="qtg-widget-card__body">
        <CountColumn withWeek={false} />
        <CourseList />
      </div>
    </figure>
  );
}

const STEPS: ReadonlyArray<readonly [number: string, title: [string, string], sub: [string, string]]> = [
  ['①', ['长按桌面空白处', 'Touch and hold the Home screen'], ['进入桌面编辑态', 'Open Home screen edit mode']],
  ['②', ['点左上角「服务卡片」', 'Open the widget picker'], ['或长按应用图标选卡片', 'Or touch and hold the app icon']],
  ['③', ['找到「栖桐」', 'Find Qitong'], ['选择课程小组件', 'Choose the timetable widget']],
  ['④', ['添加后调整大小', 'Resize after adding'], ['支持小号、中号和大号', 'Supports small, medium, and large sizes']],
];

export function WidgetScreen() {
  useScreenTitle('桌面小组件', 'Widget');
  return (
    <div className="qtg-widget-screen">
      <ScreenHeader title={pickText('桌面小组件', 'Home Screen Widget')} back="/home" />
      <p className="qtg-widget-screen__caption">{pickText('卡片效果预览', 'Widget Preview')}</p>
      <div className="qtg-widget-screen__previews">
        <SmallCard />
        <MediumCard />
        <LargeCard />
      </div>
      <ol className="qtg-widget-screen__steps">
        {STEPS.map(([number, [titleZh, titleEn], [subZh, subEn]], i) => (
          <Fragment key={number}>
            {i > 0 && <li className="qtg-widget-screen__divider" role="separator" aria-hidden="true" />}
            <li className="qtg-widget-screen__step">
              <span className="qtg-widget-screen__number">{number}</span>
              <span className="qtg-widget-screen__text">
                <span className="qtg-widget-screen__title">{pickText(titleZh, titleEn)}</span>
                <span className="qtg-widget-screen__sub">{pickText(subZh, subEn)}</span>
              </span>
            </li>
          </Fragment>
        ))}
      </ol>
      <p className="qtg-widget-screen__note">
        {pickText(
          '小组件使用北京时间，优先显示今天的课。今天无课且明日有课时，显示明日课程。',
          'The widget uses Beijing time. It shows today’s classes, or tomorrow’s if there are none today.',
        )}
      </p>
    </div>
  );
}
