import { loadTerm } from '../timetable/records';

/** The school's identity of a term: school year (first calendar year) and term code. */
export interface TermId {
  xnm: number;
  /** 3 = first semester, 12 = second, 16 = third. */
  xqm: number;
  label: string;
}

export interface LoginResult {
  /** The educational-administration session is established and confirmed. */
  ok: boolean;
  message: string;
  semester: TermId;
  /** Set when the portal demands a captcha: the image as a data URL, "" when it failed to load. */
  captcha?: string;
}

export function currentTermId(): TermId {
  const term = loadTerm();
  return { xnm: term.year, xqm: term.term, label: term.label };
}

/** The text a failure carries, for result records and prefixed messages. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
