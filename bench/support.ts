// Shared helpers of the benchmarks: timing and course fixtures.
import type { Course } from '../src/timetable/types';

/** Median milliseconds per call of `fn` over `rounds` rounds, after a warm-up. */
export function medianMs(fn: () => void, rounds = 30, warmup = 5): number {
  for (let i = 0; i < warmup; i += 1) fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(label: string, ms: number, baselineMs?: number): void {
  const ratio = baselineMs === undefined ? '' : `  (${(ms / baselineMs).toFixed(1)}× baseline)`;
  console.log(`${label.padEnd(52)} ${ms.toFixed(3).padStart(9)} ms${ratio}`);
}

const NAMES = ['高等数学', '大学英语', '线性代数', '体育', '大学物理', '程序设计基础', '数据结构', '思想道德与法治'];

/** A timetable-like list: courses spread over the week and the day's periods. */
export function sampleCourses(count: number, tableId = 't1'): Course[] {
  return Array.from({ length: count }, (_, i) => {
    const startPeriod = 1 + ((i * 5) % 11);
    return {
      id: `${tableId}_c${i}`,
      name: `${NAMES[i % NAMES.length]}${Math.floor(i / NAMES.length)}`,
      teacher: `教师${i % 37}`,
      room: `教${1 + (i % 6)}-${100 + (i % 40)}`,
      campus: '云屏校区',
      weekday: 1 + (i % 7),
      startPeriod,
      endPeriod: startPeriod + (i % 2),
      weeks: Array.from({ length: 16 }, (_, w) => w + 1),
      colorIndex: i % 8,
    };
  });
}
