// What a fetched timetable changes against the stored one, in words a student
// reads at a glance: courses added or removed, moved in time or room, or
// meeting in other weeks. Pure: no storage, no screens.
import { courseTimeText, formatWeekList } from '../timetable/weeks';
import type { Course } from '../timetable/types';

type Meeting = Pick<Course, 'name' | 'teacher' | 'room' | 'weekday' | 'startPeriod' | 'endPeriod' | 'weeks'>;

export type CourseChange =
  | { kind: 'added'; after: Meeting }
  | { kind: 'removed'; before: Meeting }
  /** Another day, periods or room; maybe other weeks too. */
  | { kind: 'moved'; before: Meeting; after: Meeting }
  | { kind: 'weeks'; before: Meeting; after: Meeting };

const sameSlot = (a: Meeting, b: Meeting) =>
  a.weekday === b.weekday && a.startPeriod === b.startPeriod && a.endPeriod === b.endPeriod && a.room === b.room;
const sameWeeks = (a: Meeting, b: Meeting) => a.weeks.length === b.weeks.length && a.weeks.every((week, i) => week === b.weeks[i]);

function byName(list: readonly Meeting[]): Map<string, Meeting[]> {
  const groups = new Map<string, Meeting[]>();
  for (const meeting of list) {
    const group = groups.get(meeting.name);
    if (group) group.push(meeting);
    else groups.set(meeting.name, [meeting]);
  }
  return groups;
}

/** Takes the first entry of `list` that `fits`, removing it. */
function takeFirst(list: Meeting[], fits: (m: Meeting) => boolean): Meeting | undefined {
  const index = list.findIndex(fits);
  return index < 0 ? undefined : list.splice(index, 1)[0];
}

export function timetableChanges(stored: readonly Meeting[], fetched: readonly Meeting[]): CourseChange[] {
  const changes: CourseChange[] = [];
  const after = byName(fetched);
  for (const [name, oldList] of byName(stored)) {
    const left = [...oldList];
    const right = [...(after.get(name) ?? [])];
    after.delete(name);
    // Unchanged meetings first, then the same slot in other weeks, then moves in order.
    for (const old of [...left]) {
      if (takeFirst(right, (m) => sameSlot(m, old) && sameWeeks(m, old))) left.splice(left.indexOf(old), 1);
    }
    for (const old of [...left]) {
      const next = takeFirst(right, (m) => sameSlot(m, old));
      if (next) {
        left.splice(left.indexOf(old), 1);
        changes.push({ kind: 'weeks', before: old, after: next });
      }
    }
    while (left.length > 0 && right.length > 0) changes.push({ kind: 'moved', before: left.shift()!, after: right.shift()! });
    for (const old of left) changes.push({ kind: 'removed', before: old });
    for (const next of right) changes.push({ kind: 'added', after: next });
  }
  for (const list of after.values()) for (const next of list) changes.push({ kind: 'added', after: next });
  return changes;
}

function meetingText(meeting: Meeting, english: boolean): string {
  return `${courseTimeText({ ...meeting, teacher: '' }, english)} · ${formatWeekList(meeting.weeks, english)}`;
}

/** One line per change, in the interface language. */
export function changeLine(change: CourseChange, english: boolean): string {
  switch (change.kind) {
    case 'added':
      return english ? `Added: ${change.after.name}, ${meetingText(change.after, true)}` : `新增：${change.after.name}，${meetingText(change.after, false)}`;
    case 'removed':
      return english ? `Removed: ${change.before.name}, ${meetingText(change.before, true)}` : `删除：${change.before.name}，${meetingText(change.before, false)}`;
    case 'moved':
      return english
        ? `Moved: ${change.before.name}, ${meetingText(change.before, true)} → ${meetingText(change.after, true)}`
        : `调整：${change.before.name}，${meetingText(change.before, false)} → ${meetingText(change.after, false)}`;
    case 'weeks':
      return english
        ? `Weeks changed: ${change.before.name}, ${formatWeekList(change.before.weeks, true)} → ${formatWeekList(change.after.weeks, true)}`
        : `周次变化：${change.before.name}，${formatWeekList(change.before.weeks)} → ${formatWeekList(change.after.weeks)}`;
  }
}
