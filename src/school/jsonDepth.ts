// School replies nest a few levels deep. A hostile one nested thousands deep
// would overflow the stack of any recursive reader or writer, so it is refused
// before one sees it.

export const MAX_JSON_DEPTH = 64;
export const JSON_TOO_DEEP = `学校响应的数据嵌套超过 ${MAX_JSON_DEPTH} 层，已拒绝`;

/** Whether JSON text opens more than `limit` arrays or objects inside one another; strings are skipped. */
export function jsonTextNestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The same for a value a client already parsed, walked without recursion. */
export function jsonValueNestsDeeper(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** JSON.parse for school replies: too deep a text fails with its own message, other faults with the parser's. */
export function parseSchoolJson(text: string): unknown {
  if (jsonTextNestsDeeper(text, MAX_JSON_DEPTH)) throw new Error(JSON_TOO_DEEP);
  return JSON.parse(text);
}
