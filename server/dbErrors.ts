// Which database failures are the database's state rather than the request's:
// a lost or refused connection, a server going down, a damaged table. They are
// answered as 503 (try again later), never as 500, and /readyz reports them.

/** SQLSTATE classes and codes of a server that cannot be reached or is going away. */
const UNAVAILABLE_STATES = /^(08...|57P0[1-4]|53300|53400)$/;
/** Data or index pages that do not read back as written, or a relation file gone. */
const DAMAGED_STATES = /^(XX001|XX002|58030|58P01)$/;
const UNAVAILABLE_NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const UNAVAILABLE_TEXT = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|database is closed|PGlite is closed/i;
const DAMAGED_TEXT = /could not read block|invalid page in block|could not open file|unexpected zero page|read only \d+ of \d+ bytes/i;

export type DatabaseTrouble = 'unavailable' | 'damaged';

export function databaseTrouble(error: unknown): DatabaseTrouble | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (typeof code === 'string') {
    if (DAMAGED_STATES.test(code)) return 'damaged';
    if (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_NETWORK.has(code)) return 'unavailable';
  }
  if (DAMAGED_TEXT.test(text)) return 'damaged';
  if (UNAVAILABLE_TEXT.test(text)) return 'unavailable';
  const cause = (error as { cause?: unknown }).cause;
  return cause === undefined || cause === error ? undefined : databaseTrouble(cause);
}

/** The first line of an error's message: what the operator reads, not the library's trace. */
export const errorLine = (error: unknown) => String((error as Error)?.message ?? error).split('\n')[0];
