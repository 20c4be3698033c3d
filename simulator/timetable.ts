// The timetable query's reply, in the shape real installations send:
// one kbList row per meeting (and per teacher where the school splits them),
// the rows' many side fields, and the student record xsxx.
import { createHash } from 'node:crypto';
import type { CourseDef, CourseRow, Student, TermDef } from './students';

const WEEKDAY_NAMES = ['', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

export interface TimetableOverrides {
  /** Report this student number in xsxx.XH instead of the signed-in one. */
  reportXh: string | null;
  /** Answer every term without courses. */
  emptyTerm: boolean;
  /** Name the school year before the one asked for. */
  wrongYear: boolean;
  /** The school changed the timetable: the first meeting moves a day on into another room, the last course is dropped. */
  changedCourses: boolean;
}

export const NO_OVERRIDES: Readonly<TimetableOverrides> = { reportXh: null, emptyTerm: false, wrongYear: false, changedCourses: false };

const MOVED_ROOM = '致远楼C101';

function changedCourses(courses: readonly CourseDef[]): CourseDef[] {
  const [first, ...rest] = courses.slice(0, -1);
  if (!first) return [];
  const [moved, ...others] = first.rows;
  return [{ ...first, rows: [{ ...moved, xqj: (moved.xqj % 5) + 1, cdmc: MOVED_ROOM }, ...others] }, ...rest];
}

function guid(seed: string): string {
  return createHash('md5').update(seed).digest('hex').toUpperCase();
}

/** Bit n-1 set for each week n, as the school's oldzc field. */
function weekMask(zcd: string): string {
  let mask = 0n;
  for (const piece of zcd.split(',')) {
    const odd = piece.includes('单');
    const even = piece.includes('双');
    const [from, to = from] = piece.replace(/[^0-9-]/g, '').split('-').map(Number);
    for (let w = from; w <= to; w++) {
      if ((odd && w % 2 === 0) || (even && w % 2 === 1)) continue;
      mask |= 1n << BigInt(w - 1);
    }
  }
  return mask.toString();
}

function periodMask(jcs: string): string {
  const [from, to = from] = jcs.replace('节', '').split('-').map(Number);
  let mask = 0;
  for (let p = from; p <= to; p++) mask |= 1 << (p - 1);
  return String(mask);
}

/** The term's number within its school year, from the school's term code. */
function termNumber(xqm: number): string {
  return xqm === 3 ? '1' : xqm === 12 ? '2' : '3';
}

function termText(term: TermDef): string {
  return `${term.xnm}-${term.xnm + 1}-${termNumber(term.xqm)}`;
}

function kbRow(student: Student, term: TermDef, course: CourseDef, row: CourseRow, index: number): Record<string, unknown> {
  const periods = row.jcs.replace('节', '');
  const jxbmc = `(${termText(term)})-${course.kch}-${student.clazz.slice(0, 4)}-${(index % 3) + 1}`;
  return {
    cd_id: guid(row.cdmc).slice(0, 12),
    cdlbmc: row.cdmc.includes('实验') ? '实验场所' : '多媒体教室',
    cdmc: row.cdmc,
    jc: `${periods}节`,
    jcor: periods,
    jcs: row.jcs,
    jgh_id: guid(row.xm),
    jgpxzd: '1',
    jxb_id: guid(jxbmc),
    jxbmc,
    jxbzc: student.clazz,
    kcbj: '主修',
    kch: course.kch,
    kch_id: course.kch,
    kclb: course.kch.startsWith('00') ? '公共课' : '专业课',
    kcmc: course.kcmc,
    khfsmc: course.khfsmc,
    listnav: 'false',
    localeKey: 'zh_CN',
    oldjc: periodMask(row.jcs),
    oldzc: weekMask(row.zcd),
    pageTotal: 0,
    pageable: true,
    pkbj: '1',
    queryModel: { currentPage: 1, currentResult: 0, entityOrField: false, limit: 15, offset: 0, pageNo: 0, pageSize: 15, showCount: 10, sorts: [], totalCount: 0, totalPage: 0, totalResult: 0 },
    rangeable: true,
    rsdzjs: 0,
    sxbj: '1',
    totalResult: '0',
    userModel: { monitor: false, roleCount: 0, roleKeys: '', roleValues: '', status: 0, usable: false },
    xf: course.xf,
    xm: row.xm,
    xnm: String(term.xnm),
    xqdm: '0',
    xqh_id: '1',
    xqj: String(row.xqj),
    xqjmc: WEEKDAY_NAMES[row.xqj] ?? '',
    xqm: String(term.xqm),
    xqmc: term.campus,
    xsdm: course.khfsmc === '考查' ? '02' : '01',
    zcd: row.zcd,
    zcmc: '讲师',
    zyfxmc: '无方向',
  };
}

export function buildTimetableReply(
  student: Student,
  xnm: number,
  xqm: number,
  overrides: TimetableOverrides,
): Record<string, unknown> {
  const term = student.terms.find((t) => t.xnm === xnm && t.xqm === xqm);
  const kbList: Record<string, unknown>[] = [];
  if (term && !overrides.emptyTerm) {
    let index = 0;
    for (const course of overrides.changedCourses ? changedCourses(term.courses) : term.courses) {
      for (const row of course.rows) kbList.push(kbRow(student, term, course, row, index++));
    }
  }
  const reportedYear = overrides.wrongYear ? xnm - 1 : xnm;
  const xh = overrides.reportXh ?? student.xh;
  const xsxx = {
    BJMC: student.clazz,
    JFZT: 0,
    KCMS: term && !overrides.emptyTerm ? term.courses.length : 0,
    KXKXXQ: "('12')",
    XH: xh,
    XH_ID: xh,
    XKKG: '1',
    XKKGXQ: "1~('12')",
    XM: student.name,
    XNM: String(reportedYear),
    XNMC: `${reportedYear}-${reportedYear + 1}`,
    XQM: String(xqm),
    XQMMC: termNumber(xqm),
    ZYMC: student.major,
  };
  return {
    djdzList: [],
    jfckbkg: true,
    jxhjkcList: [],
    kbList,
    kblx: 7,
    qsxqj: '1',
    rqazcList: [],
    sfxsd: '1',
    sjkList: [],
    xkkg: true,
    xnxqsfkz: 'false',
    xqbzxxszList: [],
    xqjmcMap: { 1: '星期一', 2: '星期二', 3: '星期三', 4: '星期四', 5: '星期五', 6: '星期六', 7: '星期日' },
    xsbjList: [],
    xskbsfxstkzt: '0',
    xsxx,
    zckbsfxssj: '1',
  };
}
