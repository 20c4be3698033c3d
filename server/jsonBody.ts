// JSON bodies are parsed once for every route and refused whole when the
// database could not keep them as sent: U+0000 (PostgreSQL texts cannot hold
// it), a lone surrogate (it would be stored as U+FFFD) or nesting deeper than
// any request of the app, and keys that name an object's prototype.
import type { FastifyInstance } from 'fastify';

export const MAX_JSON_DEPTH = 32;
// U+0000 or any surrogate: the cheap first look.
const SUSPECT = /[\0\ud800-\udfff]/;
// A surrogate that is not part of a pair.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export class UnstorableJson extends Error {
  readonly statusCode = 400;
}

/** Throws when a text anywhere in the value, keys included, cannot be stored, or it nests too deep. */
export function checkStorable(value: unknown): void {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  const checkText = (text: string) => {
    // Most texts hold neither; the exact test runs only on those that may.
    if (SUSPECT.test(text) && (text.includes('\u0000') || LONE_SURROGATE.test(text))) throw new UnstorableJson('unstorable text');
  };
  while (stack.length > 0) {
    const { value: item, depth } = stack.pop()!;
    if (typeof item === 'string') checkText(item);
    else if (typeof item === 'object' && item !== null) {
      if (depth >= MAX_JSON_DEPTH) throw new UnstorableJson('nested too deep');
      if (Array.isArray(item)) {
        for (const entry of item) if (typeof entry === 'object' || typeof entry === 'string') stack.push({ value: entry, depth: depth + 1 });
        continue;
      }
      for (const key of Object.keys(item)) {
        // A key that a later merge would take for the object's prototype.
        if (key === '__proto__' || (key === 'constructor' && typeof (item as { constructor: unknown }).constructor === 'object')) throw new UnstorableJson('prototype key');
        checkText(key);
        const entry = (item as Record<string, unknown>)[key];
        if (typeof entry === 'string') checkText(entry);
        else if (typeof entry === 'object') stack.push({ value: entry, depth: depth + 1 });
      }
    }
  }
}

export function registerJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text === '') {
      done(Object.assign(new Error('empty body'), { code: 'FST_ERR_CTP_EMPTY_JSON_BODY', statusCode: 400 }), undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
      checkStorable(value);
    } catch (error) {
      done(error instanceof UnstorableJson ? error : Object.assign(new Error('bad JSON'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 }), undefined);
      return;
    }
    done(null, value);
  });
}
