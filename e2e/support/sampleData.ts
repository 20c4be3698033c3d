// Sample timetables the browser tests and benchmarks write into storage before the app starts.
import type { Course } from '../../src/timetable/types';
import { TEST_NOW } from './clock';

export interface SampleTable {
  id: string;
  name: string;
  courses: Course[];
}

const NAMES = ['高等数学', '大学英语', '线性代数', '数据结构', '大学物理', '程序设计基础', '中国近现代史纲要', '体育', '概率论与数理统计', '计算机网络'];
const TEACHERS = ['王老师', '李老师', '张老师', '刘老师', '陈老师'];
const ROOMS = ['教1-301', '教5-208', '实2-105', 'A 302', '教3-412'];

export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A deterministic list: two-period courses across Monday to Sunday, weeks 1-16. */
export function sampleCourses(count: number, prefix = 'c'): Course[] {
  return Array.from({ length: count }, (_, i) => {
    const slot = i % 35;
    const weekday = (slot % 7) + 1;
    const startPeriod = Math.floor(slot / 7) * 2 + 1;
    return {
      id: `${prefix}${i}`,
      name: NAMES[i % NAMES.length],
      teacher: TEACHERS[i % TEACHERS.length],
      room: ROOMS[i % ROOMS.length],
      campus: i % 3 === 0 ? '东校区' : '',
      weekday,
      startPeriod,
      endPeriod: startPeriod + 1,
      weeks: range(1, 16),
      colorIndex: i % 8,
      autoColorIndex: (i * 3) % 8,
    };
  });
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The Monday that makes `week` the current teaching week on the day of `now` (Beijing date). */
export function startMondayFor(week: number, now = TEST_NOW): string {
  const beijing = new Date(now + 8 * 3600_000);
  const day = Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate());
  const weekday = beijing.getUTCDay() || 7;
  const monday = new Date(day - (weekday - 1) * 86400_000 - (week - 1) * 7 * 86400_000);
  return `${monday.getUTCFullYear()}-${pad(monday.getUTCMonth() + 1)}-${pad(monday.getUTCDate())}`;
}

export interface SeedOptions {
  tables: SampleTable[];
  activeTableId?: string;
  /** The teaching week that is current on the day of `now`. */
  currentWeek?: number;
  /** The instant the page's clock reads when it starts; the suite's instant when absent. */
  now?: number;
  totalWeeks?: number;
  /** Stored UI language; without one the browser's language applies. */
  language?: 'zh' | 'en';
  dark?: boolean;
  settings?: Record<string, unknown>;
}

/** The storage entries of a signed-out student with these timetables. */
export function seedEntries(options: SeedOptions): Record<string, string> {
  const prefix = 'qtg_a_anon_';
  const entries: Record<string, string> = {
    qtg_seeded: 'true',
    qtg_clean_demo: 'true',
    qtg_settings: JSON.stringify({ dark: options.dark ?? false, timetableWallpaper: null, ...options.settings }),
    [`${prefix}tables`]: JSON.stringify(options.tables.map(({ id, name }) => ({ id, name }))),
    [`${prefix}active_table`]: JSON.stringify(options.activeTableId ?? options.tables[0]?.id ?? 't1'),
  };
  if (options.language) entries.qtg_ui_language = options.language;
  const startMonday = startMondayFor(options.currentWeek ?? 5, options.now);
  const [year] = startMonday.split('-').map(Number);
  for (const table of options.tables) {
    entries[`${prefix}courses_${table.id}`] = JSON.stringify(table.courses);
    entries[`${prefix}term_${table.id}`] = JSON.stringify({
      year,
      term: 3,
      startMonday,
      totalWeeks: options.totalWeeks ?? 20,
      label: `${year}-${year + 1}学年 第1学期`,
      source: 'test',
      syncedAt: 0,
    });
  }
  return entries;
}
