// Grades sync, cache and screen; filled in later.

export function dropGradeCache(_studentNumber: string): void {}
