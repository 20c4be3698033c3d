// Grades sync, cache and screen; filled in later.

export type GradeRefreshResult =
  | { ok: true; snapshot: unknown }
  | { ok: false; message: string; expired: boolean; needsLogin: boolean };

export function dropGradeCache(_studentNumber: string): void {}

/** Refreshes the student's grades on the account queue; never fails. */
export async function refreshGrades(_credential: { user: string; pwd: string }): Promise<GradeRefreshResult> {
  return { ok: false, message: '', expired: false, needsLogin: false };
}
