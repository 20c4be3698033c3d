// One test reminder a few seconds ahead, to show the student whether the
// phone delivers reminders at all (battery savers and revoked permissions
// silently stop them). It keeps to an id of its own, never touches another
// and tells only what the phone's notification service reports.
import { bridge } from '../platform/runtime';
import type { PendingNotification } from '../platform/bridge';
import { pickText } from '../core/shell/language';
import { displayAllowed, reminderChannel, reminderQueue, REMINDER_CHANNEL_ID, SELF_TEST_REMINDER_ID } from './reminders';

/** `cancelled`: it left the pending list without being shown (reminders switched off, a sign-out). */
export type SelfTestOutcome = 'delivered' | 'missed' | 'cancelled' | 'denied';

export interface SelfTestTiming {
  /** How far ahead the test reminder fires. */
  leadMs: number;
  /** How long after its time it may still arrive. */
  graceMs: number;
  pollMs: number;
}

const TIMING: SelfTestTiming = { leadMs: 5000, graceMs: 10000, pollMs: 1000 };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const shownTests = (list: readonly PendingNotification[]) => list.filter((item) => item.id === SELF_TEST_REMINDER_ID).length;

/** Schedules the test reminder and watches it until the phone shows it, drops it or the time is up. */
export async function runReminderSelfTest(timing: SelfTestTiming = TIMING): Promise<SelfTestOutcome> {
  const notifications = bridge().notifications;
  const scheduled = await reminderQueue.run(async () => {
    if (!(await displayAllowed())) return null;
    await notifications.createChannel(reminderChannel()).catch(() => undefined);
    // An earlier test's reminder may still wait under the same id; the phone would refuse or replace it.
    await notifications.cancel([SELF_TEST_REMINDER_ID]);
    const shownBefore = shownTests(await notifications.delivered());
    const at = Date.now() + timing.leadMs;
    await notifications.schedule([
      {
        id: SELF_TEST_REMINDER_ID,
        title: pickText('栖桐 · 提醒测试', 'Qitong · Reminder test'),
        body: pickText('看到这条通知，说明上课提醒可以按时送达', 'If you see this, class reminders arrive on time'),
        // Marked as the app's own, so switching reminders off or a cleanup cancels it too.
        extra: { qtg: true, test: true },
        channelId: REMINDER_CHANNEL_ID,
        at,
      },
    ]);
    return { at, shownBefore };
  });
  if (!scheduled) return 'denied';
  const deadline = scheduled.at + timing.graceMs;
  await pause(Math.max(0, scheduled.at - Date.now()));
  for (;;) {
    if (shownTests(await notifications.delivered()) > scheduled.shownBefore) return 'delivered';
    const pending = await notifications.pending();
    if (!pending.some((item) => item.id === SELF_TEST_REMINDER_ID)) {
      // It may have been shown between the two questions.
      return shownTests(await notifications.delivered()) > scheduled.shownBefore ? 'delivered' : 'cancelled';
    }
    if (Date.now() >= deadline) break;
    await pause(timing.pollMs);
  }
  await reminderQueue.run(() => notifications.cancel([SELF_TEST_REMINDER_ID]));
  return 'missed';
}
