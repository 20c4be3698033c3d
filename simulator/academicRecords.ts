// Seeded grades and exams of the simulated students, made deterministically
// from their year of entry: several terms of grades, and an exam schedule for
// the current term. Everything here is invented.
import { createHash } from 'node:crypto';
import { termDay, type SchoolTerm } from './schoolCalendar';
import type { Student } from './students';

/** Exams fill the last two weeks of the term's twenty, after sixteen of teaching and a week of review. */
const FIRST_EXAM_WEEK = 19;

/** One reply item of the grades query, its values as text as the school sends them. */
export type GradeRow = Record<string, string>;
export type ExamRow = Record<string, string>;

const SUBJECTS = [
  '高等数学', '线性代数', '大学物理', '思想道德与法治', '大学英语', '程序设计基础', '离散数学', '体育', '马克思主义基本原理',
  '军事理论', '心理健康教育', '大学语文', '数据结构', '计算机组成原理', '概率论与数理统计', '创新创业基础', '美育', '劳动教育',
  '算法设计与分析', '软件工程', '人工智能导论', '形势与政策', '专业英语', '信息检索', '写作与沟通', '数学建模', '科技文献阅读',
  '工程伦理', '项目管理', '职业生涯规划', '艺术鉴赏', '中国传统文化', '社会调查方法', '统计软件应用', '学术规范', '经济学原理',
  '管理学原理', '法律基础', '音乐欣赏', '摄影基础',
];
const NATURES = ['必修', '选修', '通识教育', '实践教学'];
const WORD_GRADES = ['优秀', '良好', '中等', '合格'];

/** A stable number in [0, n) from a seed text. */
function pick(seed: string, n: number): number {
  return createHash('sha256').update(seed).digest().readUInt32BE(0) % n;
}

export function entryYear(student: Student): number {
  return 2000 + Number(student.xh.slice(0, 2));
}

/** Terms before the current one, oldest first, from the year of entry; the third term has no grades query. */
function pastTerms(student: Student, current: SchoolTerm): { xnm: number; xqm: number }[] {
  const terms: { xnm: number; xqm: number }[] = [];
  for (let year = entryYear(student); year <= current.xnm; year += 1) {
    for (const xqm of [3, 12]) {
      if (year === current.xnm && xqm >= current.xqm) continue;
      terms.push({ xnm: year, xqm });
    }
  }
  return terms;
}

function termName(xnm: number): string {
  return `${xnm}-${xnm + 1}`;
}

function gradeRow(student: Student, term: { xnm: number; xqm: number }, index: number, count: number): GradeRow {
  const seed = `${student.xh}:${term.xnm}:${term.xqm}:${index}`;
  const subject = SUBJECTS[index % SUBJECTS.length] + (index >= SUBJECTS.length ? `（${Math.floor(index / SUBJECTS.length) + 1}）` : '');
  const word = pick(seed + 'w', 9) === 0;
  const score = 52 + pick(seed, 47);
  const credit = (1 + pick(seed + 'c', 8) / 2).toFixed(1);
  const row: GradeRow = {
    xh: student.xh,
    xm: student.name,
    xnm: String(term.xnm),
    xnmmc: termName(term.xnm),
    xnmc: termName(term.xnm),
    xqm: String(term.xqm),
    xqmmc: term.xqm === 3 ? '1' : '2',
    kch: `${student.xh.slice(2, 4)}C${term.xnm % 100}${term.xqm}${String(index).padStart(3, '0')}`,
    kcmc: subject,
    kcxz: NATURES[pick(seed + 'n', NATURES.length)],
    xf: credit,
    cj: word ? WORD_GRADES[pick(seed + 'g', WORD_GRADES.length)] : String(score),
    jd: word ? '' : (score < 60 ? 0 : (score - 50) / 10).toFixed(2),
    ksxz: '正常考试',
    khfsmc: index % 3 === 0 ? '考查' : '考试',
    jsxm: '',
    bfzcj: word ? '' : String(score),
  };
  // The school leaves the course code out of some records (transferred credits).
  if (index === count - 1 && term.xqm === 12) delete row.kch;
  return row;
}

const GRADES_PER_TERM = 12;
/** A senior with a long record: every past term full, for paging and volume. */
const GRADE_TOTALS: Record<string, number> = { '2210450318': 300 };

/** Grades of every past term, spread evenly over the terms. */
export function seededGrades(student: Student, current: SchoolTerm): Map<string, GradeRow[]> {
  const byTerm = new Map<string, GradeRow[]>();
  const terms = pastTerms(student, current);
  const total = GRADE_TOTALS[student.xh] ?? GRADES_PER_TERM * terms.length;
  terms.forEach((term, position) => {
    const count = Math.floor(total / terms.length) + (position < total % terms.length ? 1 : 0);
    byTerm.set(`${term.xnm}:${term.xqm}`, Array.from({ length: count }, (_, index) => gradeRow(student, term, index, count)));
  });
  return byTerm;
}

/** The current term's exams: the timetable's examined courses, in the weeks after teaching. */
export function seededExams(student: Student, current: SchoolTerm): Map<string, ExamRow[]> {
  const term = student.terms.find((t) => t.xnm === current.xnm && t.xqm === current.xqm);
  const examined = (term?.courses ?? []).filter((course) => course.khfsmc === '考试');
  const rows = examined.map((course, index): ExamRow => {
    // Every other day from the Monday of the first exam week.
    const day = termDay(current, FIRST_EXAM_WEEK, 1 + index * 2);
    const morning = index % 2 === 0;
    const teachers = [...new Set(course.rows.flatMap((row) => row.xm.split(',')))];
    return {
      xh: student.xh,
      xm: student.name,
      xnm: String(current.xnm),
      xqm: String(current.xqm),
      ksmc: `${termName(current.xnm)}学年${current.xqm === 3 ? '第一' : '第二'}学期期末考试`,
      kch: course.kch,
      kcmc: course.kcmc,
      jsxx: teachers.map((name) => `${String(1000 + pick(name, 8999))}/${name}`).join(','),
      kssj: `${day}(${morning ? '09:00-11:00' : '14:30-16:30'})`,
      cdmc: course.rows[0]?.cdmc ?? '',
      cdxqmc: term?.campus ?? '',
      zwh: String(1 + pick(student.xh + course.kch, 60)),
      ksfs: index % 3 === 2 ? '开卷' : '闭卷',
      sjbh: '',
    };
  });
  // One exam the school has not scheduled yet: no time, no room, no seat.
  if (rows.length > 0) rows.push({ ...rows[rows.length - 1], kch: '00C90001', kcmc: '补考（待安排）', kssj: '', cdmc: '', zwh: '', jsxx: '' });
  return new Map([[`${current.xnm}:${current.xqm}`, rows]]);
}
