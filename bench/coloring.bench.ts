// Automatic course colours on a first load, when no stored course has one yet: the time of
// `completeAutoColors` for 40, 200 and 800 courses against the earlier quadratic colouring of
// the same blocks in the same run (the baseline; both give the very same colours). Cold is the
// first call in a fresh process, as on a first load; warm is the median of repeated calls.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { autoColorBlocks, completeAutoColors } from '../src/timetable/colors';
import type { Course } from '../src/timetable/types';
import { quadraticColorBlockIndexes } from './quadraticColoring';
import { medianMs, report, sampleCourses } from './support';

const SEED = 20260901;
const COUNTS = [40, 200, 800];
const COLD_ROUNDS = 9;

function earlierCompletion(courses: readonly Course[]): Course[] {
  const colors = quadraticColorBlockIndexes(autoColorBlocks(courses), SEED);
  return courses.map((c, i) => ({ ...c, autoColorIndex: colors[i] }));
}

const completions = {
  earlier: earlierCompletion,
  current: (courses: readonly Course[]) => completeAutoColors(courses, SEED),
};
type Completion = keyof typeof completions;

function firstCallMs(which: Completion, count: number): number {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--cold', which, String(count)], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`the cold run failed: ${run.stderr}`);
  return Number(run.stdout.trim());
}

function coldMedianMs(which: Completion, count: number): number {
  const times = Array.from({ length: COLD_ROUNDS }, () => firstCallMs(which, count)).sort((a, b) => a - b);
  return times[COLD_ROUNDS >> 1];
}

function speedUp(ms: number, baselineMs: number): void {
  console.log(`${''.padEnd(52)} ${(baselineMs / ms).toFixed(1).padStart(9)} × faster`);
}

const cold = process.argv.indexOf('--cold');
if (cold > 0) {
  const courses = sampleCourses(Number(process.argv[cold + 2]));
  const t0 = performance.now();
  completions[process.argv[cold + 1] as Completion](courses);
  console.log(performance.now() - t0);
} else {
  for (const count of COUNTS) {
    const courses = sampleCourses(count);
    const earlier = earlierCompletion(courses);
    if (completions.current(courses).some((c, i) => c.autoColorIndex !== earlier[i].autoColorIndex)) throw new Error(`the colours of ${count} courses differ from the earlier colouring`);
    const coldBaseline = coldMedianMs('earlier', count);
    report(`baseline: earlier colouring, ${count} courses, cold`, coldBaseline);
    const coldCurrent = coldMedianMs('current', count);
    report(`completeAutoColors, ${count} courses, cold`, coldCurrent, coldBaseline);
    speedUp(coldCurrent, coldBaseline);
    const warmBaseline = medianMs(() => completions.earlier(courses));
    report(`baseline: earlier colouring, ${count} courses, warm`, warmBaseline);
    const warmCurrent = medianMs(() => completions.current(courses));
    report(`completeAutoColors, ${count} courses, warm`, warmCurrent, warmBaseline);
    speedUp(warmCurrent, warmBaseline);
  }
}
