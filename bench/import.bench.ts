// One full timetable import by the direct form on the emulated phone against
// the school simulator: the time from the tap to "已导入 N 门课程", and how much
// of it the page's main thread spent working (CDP Performance metrics) rather
// than waiting for the school.
import { fillSignIn, startImportHarness } from '../e2e/importHarness';

const ROUNDS = 7;

// Timed inside the page, so the test driver's polling adds nothing. A string,
// so the transpiler adds nothing of its own to it.
const TIMED_IMPORT = `new Promise((done) => {
  const status = () => document.querySelector('.qtg-import__status')?.textContent ?? '';
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (/^已导入 \\d+ 门课程$/.test(status())) {
      observer.disconnect();
      done(performance.now() - started);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  document.querySelector('.qtg-import__submit').click();
})`;

type Metrics = Record<string, number>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const harness = await startImportHarness();
try {
  const student = harness.stack.simulator.control.students()[0];
  const rows: { wallMs: number; scriptMs: number; taskMs: number; renderMs: number; requests: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    harness.stack.simulator.control.reset();
    const page = await harness.openImport();
    await fillSignIn(page, student.xh, student.password);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const read = async (): Promise<Metrics> =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const sentBefore = harness.stack.device.httpLog.length;
    const before = await read();
    const wallMs = (await page.evaluate(TIMED_IMPORT)) as number;
    const after = await read();
    rows.push({
      wallMs,
      scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
      taskMs: (after.TaskDuration - before.TaskDuration) * 1000,
      renderMs: (after.LayoutDuration - before.LayoutDuration + after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
      requests: harness.stack.device.httpLog.length - sentBefore,
    });
    await page.context().close();
  }
  // The first round warms the page caches and the simulator's keys; the median leaves it out in effect.
  const wall = median(rows.map((r) => r.wallMs));
  const script = median(rows.map((r) => r.scriptMs));
  const task = median(rows.map((r) => r.taskMs));
  const render = median(rows.map((r) => r.renderMs));
  const line = (label: string, ms: number) =>
    console.log(`${label.padEnd(52)} ${ms.toFixed(1).padStart(9)} ms  (${((ms / wall) * 100).toFixed(1)}% of the import)`);
  console.log(`full import by the direct form, median of ${ROUNDS}, ${median(rows.map((r) => r.requests))} native HTTP calls`);
  line('tap to "已导入" (baseline)', wall);
  line('main-thread work of the page (all tasks)', task);
  line('  of which JavaScript', script);
  line('  of which style and layout', render);
  // The rest of the tasks is mostly the blocking secure-store prompt, answered by the native side.
  line('  the rest (synchronous native prompts, paint, parsing)', task - script - render);
  line('waiting for the school and the native layer', wall - task);
} finally {
  await harness.close();
}
