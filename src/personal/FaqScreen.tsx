/*
 * Shows a list of questions as an accordion in which at most one answer is open. The texts sit in
 * a constant table in both languages and are picked during render. The index of the open entry
 * drives the mark, the hidden attribute and aria-expanded together, so the three cannot disagree.
 */
import { useId, useState } from 'react';
import { pickText } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import './personal.css';

/**
 * Chinese first, English second: the tuples are spread straight into pickText, which takes its
 * arguments in that order.
 */
type Pair = readonly [string, string];

/**
 * The Chinese question serves as the React key whichever language is shown, so it must be unique
 * in the table.
 */
const QUESTIONS: readonly (readonly [question: Pair, answer: Pair])[] = [
  [
    ['登录时提示学号或密码错误？', 'Sign-in says the student ID or password is wrong?'],
    [
      '教务系统和统一身份认证的密码是分开的，请按你要用的密码选择对应的登录方式。',
      'The academic system and the unified identity portal keep separate passwords. Pick the sign-in method that matches the password you use.',
    ],
  ],
  [
    ['导入后课表是空的？', 'The timetable is empty after import?'],
    ['可能学期还没开始、学校还没发布课表，或者选错了学期。', 'The term may not have started, the timetable may not be published yet, or the wrong term was chosen.'],
  ],
  [
    ['在校外连不上教务系统？', "Can't reach the academic system off campus?"],
    ['请先连接学校 VPN；可以在「我的 → 网络检测」里查看连通情况。', 'Connect to the school VPN first. Me → Network Diagnostic shows what can be reached.'],
  ],
  [
    ['两门课在同一时间？', 'Two courses at the same time?'],
    ['时间重叠的课程会并排显示；点一下可以查看详情，或把这门课从当前周移除。', 'Overlapping courses are drawn side by side. Tap one to see its details or remove it from the shown week.'],
  ],
  [
    ['上课提醒是怎么发出的？', 'How do class reminders arrive?'],
    ['设置后由系统通知按时提醒；导出到日历只会写入日程，不会发提醒。', 'Once scheduled they arrive as system notifications. Exporting to the calendar only writes events.'],
  ],
  [
    ['别人导入不了我的分享口令？', "Others can't import my share code?"],
    ['口令要先上传到栖桐后台才能被导入，请确认分享时网络正常。', 'A share code must first be uploaded to the server. Make sure you were online when sharing.'],
  ],
  [
    ['重装应用会丢数据吗？', 'Does reinstalling lose my data?'],
    ['会。所有数据都只在本机，重装前可以先分享口令保留课表。', 'Yes. Everything lives on this device; share a code first to keep a timetable.'],
  ],
];

export function FaqScreen() {
  useScreenTitle('常见问题', 'FAQ');
  // null means that all answers are closed. Pressing the open question sets null again, and
  // pressing another replaces the index: with 2 open, a tap on 4 closes 2 and opens 4 in one
  // update.
  const [open, setOpen] = useState<number | null>(null);
  // Joined with the index to form the id that aria-controls points at. A closed answer stays in
  // the document and is merely hidden, so the reference has a target in both states.
  const id = useId();
  return (
    <div className="qtg-me-page">
      <ScreenHeader title={pickText('常见问题', 'FAQ')} back="/profile" />
      <div className="qtg-me-page__body">
        <ul className="qtg-me-card qtg-me-faq">
          {QUESTIONS.map(([question, answer], i) => (
            <li key={question[0]}>
              <button type="button" className="qtg-me-faq__question" aria-expanded={open === i} aria-controls={`${id}-${i}`} onClick={() => setOpen(open === i ? null : i)}>
                <span>{pickText(...question)}</span>
                <span className="qtg-me-faq__mark" aria-hidden="true">
                  {open === i ? '−' : '+'}
                </span>
              </button>
              <p id={`${id}-${i}`} className="qtg-me-faq__answer" hidden={open !== i}>
                {pickText(...answer)}
              </p>
            </li>
          ))}
        </ul>
        <p className="qtg-me-note">
          {pickText('没找到答案？到「我的 → 反馈问题」写给我们，也可以附截图。', 'Need more help? Open Me → Send Feedback. You can attach a screenshot.')}
        </p>
      </div>
    </div>
  );
}
