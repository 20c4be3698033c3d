// Reads every page of a paged school query (grades, exams) under the checks
// that keep a short, repeated, foreign or shifting page out of the cache.
import { encodeForm } from '../school/formEncoding';
import { schoolJar } from '../school/cookieJar';
import { schoolRequest } from '../school/schoolHttp';
import { checkQueryReply } from './queryReply';
import { schoolText } from './timetableReply';

export const PAGE_SIZE = 100;
export const MAX_PAGES = 100;

export interface PagingMessages {
  incomplete: string;
  pageMismatch: string;
  duplicate: string;
  badCount: string;
  grew: string;
  /** Last page reached with a count mismatch. */
  missingKept: string;
  /** Every record read while pages were still announced. */
  countsDisagree: string;
  /** An empty page although counts were announced. */
  missing: string;
  tooMany: string;
  /** A record of another student than the one signed in. */
  foreign: string;
}

export interface PagedQuery<T> {
  url: string;
  /** The label `checkQueryReply` names the query by. */
  label: string;
  /** Form fields of one page, in the school's order. */
  fields(page: number): Array<[string, string]>;
  /** The page's entries; `offset` is the position of its first entry in the whole term. */
  mapPage(items: unknown[], offset: number): T[];
  /** The signed-in student: a record naming anyone else (its `xh`) spoils the page. */
  owner: string;
  messages: PagingMessages;
}

/** The paging fields both queries send, in the school's order. */
export function pageFields(page: number): Array<[string, string]> {
  return [
    ['_search', 'false'],
    ['nd', String(Date.now())],
    ['queryModel.showCount', String(PAGE_SIZE)],
    ['queryModel.currentPage', String(page)],
    ['queryModel.sortName', ''],
    ['queryModel.sortOrder', 'asc'],
  ];
}

/** A count present in the reply, or undefined when the reply left it out. */
function presentCount(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function isCount(value: number | undefined): boolean {
  return value === undefined || (Number.isInteger(value) && value >= 0);
}

/** The page's reply as an object, or null when it is not one. */
function replyObject(body: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

function belongsTo(item: unknown, owner: string): boolean {
  const xh = item && typeof item === 'object' ? (item as Record<string, unknown>).xh : undefined;
  // A student number of another kind (an object, say) counts as none, like a missing one.
  const text = schoolText(xh);
  return text === '' || text.trim() === owner;
}

export async function readAllPages<T>(query: PagedQuery<T>): Promise<T[]> {
  const m = query.messages;
  const collected: T[] = [];
  const seenPages = new Set<string>();
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const response = await schoolRequest(query.url, { method: 'POST', body: encodeForm(query.fields(page)) }, schoolJar);
    checkQueryReply(response.body, response.status, query.label);
    const reply = replyObject(response.body);
    const items = reply?.items;
    if (!reply || !Array.isArray(items)) throw new Error(m.incomplete);
    const current = presentCount(reply.currentPage);
    if (current !== undefined && current !== page) throw new Error(m.pageMismatch);
    if (query.owner && items.some((item) => !belongsTo(item, query.owner))) throw new Error(m.foreign);
    if (items.length > 0) {
      const pageText = JSON.stringify(items);
      if (seenPages.has(pageText)) throw new Error(m.duplicate);
      seenPages.add(pageText);
    }
    collected.push(...query.mapPage(items, (page - 1) * PAGE_SIZE));

    const total = presentCount(reply.total);
    const records = presentCount(reply.records);
    if (!isCount(total) || !isCount(records)) throw new Error(m.badCount);
    if (records !== undefined && collected.length > records) throw new Error(m.grew);
    const lastPage = total !== undefined && page >= total;
    const allRecords = records !== undefined && records === collected.length;
    if (lastPage || allRecords) {
      if ((total === 0 && collected.length > 0) || (records !== undefined && records !== collected.length)) throw new Error(m.missingKept);
      if (total !== undefined && !lastPage) throw new Error(m.countsDisagree);
      return collected;
    }
    if (items.length === 0) {
      if (total !== undefined || records !== undefined) throw new Error(m.missing);
      return collected;
    }
    if (total === undefined && records === undefined && items.length < PAGE_SIZE) return collected;
  }
  throw new Error(m.tooMany);
}
