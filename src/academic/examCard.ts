// How an exam's date and time read on its card, in either language.
import { TIME_PENDING, type ExamItem } from './examRecords';

/** The card's date: "3月5日 周三" reads 3月5日（周三）; the English interface names the day its own way. */
export function cardDate(item: Pick<ExamItem, 'dateLabel' | 'startAt'>, english: boolean): string {
  if (!english) return item.dateLabel.replace(/ (周.)$/, '（$1）');
  if (item.startAt > 0) return new Date(item.startAt).toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' });
  return item.dateLabel === TIME_PENDING ? 'Time pending' : item.dateLabel;
}

export function cardClock(item: Pick<ExamItem, 'clockLabel'>, english: boolean): string {
  return english && item.clockLabel === TIME_PENDING ? 'Time pending' : item.clockLabel;
}
