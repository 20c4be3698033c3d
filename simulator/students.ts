// The seeded students of the simulated college. Everything here is invented;
// names of courses, rooms and teachers only look like a real installation's.
// Terms are counted back from the current one, so a student always has a
// timetable in term time, whatever the date.
import { termBefore, type SchoolTerm } from './schoolCalendar';

/**
 * Wider than the 3 or 12 of SchoolTerm, so what termBefore returns fits here without conversion.
 */
export type TermCode = 3 | 12 | 16;

/**
 * One row is one weekly slot with its weeks, teachers and room. A course gets several rows when it
 * meets more than once a week, when its room changes partway (week 11 in the database lab), or
 * when two teachers are listed separately for the same slot.
 */
export interface CourseRow {
  xqj: number;
  /** As the school writes it: "1-2" on newer installations, "1-2节" on older ones. */
  jcs: string;
  /**
   * Kept as text: comma-separated weeks or ranges, as in "1-8周,10-16周". A range may end in (单) for
   * odd or (双) for even weeks, so "2-16周(双)" means weeks 2, 4 and so on up to 16.
   */
  zcd: string;
  /** Several teachers are joined by ",". */
  xm: string;
  cdmc: string;
}

export interface CourseDef {
  kch: string;
  kcmc: string;
  khfsmc: '考试' | '考查';
  /**
   * A string, so that "3.0" keeps its decimal; as a number it would print as 3.
   */
  xf: string;
  rows: CourseRow[];
}

export interface TermDef {
  xnm: number;
  xqm: TermCode;
  campus: string;
  /**
   * May be empty: the last seeded student has a current term without courses, and the term is
   * still listed.
   */
  courses: CourseDef[];
}

export interface Student {
  xh: string;
  password: string;
  name: string;
  clazz: string;
  major: string;
  college: string;
  /**
   * In the order of the seed, which puts the current term first; the date tests read terms[0] as
   * the current one.
   */
  terms: TermDef[];
}

/** A term of a seeded student, counted back from the school's current term (0). */
export interface SeededTerm extends Omit<TermDef, 'xnm' | 'xqm'> {
  /**
   * Handed to termBefore as its step count. With 2027-3 in force, 0 gives 2027-3 and 1 gives
   * 2026-12.
   */
  back: number;
}

export interface SeededStudent extends Omit<Student, 'terms'> {
  terms: SeededTerm[];
}

/** "xqj|jcs|zcd|xm|cdmc" */
function rows(...lines: string[]): CourseRow[] {
  // Each line needs all five fields in this order, and no field may contain "|". Commas are free
  // for use inside a field, as in "孙丽,何文". Only the first field becomes a number.
  return lines.map((line) => {
    const [xqj, jcs, zcd, xm, cdmc] = line.split('|');
    return { xqj: Number(xqj), jcs, zcd, xm, cdmc };
  });
}

/**
 * Every argument after the fourth is one row line, so a course that meets twice a week simply
 * passes two.
 */
function course(kch: string, kcmc: string, khfsmc: CourseDef['khfsmc'], xf: string, ...lines: string[]): CourseDef {
  return { kch, kcmc, khfsmc, xf, rows: rows(...lines) };
}

const CAMPUS = '云屏校区';
/**
 * The student on this campus has slots written with the 节 suffix and the others without it, so
 * both spellings occur in the seed.
 */
const EAST = '东湖校区';

/**
 * The order matters to tests that take the first student by index. The passwords range over ASCII,
 * Chinese and an emoji, so byte length and string length differ. The longest has 36 Chinese
 * characters at three bytes plus 9 ASCII ones, 108 + 9 = 117. That is the 128 bytes of a 1024-bit
 * modulus less the 11 that decryptPkcs1v15 requires around a message: two leading bytes, at least
 * eight of padding and the zero separator.
 */
export const SEEDED_STUDENTS: readonly SeededStudent[] = [
  {
    xh: '2410230105',
    password: 'Yunping@2024',
    name: '林晓雨',
    clazz: '2024级软件工程1班',
    major: '软件工程',
    college: '信息工程学院',
    terms: [
      {
        back: 0, campus: CAMPUS,
        courses: [
          course('08C21301', '操作系统', '考试', '3.0', '1|1-2|1-16周|刘建国|致远楼A203', '3|3-4|1-15周(单)|刘建国|致远楼A203'),
          course('08C21307', '计算机网络', '考试', '3.0', '2|5-6|1-16周|孙丽,何文|致远楼B105', '4|1-2|2-16周(双)|孙丽,何文|致远楼B105'),
          course('08C21402', '软件测试', '考查', '2.0', '5|3-4|1-8周,10-16周|周敏|实验楼305'),
          course('00C10025', '大学英语（5）', '考试', '2.0', '2|1-2|1-16周|陈晨|明德楼401'),
          course('08C21501', '数据库系统实验', '考查', '1.0', '4|7-8|3-5周,7-9周|黄磊|实验楼402', '4|7-8|11-14周|黄磊|实验楼404'),
          course('00C30010', '形势与政策', '考查', '0.5', '3|9-10|5周,10周|王海|明德楼101'),
          course('08C21320', '编译原理', '考试', '3.0', '1|3-4|1-12周|赵强,钱进|致远楼A305', '5|1-2|1-12周|赵强|致远楼A305', '5|1-2|1-12周|钱进|致远楼A305'),
          course('00C50005', '体育（5）', '考查', '1.0', '3|7-8|1-16周|李娜|东区体育场'),
          course('08C21999', '软件工程课程设计', '考查', '2.0', '6|1-4|17周|周敏,刘建国|实验楼305'),
        ],
      },
      {
        back: 1, campus: CAMPUS,
        courses: [
          course('08C12203', '数据结构', '考试', '4.0', '1|1-2|1-16周|吴刚|致远楼A201', '3|1-2|1-16周|吴刚|致远楼A201'),
          course('00C20012', '概率论与数理统计', '考试', '3.0', '2|3-4|1-16周|郑洁|明德楼205', '4|3-4|1-8周|郑洁|明德楼205'),
          course('00C10024', '大学英语（4）', '考试', '2.0', '5|1-2|1-16周|陈晨|明德楼401'),
          course('08C12210', '面向对象程序设计', '考试', '3.0', '2|7-8|1-15周(单)|许文静|实验楼301', '4|7-8|1-16周|许文静|实验楼301'),
          course('00C30008', '中国近现代史纲要', '考试', '3.0', '3|5-6|1-16周|高原,马丽|明德楼102'),
        ],
      },
    ],
  },
  {
    xh: '2420110233',
    password: '桐花落满山#2024',
    name: '陈思远',
    clazz: '2024级电子信息工程2班',
    major: '电子信息工程',
    college: '电子与电气工程学院',
    terms: [
      {
        back: 0, campus: EAST,
        courses: [
          course('05C22101', '信号与系统', '考试', '4.0', '1|1-2节|1-16周|冯志远|东湖楼302', '3|1-2节|1-16周|冯志远|东湖楼302'),
          course('05C22107', '数字电子技术', '考试', '3.0', '2|3-4节|1-14周|蒋涛|东湖楼210'),
          course('05C22108', '数字电子技术实验', '考查', '1.0', '2|5-8节|3周,5周,7周,9周|蒋涛,沈悦|电子实验楼101'),
          course('00C10025', '大学英语（5）', '考试', '2.0', '4|1-2节|1-16周|韩梅|东湖楼105'),
          course('05C22130', '电磁场与电磁波', '考试', '3.0', '5|3-4节|1-16周(双)|杨帆|东湖楼302', '5|3-4节|1-15周(单)|杨帆|东湖楼304'),
          course('00C50005', '体育（5）', '考查', '1.0', '3|9-10节|1-16周|朱磊|东湖体育馆'),
        ],
      },
      {
        back: 1, campus: EAST,
        courses: [
          course('05C12003', '电路分析', '考试', '4.0', '1|3-4节|1-16周|冯志远|东湖楼301', '4|3-4节|1-16周|冯志远|东湖楼301'),
          course('05C12010', '模拟电子技术', '考试', '3.0', '2|1-2节|1-16周|蒋涛|东湖楼210'),
          course('00C20015', '复变函数与积分变换', '考试', '2.0', '3|5-6节|1-12周|秦月|东湖楼108'),
          course('05C12099', '电子工艺实习', '考查', '1.0', '6|1-8节|17周|沈悦|工程训练中心'),
        ],
      },
    ],
  },
  {
    xh: '2210450318',
    // Exactly 117 bytes in UTF-8: the longest a 1024-bit PKCS#1 v1.5 block can carry.
    password: '栖桐云屏'.repeat(9) + 'Yp-2022!x',
    name: '王嘉怡',
    clazz: '2022级汉语言文学1班',
    major: '汉语言文学',
    college: '人文学院',
    terms: [
      {
        back: 0, campus: CAMPUS,
        courses: [
          course('03C41002', '中国古代文学（四）', '考试', '3.0', '1|5-6|1-16周|欧阳青|文渊楼201'),
          course('03C41015', '现代汉语语法研究', '考查', '2.0', '3|3-4|1-16周|许晴|文渊楼305'),
          course('03C41030', '毕业论文写作指导', '考查', '1.0', '4|9-11|2-8周(双),10周|梁思,欧阳青|文渊楼101'),
          course('03C41040', '比较文学', '考试', '2.0', '2|1-2|1-12周|唐宁|文渊楼203'),
        ],
      },
      {
        back: 1, campus: CAMPUS,
        courses: [
          course('03C32001', '中国古代文学（三）', '考试', '3.0', '1|5-6|1-16周|欧阳青|文渊楼201'),
          course('03C32008', '外国文学', '考试', '3.0', '2|3-4|1-16周|唐宁|文渊楼203', '4|3-4|1-8周|唐宁|文渊楼203'),
          course('03C32020', '语言学概论', '考试', '2.0', '5|1-2|1-16周|许晴|文渊楼305'),
        ],
      },
    ],
  },
  {
    xh: '2520330127',
    password: 'qitong🌸2025',
    name: '赵一鸣',
    clazz: '2025级数学与应用数学1班',
    major: '数学与应用数学',
    college: '数学与统计学院',
    terms: [
      // The timetable of the coming term is not published yet.
      { back: 0, campus: CAMPUS, courses: [] },
      {
        back: 1, campus: CAMPUS,
        courses: [
          course('07C11002', '数学分析（二）', '考试', '5.0', '1|1-2|1-16周|罗成|博学楼101', '3|1-2|1-16周|罗成|博学楼101', '5|3-4|1-16周|罗成|博学楼101'),
          course('07C11010', '高等代数（二）', '考试', '4.0', '2|1-2|1-16周|蔡雯|博学楼103', '4|3-4|1-16周|蔡雯|博学楼103'),
          course('00C10022', '大学英语（2）', '考试', '2.0', '2|5-6|1-16周|韩梅|明德楼402'),
        ],
      },
      {
        back: 2, campus: CAMPUS,
        courses: [
          course('07C11001', '数学分析（一）', '考试', '5.0', '1|1-2|1-16周|罗成|博学楼101', '3|1-2|1-16周|罗成|博学楼101'),
          course('07C11009', '高等代数（一）', '考试', '4.0', '2|3-4|1-16周|蔡雯|博学楼103'),
          course('00C60001', '军事理论', '考查', '2.0', '6|1-4|3-6周|国防教研室|大礼堂'),
        ],
      },
    ],
  },
];

/** The seeded students with their terms named as the school names them while `current` is in force. */
export function studentsIn(current: SchoolTerm): Student[] {
  // Students and terms are new objects on each call, but the copy is shallow: the courses arrays
  // are those of SEEDED_STUDENTS, so changing a course would show in every later result.
  // SchoolDate calls this again only when the term differs from the one it has cached.
  return SEEDED_STUDENTS.map(({ terms, ...student }) => ({
    ...student,
    terms: terms.map(({ back, ...rest }) => {
      // With 2026-3 in force, back 1 becomes 2025-12 and back 2 becomes 2025-3.
      const { xnm, xqm } = termBefore(current, back);
      // The relative position is dropped here, so a student's terms carry only their absolute year
      // and code.
      return { ...rest, xnm, xqm };
    }),
  }));
}

/**
 * Generic so that the caller gets back its own record type, whether a Student or a smaller record
 * with an xh. The match is exact, and an unknown xh gives undefined.
 */
export function findStudent<T extends Pick<Student, 'xh'>>(students: readonly T[], xh: string): T | undefined {
  return students.find((s) => s.xh === xh);
}
