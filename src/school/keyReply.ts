/** The modulus and exponent texts of a public-key reply; null when the reply is not JSON. */
export function readKeyReply(body: string): { modulus: string; exponent: string } | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  const record = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { modulus: text(record.modulus), exponent: text(record.exponent) };
}
