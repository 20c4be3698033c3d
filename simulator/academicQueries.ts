// The grade and exam queries of a signed-in student, as a Zhengfang
// installation answers them: form fields checked, pages of `showCount` items
// (15 when the client sends none), the counts `total` (pages) and `records`
// (items), and the faults a person can switch on to see a client refuse them.
import { seededExams, seededGrades, type GradeRow } from './academicRecords';
import { formOf, html, json, type Reply, type SimRequest } from './http';
import { jwErrorPage, jwLoginPage } from './jwPages';
import type { SchoolTerm } from './schoolCalendar';
import { COURSE_SELECTION_PAGE, EXAM_PAGE, courseSelectionPage, examPage } from './schoolPages';
import type { Student } from './students';

export type QueryName = 'grades' | 'exams';

export type QueryFaultKind =
  /** A page from the second on repeats the page before it. */
  | 'repeatPage'
  /** From the second page on, one more record is announced. */
  | 'shiftingTotal'
  /** The term's last page lacks its last item. */
  | 'shortPage'
  /** One page (the second, or the only one) carries another student's records. */
  | 'foreignPage'
  /** The login page instead of JSON, as after a silent session loss. */
  | 'loginPage';

export const QUERY_FAULT_KINDS: readonly QueryFaultKind[] = ['repeatPage', 'shiftingTotal', 'shortPage', 'foreignPage', 'loginPage'];

export interface QueryFault {
  kind: QueryFaultKind;
  /** Both queries when absent. */
  query?: QueryName;
  /** Answers it affects; unlimited when absent. */
  times?: number;
}

export interface QuerySettings {
  /** The most items the school puts on one page whatever the client asks; none when null. */
  pageCap: number | null;
  fault: QueryFault | null;
}

export const QUERY_PATHS: Record<QueryName, string> = {
  grades: '/cjcx/cjcx_cxXsgrcj.html',
  exams: '/kwgl/kscx_cxXsksxxIndex.html',
};
const MODULES: Record<QueryName, string> = { grades: 'N305005', exams: 'N358105' };
const DEFAULT_SHOW_COUNT = 15;

interface Page {
  items: Record<string, string>[];
  currentPage: number;
  total: number;
  records: number;
}

function positiveInteger(value: string | null, fallback: number): number | null {
  if (value === null || value === '') return fallback;
  return /^\d+$/.test(value) && Number(value) > 0 ? Number(value) : null;
}

export class AcademicQueries {
  settings: QuerySettings = { pageCap: null, fault: null };
  private faultLeft = Infinity;
  private readonly seeded = new Map<string, Map<string, Record<string, string>[]>>();

  constructor(
    private readonly students: () => readonly Student[],
    private readonly currentTerm: () => SchoolTerm,
  ) {}

  reset(): void {
    this.settings = { pageCap: null, fault: null };
  }

  configure(next: Partial<QuerySettings>): void {
    const merged = { ...this.settings, ...next };
    if (merged.pageCap !== null && !(Number.isInteger(merged.pageCap) && merged.pageCap > 0)) throw new Error('pageCap must be a positive integer or null');
    const fault = merged.fault;
    if (fault !== null) {
      if (!QUERY_FAULT_KINDS.includes(fault.kind)) throw new Error(`unknown query fault: ${String(fault.kind)}`);
      if (fault.query !== undefined && fault.query !== 'grades' && fault.query !== 'exams') throw new Error('query must be "grades" or "exams"');
      if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times > 0)) throw new Error('times must be a positive integer');
    }
    this.settings = merged;
    if ('fault' in next) this.faultLeft = fault?.times ?? Infinity;
  }

  /** Answers the query's POST; the same address without doType=query is the page, served elsewhere. */
  answer(query: QueryName, request: SimRequest, student: Student): Reply {
    const search = request.url.searchParams;
    if (search.get('doType') !== 'query') return html(jwErrorPage('请求参数不正确', 500), 500);
    if (search.get('gnmkdm') !== MODULES[query]) return html(jwErrorPage('无功能权限', 200));
    const form = formOf(request);
    const xnm = form.get('xnm') ?? '';
    const xqm = form.get('xqm') ?? '';
    const showCount = positiveInteger(form.get('queryModel.showCount'), DEFAULT_SHOW_COUNT);
    const currentPage = positiveInteger(form.get('queryModel.currentPage'), 1);
    if (!/^\d{4}$/.test(xnm) || !/^(3|12|16)$/.test(xqm) || showCount === null || currentPage === null) {
      return html(jwErrorPage('请求参数不正确', 500), 500);
    }
    const rows = this.rowsOf(query, student, `${xnm}:${xqm}`);
    const size = Math.min(showCount, this.settings.pageCap ?? showCount);
    const page = this.withFault(query, student, rows, size, this.pageOf(rows, size, currentPage));
    if (!page) return html(jwLoginPage({ csrftoken: '', captcha: false, now: Date.now() }));
    return json({
      currentPage: page.currentPage,
      currentResult: (page.currentPage - 1) * size,
      entityOrField: false,
      items: page.items,
      limit: size,
      offset: (page.currentPage - 1) * size,
      pageNo: 0,
      pageSize: size,
      showCount: size,
      sortName: '',
      sortOrder: 'asc',
      sorts: [],
      total: page.total,
      records: page.records,
    });
  }

  rowsOf(query: QueryName, student: Student, term: string): Record<string, string>[] {
    const current = this.currentTerm();
    const key = `${query}:${student.xh}:${current.xnm}:${current.xqm}`;
    let all = this.seeded.get(key);
    if (!all) {
      all = query === 'grades' ? seededGrades(student, current) : seededExams(student, current);
      this.seeded.set(key, all);
    }
    return all.get(term) ?? [];
  }

  currentExams(student: Student): Record<string, string>[] {
    const { xnm, xqm } = this.currentTerm();
    return this.rowsOf('exams', student, `${xnm}:${xqm}`);
  }

  private pageOf(rows: Record<string, string>[], size: number, currentPage: number): Page {
    return {
      items: rows.slice((currentPage - 1) * size, currentPage * size),
      currentPage,
      total: Math.ceil(rows.length / size),
      records: rows.length,
    };
  }

  /** The page with the switched-on fault applied; null for the login page. */
  private withFault(query: QueryName, student: Student, rows: GradeRow[], size: number, page: Page): Page | null {
    const fault = this.settings.fault;
    if (!fault || (fault.query && fault.query !== query) || this.faultLeft <= 0) return page;
    const applied = this.applied(fault.kind, student, rows, size, page);
    if (applied === page) return page;
    this.faultLeft -= 1;
    if (this.faultLeft <= 0) this.settings = { ...this.settings, fault: null };
    return applied;
  }

  private applied(kind: QueryFaultKind, student: Student, rows: GradeRow[], size: number, page: Page): Page | null {
    const { currentPage, total } = page;
    switch (kind) {
      case 'loginPage':
        return null;
      case 'repeatPage':
        return currentPage >= 2 ? { ...page, items: this.pageOf(rows, size, currentPage - 1).items } : page;
      case 'shiftingTotal':
        return currentPage >= 2 ? { ...page, records: page.records + 1, total: Math.ceil((page.records + 1) / size) } : page;
      case 'shortPage':
        return currentPage === total && page.items.length > 0 ? { ...page, items: page.items.slice(0, -1) } : page;
      case 'foreignPage': {
        if (currentPage !== Math.min(2, total) || page.items.length === 0) return page;
        const other = this.students().find((s) => s.xh !== student.xh);
        if (!other) return page;
        return { ...page, items: page.items.map((item) => ({ ...item, xh: other.xh, xm: other.name })) };
      }
    }
  }
}

/** Pages and queries of a signed-in student, keyed as the system's route table keys them. */
export function academicPages(queries: AcademicQueries): Record<string, (request: SimRequest, student: Student) => Reply> {
  return {
    [`POST ${QUERY_PATHS.grades}`]: (request, student) => queries.answer('grades', request, student),
    [`POST ${QUERY_PATHS.exams}`]: (request, student) => queries.answer('exams', request, student),
    [`GET ${EXAM_PAGE}`]: (request, student) => html(examPage(request, student, queries.currentExams(student))),
    [`GET ${COURSE_SELECTION_PAGE}`]: (request, student) => html(courseSelectionPage(request, student)),
  };
}
