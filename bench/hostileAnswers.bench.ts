// What a hostile answer costs the app: time to the refusal and the peak
// memory growth of the process running the app's school code, for a 256 MiB
// answer and for one that drips a byte a second. The baseline is an ordinary
// login page in the same run; "read whole" is the 256 MiB answer taken by the
// native client without the limit, as before it travelled with the request.
// Each case runs in a fresh process; the simulator runs in this one.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { config } from '../src/core/config';
import { createMemoryStore, usePlatformStore as installStore } from '../src/core/store';
import { createFakeBridge } from '../src/platform/fake';
import { installBridge } from '../src/platform/runtime';
import { schoolJar } from '../src/school/cookieJar';
import { bodyAsText, schoolRequest } from '../src/school/schoolHttp';
import { createNativeHttp } from '../emulator/nativeHttp';
import type { FaultRule } from '../simulator/faults';
import { startSimulator } from '../simulator/server';

const PAGE = '/xtgl/login_slogin.html';
const MiB = 1024 * 1024;
type Case = 'baseline' | 'limited' | 'whole' | 'drip';
interface Figures {
  ms: number;
  peakMiB: number;
  outcome: string;
}

async function runCase(which: Case, port: number): Promise<Figures> {
  const target = { host: '127.0.0.1', port };
  const native = createNativeHttp({ hostMap: { [config.jwHost]: target } });
  installStore(createMemoryStore());
  installBridge(createFakeBridge({ http: native }));
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const t0 = performance.now();
  let outcome: string;
  try {
    if (which === 'whole') {
      const answer = await native.request({
        method: 'GET', url: `http://${config.jwHost}/jwglxt${PAGE}`, headers: {}, responseType: 'text',
        connectTimeoutMs: 15000, readTimeoutMs: 20000, followRedirects: false,
      });
      outcome = `read ${(Buffer.byteLength(bodyAsText(answer.body)) / MiB).toFixed(0)} MiB`;
    } else {
      const answer = await schoolRequest(PAGE, {}, schoolJar);
      outcome = `HTTP ${answer.status}, ${answer.body.length} characters`;
    }
  } catch (error) {
    outcome = (error as Error).message;
  }
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMiB: (peak - start) / MiB, outcome };
}

const FAULTS: Record<Case, FaultRule | null> = {
  baseline: null,
  limited: { kind: 'oversize', bytes: 256 * MiB, system: 'jw' },
  whole: { kind: 'oversize', bytes: 256 * MiB, system: 'jw' },
  drip: { kind: 'drip', delayMs: 1000, system: 'jw' },
};

const LABELS: Record<Case, string> = {
  baseline: 'ordinary login page (baseline)',
  limited: '256 MiB answer, limit sent with the request',
  whole: '256 MiB answer read whole (no limit sent)',
  drip: 'answer dripped one byte a second',
};

const [, , childCase, childPort] = process.argv;
if (childCase) {
  console.log(JSON.stringify(await runCase(childCase as Case, Number(childPort))));
  process.exit(0);
}

/** One case in a fresh process; this one keeps serving meanwhile, so it must not block on it. */
function inChild(which: Case, port: number): Promise<Figures> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), which, String(port)]);
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Figures);
      else resolve({ ms: NaN, peakMiB: NaN, outcome: `failed: ${err.trim().split('\n').at(-1) ?? code}` });
    });
  });
}

const simulator = await startSimulator();
try {
  const results = new Map<Case, Figures>();
  for (const which of Object.keys(FAULTS) as Case[]) {
    simulator.control.clearFaults();
    const fault = FAULTS[which];
    if (fault) simulator.control.addFault(fault);
    results.set(which, await inChild(which, simulator.port));
  }
  const base = results.get('baseline')!;
  for (const [which, figures] of results) {
    const ratio = which === 'baseline' ? '' : `  (${(figures.ms / base.ms).toFixed(0)}× baseline time)`;
    console.log(
      `${LABELS[which].padEnd(46)} ${figures.ms.toFixed(0).padStart(7)} ms  +${figures.peakMiB.toFixed(1).padStart(6)} MiB peak RSS${ratio}  → ${figures.outcome}`,
    );
  }
} finally {
  await simulator.close();
}
