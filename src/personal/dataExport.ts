import type { AppState } from '../core/state/appState';
import { pickText } from '../core/shell/language';

/** The student's own data as two-space JSON: app, time, profile, the active table's courses, feedback. */
export function buildDataExport(state: Pick<AppState, 'profile' | 'courses' | 'feedback'>, now: number): string {
  const { name, studentId, clazz, major, grade } = state.profile;
  return JSON.stringify(
    {
      app: pickText('栖桐', 'Qitong'),
      exportedAt: new Date(now).toISOString(),
      profile: { name, studentId, clazz, major, grade },
      courses: state.courses,
      feedback: state.feedback,
    },
    null,
    2,
  );
}
