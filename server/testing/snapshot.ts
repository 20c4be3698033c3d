// A share snapshot as the app uploads it, of any size up to the 800 courses a timetable may hold.
export function shareSnapshot(courseCount: number) {
  return {
    term: '2026-2027学年 第1学期',
    week: 3,
    courses: Array.from({ length: courseCount }, (_, i) => ({
      id: `c_${i}`,
      name: `课程${i} 高等数学（上）`,
      teacher: '王老师',
      room: `教学楼A-${100 + (i % 400)}`,
      campus: '云屏校区',
      weekday: (i % 7) + 1,
      startPeriod: (i % 10) + 1,
      endPeriod: (i % 10) + 2,
      weeks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16],
      colorIndex: i % 8,
      autoColorIndex: i % 8,
    })),
    periods: Array.from({ length: 12 }, (_, i) => ({ index: i + 1, start: `${String(8 + i).padStart(2, '0')}:00`, end: `${String(8 + i).padStart(2, '0')}:45` })),
    termMetadata: { year: 2026, term: 3, startMonday: '2026-08-31', totalWeeks: 20, label: '2026-2027学年 第1学期', source: 'jw', syncedAt: 1_788_000_000_000 },
  };
}
