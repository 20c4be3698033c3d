// One test reminder a few seconds ahead, to show the student whether the
// phone delivers reminders at all (battery savers and revoked permissions
// silently stop them).
import { bridge } from '../platform/runtime';
import { pickText } from '../core/shell/language';
import { displayAllowed, idAllocator, reminderChannel, reminderQueue, REMINDER_CHANNEL_ID } from './reminders';

export type SelfTestOutcome = 'delivered' | 'missed' | 'denied';

export interface SelfTestTiming {
  /** How far ahead the test reminder fires. */
  leadMs: number;
  /** How long after its time it may still arrive. */
  graceMs: number;
  pollMs: number;
}

const TIMING: SelfTestTiming = { leadMs: 5000, graceMs: 10000, pollMs: 1000 };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Schedules the test reminder and watches the pending list until it leaves it. */
export async function runReminderSelfTest(timing: SelfTestTiming = TIMING): Promise<SelfTestOutcome> {
  const notifications = bridge().notifications;
  const scheduled = await reminderQueue.run(async () => {
    if (!(await displayAllowed())) return null;
    await notifications.createChannel(reminderChannel()).catch(() => undefined);
    const id = idAllocator(await notifications.pending())();
    const at = Date.now() + timing.leadMs;
    await notifications.schedule([
      {
        id,
        title: pickText('栖桐 · 提醒测试', 'Qitong · Reminder test'),
        body: pickText('看到这条通知，说明上课提醒可以按时送达', 'If you see this, class reminders arrive on time'),
        // Marked as the app's own, so the next run or cleanup cancels it if it never fired.
        extra: { qtg: true, test: true },
        channelId: REMINDER_CHANNEL_ID,
        at,
      },
    ]);
    return { id, at };
  });
  if (!scheduled) return 'denied';
  const deadline = scheduled.at + timing.graceMs;
  await pause(Math.max(0, scheduled.at - Date.now()));
  for (;;) {
    const pending = await notifications.pending();
    if (!pending.some((item) => item.id === scheduled.id)) return 'delivered';
    if (Date.now() >= deadline) break;
    await pause(timing.pollMs);
  }
  await reminderQueue.run(() => notifications.cancel([scheduled.id]));
  return 'missed';
}
