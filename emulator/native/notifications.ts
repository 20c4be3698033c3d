// The phone's local-notification service: pending notifications with their
// exact fire times and data, cancel by id, the display permission, delivery
// when the phone's clock passes a fire time.
import { NativeError } from './runtime';
import type { NativePlugin } from './runtime';
import { REFUSED_KEPT } from './state';
import type { PendingEntry } from './state';
import { text, withHook, type PluginContext } from './plugins';

/**
 * Keeps the phone's notification lists in the shared device state and answers the app's plugin
 * calls from them. A schedule call has its items parsed first, then checked against the permission
 * and the ids already taken, and only then added, so a refused call adds nothing to the pending
 * list. Refusals are noted in the state before the error is thrown. Changes made by the methods
 * are announced through the context's changed().
 */
function pendingOf(item: unknown): PendingEntry {
  const n = (item ?? {}) as Record<string, unknown>;
  if (!Number.isInteger(n.id)) throw new NativeError('LocalNotification missing identifier');
  const schedule = (n.schedule ?? {}) as Record<string, unknown>;
  // Only text counts as a time: a Date object or a number becomes the empty string and fails the
  // next check, so a stored `at` can be parsed wherever fire times are compared.
  const at = typeof schedule.at === 'string' ? schedule.at : '';
  if (!at || Number.isNaN(Date.parse(at))) throw new NativeError(`notification ${String(n.id)} has no valid schedule.at`);
  return {
    id: n.id as number,
    title: typeof n.title === 'string' ? n.title : '',
    body: typeof n.body === 'string' ? n.body : '',
    channelId: typeof n.channelId === 'string' ? n.channelId : '',
    extra: n.extra ?? null,
    at,
  };
}

/**
 * Android silently replaces a pending notification that gets scheduled again
 * under its id; the emulated phone refuses the call instead, so an app that
 * reuses a taken id is caught rather than losing someone's notification.
 */
function clashes(items: PendingEntry[], pending: PendingEntry[]): string[] {
  // With id 5 pending, the items 5, 7, 7 give one "pending" entry for 5 and one "twice in this
  // call" entry for the second 7.
  const seen = new Set<number>();
  const found: string[] = [];
  for (const item of items) {
    const held = pending.find((p) => p.id === item.id);
    if (held) found.push(`${item.id} (pending "${held.title}")`);
    else if (seen.has(item.id)) found.push(`${item.id} (twice in this call)`);
    seen.add(item.id);
  }
  return found;
}

export function notificationsPlugin(context: PluginContext): NativePlugin {
  const { state } = context;
  const permission = () => ({ display: state.permission });
  // Throws in every case, so the code after a refuse call runs only when its check has passed.
  const refuse = (ids: number[], reason: string): never => {
    state.refused = [...state.refused, { at: Date.now(), ids, reason }].slice(-REFUSED_KEPT);
    context.changed();
    throw new NativeError(reason);
  };
  const plugin: NativePlugin = {
    name: 'LocalNotifications',
    methods: {
      schedule: (options) => {
        // A missing list counts as empty. One malformed item throws here, before anything is
        // stored or noted as refused.
        const items = Array.isArray(options.notifications) ? options.notifications.map(pendingOf) : [];
        const ids = items.map((i) => i.id);
        // The answer 'prompt' passes: only an outright denial stops scheduling.
        if (state.permission === 'denied') refuse(ids, 'Notification permission denied: the app may not post notifications');
        const taken = clashes(items, state.pending);
        if (taken.length > 0) refuse(ids, `notification id already in use, Android would replace it: ${taken.join(', ')}`);
        state.pending = [...state.pending, ...items];
        context.changed();
        return { notifications: items.map((i) => ({ id: i.id })) };
      },
      getPending: () => ({
        notifications: state.pending.map((p) => ({ id: p.id, title: p.title, body: p.body, extra: p.extra, schedule: { at: p.at } })),
      }),
      getDeliveredNotifications: () => ({
        notifications: state.delivered.map((p) => ({ id: p.id, title: p.title, body: p.body, extra: p.extra })),
      }),
      cancel: (options) => {
        const list = Array.isArray(options.notifications) ? options.notifications : [];
        // Ids are compared as numbers, so "7" cancels 7; an item without an id becomes NaN and
        // matches nothing.
        const ids = new Set(list.map((item) => Number((item as { id?: unknown })?.id)));
        state.pending = state.pending.filter((p) => !ids.has(p.id));
        context.changed();
      },
      cancelAll: () => {
        state.pending = [];
        context.changed();
      },
      createChannel: (options) => {
        const id = text(options, 'id');
        // A channel created again under its id replaces the earlier one and moves to the end; the
        // clone keeps later changes to the options out of the state.
        state.channels = [...state.channels.filter((c) => (c as { id?: string }).id !== id), structuredClone(options)];
        context.changed();
      },
      listChannels: () => ({ channels: structuredClone(state.channels) }),
      checkPermissions: permission,
      requestPermissions: () => {
        // Only an open question is settled here; once granted or denied, asking again just repeats
        // that answer.
        if (state.permission === 'prompt') {
          state.permission = state.permissionOnRequest;
          context.changed();
        }
        return permission();
      },
      areEnabled: () => ({ value: state.permission === 'granted' }),
      checkExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
    },
  };
  // Whatever the app asks, notifications whose time came have fired first.
  return withHook(plugin, () => context.deliver());
}
