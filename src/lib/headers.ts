/** A header of a header map, its name compared without regard to case. */
export function headerValue<T>(headers: Readonly<Record<string, T>> | undefined, name: string): T | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  const key = Object.keys(headers).find((k) => k.toLowerCase() === wanted);
  return key === undefined ? undefined : headers[key];
}
