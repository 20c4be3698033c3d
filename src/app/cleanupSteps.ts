// The steps of a data cleanup: what each one removes, and where.
import { accountUser, removeAccountKeys, removeAllAppKeys, removeTimetableKeys, withTransaction } from '../core/store';
import { loadFeedback, saveFeedback } from '../core/state/feedback';
import { clearCredential } from '../core/state/credential';
import { bridge } from '../platform/runtime';
import { forgetLanguageChoice } from '../core/shell/language';
import { signOutSchool } from '../school/jwSession';
import { clearReminders } from '../device/reminders';
import { clearCalendarEvents } from '../device/calendar';
import { clearWidgetFeed } from '../device/widget';
import type { CleanupRecord, CleanupStep, Reload } from '../core/cleanup';

function removeLocalData(record: CleanupRecord): void {
  if (record.all) {
    removeAllAppKeys();
    forgetLanguageChoice();
    return;
  }
  withTransaction(() => {
    if (record.scope === 'timetables') {
      removeTimetableKeys(record.owner);
      return;
    }
    removeAccountKeys(record.owner);
    const ownerIsCurrent = accountUser() === record.owner;
    // A record without ids takes all feedback present, but only while its owner is the current
    // account; otherwise none goes.
    const gone = new Set(record.feedbackIds ?? (ownerIsCurrent ? loadFeedback().map((item) => item.id) : []));
    // Feedback written after the cleanup started keeps its place.
    saveFeedback(loadFeedback().filter((item) => !gone.has(item.id)));
    // A resumed cleanup can run after another student has signed in, whose credential must stay.
    if (ownerIsCurrent) clearCredential();
  });
}

const STEP_ACTIONS: Record<CleanupStep, (record: CleanupRecord, reload?: Reload) => Promise<void>> = {
  // Reload follows the removal, so the screens read the store as it is afterwards; a removal that
  // throws skips it.
  local: async (record, reload) => {
    removeLocalData(record);
    reload?.();
  },
  session: () => signOutSchool(),
  reminders: async () => {
    if (bridge().isDevice()) await clearReminders();
  },
  calendar: async (record) => {
    if (bridge().isDevice()) await clearCalendarEvents(record.all ? undefined : record.owner);
  },
  // The widget shows the current account: with a record of A and B signed in, nothing is cleared
  // and the step still counts as done.
  widget: async (record) => {
    const now = accountUser();
    if (now === '' || now === record.owner) await clearWidgetFeed();
  },
};

/**
 * Own keys only, so a stored name such as 'toString' is not taken for a step.
 */
const isStep = (name: string): name is CleanupStep => Object.hasOwn(STEP_ACTIONS, name);

/** Runs one step by its name; a name that is no step fails. */
export async function runStep(name: string, record: CleanupRecord, reload?: Reload): Promise<void> {
  // Names come from stored records. Throwing keeps an unknown one in the record, where returning
  // would drop it as done.
  if (!isStep(name)) throw new Error('Invalid cleanup step');
  await STEP_ACTIONS[name](record, reload);
}
