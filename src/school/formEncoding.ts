export type FormPairs = ReadonlyArray<readonly [string, string]>;

/** The jwglxt login form: URI-component encoding, a space as %20. */
export function encodeForm(pairs: FormPairs): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** The browser's application/x-www-form-urlencoded serialisation, a space as "+" (the CAS form). */
export function encodeStandardForm(pairs: FormPairs): string {
  return new URLSearchParams(pairs.map(([name, value]) => [name, value])).toString();
}
