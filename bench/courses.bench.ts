// Course list commits, loads and automatic colours at the largest list size.
import { createMemoryStore, usePlatformStore as handInStore } from '../src/core/store';
import { completeAutoColors } from '../src/timetable/colors';
import { loadCourses, saveCourses } from '../src/timetable/records';
import { medianMs, report, sampleCourses } from './support';

const COUNT = 800;
const kv = createMemoryStore();
// saveCourses and loadCourses take no store argument, so the memory store has to be in place
// before the first of them runs. The raw baseline writes to the same store, which keeps the
// comparison fair.
handInStore(kv);
const fresh = sampleCourses(COUNT);

// Baseline: what a bare store write and read of the same list costs.
const coloured = saveCourses('t1', fresh);
const baseline = medianMs(() => {
  kv.setItem('qtg_bench_raw', JSON.stringify(coloured));
  JSON.parse(kv.getItem('qtg_bench_raw')!);
});
// Drops the raw copy of the list, so the store does not carry it through the timed saves and loads
// below.
kv.removeItem('qtg_bench_raw');

report(`baseline: JSON.stringify + write + read + parse (${COUNT})`, baseline);
report(`saveCourses, ${COUNT} coloured courses (one commit)`, medianMs(() => saveCourses('t1', coloured)), baseline);
/**
 * Counts up so that each run saves under a new table id (n1, n2, n3); with a fixed id, later runs
 * would no longer be first saves.
 */
let newTable = 0;
report(
  `first saveCourses of ${COUNT} uncoloured courses`,
  medianMs(() => saveCourses(`n${(newTable += 1)}`, fresh)),
  baseline,
);
report(`loadCourses, ${COUNT} courses`, medianMs(() => loadCourses('t1')), baseline);
report(
  `saveCourses + loadCourses, ${COUNT} courses`,
  medianMs(() => {
    saveCourses('t1', coloured);
    loadCourses('t1');
  }),
  baseline,
);
report(`complete automatic colours, ${COUNT} courses`, medianMs(() => completeAutoColors(fresh)), baseline);
