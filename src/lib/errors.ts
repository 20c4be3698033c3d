/** The text a failure carries, for result records and prefixed messages. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
