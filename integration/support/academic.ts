// Shared steps of the grade and exam tests: a signed-in student as the app
// stores one, and the school's query replies taken apart.
import { expect } from 'vitest';
import { accountPrefix } from '../../src/core/store';
import type { NativeHttpRequest, NativeHttpResponse } from '../../src/platform/bridge';
import { pathOf, type SchoolHarness } from './schoolHarness';

export const GRADES_PATH = '/jwglxt/cjcx/cjcx_cxXsgrcj.html';
export const EXAMS_PATH = '/jwglxt/kwgl/kscx_cxXsksxxIndex.html';

/** The stored credential (only its user counts here) and the profile with the year of entry. */
export function storeAccount(school: SchoolHarness, user: string, entryYear = ''): void {
  school.store.setItem('qtg_credential', JSON.stringify({ user }));
  school.store.setItem(accountPrefix(user) + 'profile', JSON.stringify({ name: '', studentId: user, clazz: '', major: '', grade: entryYear }));
}

export function formOf(request: NativeHttpRequest): URLSearchParams {
  return new URLSearchParams(request.body ?? '');
}

export function queriesTo(school: SchoolHarness, path: string): URLSearchParams[] {
  return school.sent.filter((request) => pathOf(request) === path).map(formOf);
}

/** The terms queried, as "xnm/xqm", in order. */
export function queriedTerms(school: SchoolHarness, path: string): string[] {
  const terms = queriesTo(school, path)
    .filter((form) => form.get('queryModel.currentPage') === '1')
    .map((form) => `${form.get('xnm')}/${form.get('xqm')}`);
  return terms;
}

export function jsonReply(value: unknown): NativeHttpResponse {
  return { status: 200, headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(value) };
}

/** Answers the query for one term with the given pages (by page number, from 1); other terms pass. */
export function scriptPages(school: SchoolHarness, path: string, term: string, pages: unknown[]): void {
  school.tamper(
    (request) => pathOf(request) === path && `${formOf(request).get('xnm')}/${formOf(request).get('xqm')}` === term,
    (request) => {
      const page = Number(formOf(request).get('queryModel.currentPage'));
      expect(page).toBeLessThanOrEqual(pages.length);
      return jsonReply(pages[page - 1]);
    },
  );
}
