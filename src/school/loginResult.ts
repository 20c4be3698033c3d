import { errorMessage } from '../lib/errors';
import { defaultTermConfig, loadTerm, type TermConfig } from '../timetable/records';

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

function termIdOf(term: TermConfig): TermId {
  return { xnm: term.year, xqm: term.term, label: term.label };
}

/** Fails when the stored term of the active timetable is damaged. */
export function currentTermId(): TermId {
  return termIdOf(loadTerm());
}

/**
 * Runs a sign-in step for the current term that must never fail: its errors,
 * an unreadable stored term among them, come back as a failed result.
 */
export async function settledSignIn(prefix: string, attempt: (term: TermId) => Promise<LoginResult>): Promise<LoginResult> {
  // A failed result still names a term; without a readable one, the default stands in.
  let term = termIdOf(defaultTermConfig());
  try {
    term = currentTermId();
    return await attempt(term);
  } catch (error) {
    return { ok: false, message: prefix + errorMessage(error), semester: term };
  }
}
