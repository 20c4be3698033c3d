// The emulator panel: the phone's state and the school simulator's switches.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendFaults, FaultState } from '../server/faults';
import type { SimulatorControl } from '../simulator/control';
import type { FaultRule } from '../simulator/faults';
import type { EmulatedDevice } from './native/device';
import { PANEL_PAGE } from './panelPage';
import { declaresJson } from './requestGuard';
import { deviceNow, nextFireTime } from './native/state';

/**
 * What the panel's actions and state snapshot work on. Only the device is required: without a
 * simulator or backend the snapshot reports null for it, and the actions that need it throw.
 */
export interface PanelBackend {
  device: EmulatedDevice;
  simulator?: SimulatorControl;
  /** The app backend's failure switches. */
  backend?: BackendFaults;
  /** Where the simulator's own control endpoints answer. */
  simulatorUrl?: string;
}

/**
 * The parsed JSON body of an action request. Its values are untyped, so the actions check, convert
 * or cast what they use.
 */
type Args = Record<string, unknown>;
/**
 * The return value becomes `result` in the reply. handlePanel calls an action without awaiting it,
 * so a failure has to be thrown synchronously to reach the page as a 400 with its message.
 */
type Action = (backend: PanelBackend, args: Args) => unknown;

function simulatorOf(backend: PanelBackend): SimulatorControl {
  if (!backend.simulator) throw new Error('no school simulator attached');
  return backend.simulator;
}

/**
 * Treats an empty form field like a missing one, so callers see either undefined or a non-empty
 * string; any other type throws.
 */
function optionalText(args: Args, name: string): string | undefined {
  const value = args[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new Error(`${name} must be a text`);
  return value;
}

const CALENDAR_MODES = ['normal', 'refuse', 'fail', 'slow'] as const;

/** The phone's clock and its calendar provider, as the panel drives them. */
function phoneActions(): Record<string, Action> {
  return {
    'clock.advance': (b, a) => {
      // Number() also accepts numeric text, and a missing value turns into NaN and is refused
      // below. 10 minutes become 600000 ms.
      const minutes = Number(a.minutes);
      if (!Number.isFinite(minutes) || minutes <= 0) throw new Error('minutes must be a positive number');
      b.device.advanceClock(minutes * 60000);
    },
    'clock.next': (b) => {
      const next = nextFireTime(b.device.state);
      if (next === null) throw new Error('no notification is pending');
      // A notification already due gives a negative difference; the floor of 0 keeps the clock
      // from being moved backwards.
      b.device.advanceClock(Math.max(0, next - deviceNow(b.device.state)));
    },
    'clock.set': (b, a) => {
      // Text is read as a date and anything else as epoch milliseconds, so numeric text is not
      // taken as ms.
      const at = typeof a.at === 'string' ? Date.parse(a.at) : Number(a.at);
      if (!Number.isFinite(at)) throw new Error('at must be an instant (ISO text or ms)');
      b.device.setClock(at);
    },
    'clock.reset': (b) => b.device.setClock(Date.now()),
    'calendar.mode': (b, a) => {
      // find returns the listed literal rather than the caller's value, which gives
      // setCalendarMode its narrow type without a cast.
      const mode = CALENDAR_MODES.find((m) => m === a.mode);
      if (!mode) throw new Error(`mode must be one of ${CALENDAR_MODES.join(', ')}`);
      b.device.setCalendarMode(mode);
    },
  };
}

/**
 * Looked up by the `action` field of the posted body; the names must match the data-action values
 * and act() calls in the panel page.
 */
const ACTIONS: Record<string, Action> = {
  'device.back': (b) => b.device.pressBack(),
  'device.active': (b) => b.device.setActive(true),
  'device.inactive': (b) => b.device.setActive(false),
  'device.relaunch': (b) => b.device.relaunch(),
  'device.language': (b, a) => {
    if (a.tag !== 'zh-CN' && a.tag !== 'en-US') throw new Error('tag must be zh-CN or en-US');
    b.device.setLanguage(a.tag);
  },
  'device.portal': (b, a) => {
    if (a.mode !== 'login' && a.mode !== 'cancel') throw new Error('mode must be login or cancel');
    b.device.setPortalMode(a.mode);
  },
  'device.permission': (b, a) => {
    if (a.state !== 'granted' && a.state !== 'denied' && a.state !== 'prompt') throw new Error('state must be granted, denied or prompt');
    // Anything but 'denied' counts as granted, including a missing value: the page's two plain
    // granted/denied buttons send no onRequest.
    const onRequest = a.onRequest === 'denied' ? 'denied' : 'granted';
    b.device.setPermission(a.state, onRequest);
  },
  'update.switches': (b, a) => {
    const change: Record<string, unknown> = {};
    // Copies just these three names, and only when present, since each checkbox posts its own
    // switch alone. Comparing with undefined lets false through.
    for (const name of ['corruptNext', 'cutNext', 'installsAllowed']) if (a[name] !== undefined) change[name] = a[name];
    b.device.setUpdateSwitches(change);
  },
  'device.record': (b, a) =>
    b.device.setDeviceRecord({ manufacturer: String(a.manufacturer ?? ''), brand: String(a.brand ?? ''), model: String(a.model ?? ''), apiLevel: Number(a.apiLevel) }),
  ...phoneActions(),
  'sim.captcha': (b, a) => {
    if (a.system !== 'jw' && a.system !== 'portal') throw new Error('system must be jw or portal');
    // A strict boolean is required because the text 'false' would be truthy; the page converts its
    // data-on attribute before posting.
    if (typeof a.on !== 'boolean') throw new Error('on must be a boolean');
    simulatorOf(b).setCaptcha(a.system, a.on);
  },
  'sim.expire': (b, a) => simulatorOf(b).expireSessions(optionalText(a, 'system') as 'jw' | 'portal' | undefined),
  'sim.qr.scan': (b) => simulatorOf(b).qr.scan(),
  'sim.qr.confirm': (b, a) => simulatorOf(b).qr.confirm(optionalText(a, 'user')),
  'sim.qr.cancel': (b) => simulatorOf(b).qr.cancel(),
  'sim.qr.expire': (b) => simulatorOf(b).qr.expire(),
  'sim.timetable': (b, a) => simulatorOf(b).setTimetable((a.overrides ?? {}) as Parameters<SimulatorControl['setTimetable']>[0]),
  'sim.queries': (b, a) => simulatorOf(b).setQueries((a.settings ?? {}) as Parameters<SimulatorControl['setQueries']>[0]),
  // One slow answer of either query: enough to watch the app's busy state.
  'sim.slowQuery': (b) => {
    // Adds one single-use rule per path, because it is not known which of the two queries the app
    // will make next.
    for (const path of ['/jwglxt/cjcx/', '/jwglxt/kwgl/']) simulatorOf(b).addFault({ kind: 'slow', system: 'jw', path, times: 1, delayMs: 5000 });
  },
  'sim.reset': (b) => simulatorOf(b).reset(),
  'sim.date': (b, a) => {
    const at = optionalText(a, 'at');
    // No `at` yields null, which passes the NaN check and reaches setDate; the page's button for
    // returning to the machine's own time posts exactly that. Unreadable text yields NaN and is
    // refused.
    const instant = at ? Date.parse(at) : null;
    if (Number.isNaN(instant)) throw new Error('the school date must be a time such as 2027-09-15T08:00:00+08:00');
    simulatorOf(b).setDate(instant);
  },
  'backend.faults': (b, a) => {
    if (!b.backend) throw new Error('no backend attached');
    // Holds only the fields that were sent, so a button for the primary address says nothing about
    // the fallback.
    const change: Partial<FaultState> = {};
    if (a.primary !== undefined) change.primary = a.primary as FaultState['primary'];
    if (a.fallback !== undefined) change.fallback = a.fallback as FaultState['fallback'];
    if (a.shareRetry !== undefined) change.shareRetry = Number(a.shareRetry);
    return b.backend.set(change);
  },
  'sim.fault': (b, a) => simulatorOf(b).addFault(faultRule(a)),
  'sim.faults.clear': (b) => simulatorOf(b).clearFaults(),
};

const FAULT_NUMBERS = ['times', 'delayMs', 'bytes', 'depth', 'hops', 'status'] as const;

/** The rule a panel form describes; the simulator checks its values. */
function faultRule(args: Args): FaultRule {
  const rule: FaultRule = { kind: String(args.kind) as FaultRule['kind'] };
  const system = optionalText(args, 'system');
  if (system !== undefined) rule.system = system as FaultRule['system'];
  const path = optionalText(args, 'path');
  if (path !== undefined) rule.path = path;
  for (const name of FAULT_NUMBERS) {
    // Without this skip an empty box would become 0, because Number('') is 0.
    if (args[name] === undefined || args[name] === '') continue;
    const value = Number(args[name]);
    if (!Number.isFinite(value)) throw new Error(`${name} must be a number`);
    rule[name] = value;
  }
  const fields = optionalText(args, 'fields');
  // Blank pieces are dropped: 'a, b,,' becomes ['a', 'b'].
  if (fields !== undefined) rule.fields = fields.split(',').map((field) => field.trim()).filter(Boolean);
  return rule;
}

function snapshot(backend: PanelBackend) {
  const { device, simulator, backend: service } = backend;
  // Runs before the state is read, so that whatever it changes is already in this reply.
  device.deliver();
  return {
    device: device.state,
    deviceRecord: device.deviceRecord,
    http: device.httpLog,
    webOrigin: device.webWindowOrigin,
    simulator: simulator ? { state: simulator.state(), students: simulator.students(), url: backend.simulatorUrl ?? null } : null,
    backend: service ? service.state() : null,
  };
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

/**
 * Routes by exact path, first match wins; anything left over, including a non-POST request for an
 * action, ends in the 404 at the bottom.
 */
export async function handlePanel(
  backend: PanelBackend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  readBody: (req: IncomingMessage) => Promise<Buffer>,
): Promise<void> {
  if (url.pathname === '/panel') return void res.writeHead(301, { Location: '/panel/' }).end();
  if (url.pathname === '/panel/') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    return void res.end(PANEL_PAGE);
  }
  if (url.pathname === '/__panel/state') return sendJson(res, 200, snapshot(backend));
  if (url.pathname === '/__panel/events') {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    // A line starting with a colon is an event-stream comment: it sends bytes at once but triggers
    // no message in the page.
    res.write(': connected\n\n');
    let timer: NodeJS.Timeout | undefined;
    const stop = backend.device.watch(() => {
      // Bundles bursts: changes at 0, 30 and 90 ms share one timer and send one event at about 100
      // ms. Clearing `timer` when it fires lets the next change start a new one.
      timer ??= setTimeout(() => {
        timer = undefined;
        // Carries no state; the page answers any message by fetching /__panel/state.
        res.write('data: changed\n\n');
      }, 100);
    });
    // Both steps are needed: a pending timer would still write to the closed response, and the
    // watcher would stay registered with the device.
    req.on('close', () => {
      clearTimeout(timer);
      stop();
    });
    return;
  }
  if (url.pathname === '/__panel/action' && req.method === 'POST') {
    if (!declaresJson(req)) return sendJson(res, 415, { error: 'actions are JSON (Content-Type: application/json)' });
    let args: Args;
    try {
      // An empty body counts as {}, so it ends as an unknown action (404) rather than bad JSON. A
      // failed body read lands in the same catch.
      args = JSON.parse((await readBody(req)).toString('utf8') || '{}') as Args;
    } catch (error) {
      return sendJson(res, 400, { error: `bad JSON: ${(error as Error).message}` });
    }
    const action = ACTIONS[String(args.action)];
    if (!action) return sendJson(res, 404, { error: `no such action: ${String(args.action)}` });
    try {
      const result = action(backend, args);
      // The snapshot is taken after the action has run, so the page can redraw from this reply
      // without another fetch. JSON drops undefined, hence null for actions that return nothing.
      return sendJson(res, 200, { ok: true, result: result ?? null, state: snapshot(backend) });
    } catch (error) {
      return sendJson(res, 400, { error: (error as Error).message });
    }
  }
  sendJson(res, 404, { error: 'not found' });
}
