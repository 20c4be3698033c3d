// Start-up load of the app state for a signed-in student with 10 timetables of 80 courses.
import { randomBytes } from 'node:crypto';
import { createSecureStoreHandler } from '../emulator/secureStore';
import { createMemoryStore, usePlatformStore as installStore, withTransaction } from '../src/core/store';
import { createFakeBridge } from '../src/platform/fake';
import { installBridge } from '../src/platform/runtime';
import { saveCredential } from '../src/core/state/credential';
import { loadAppState } from '../src/core/state/appState';
import { saveActiveTableId, saveCourses, saveTables } from '../src/timetable/records';
import { medianMs, report, sampleCourses } from './support';

const TABLES = 10;
const COURSES = 80;

/**
 * The handle stays in scope because the two parsing measurements below read the stored strings
 * straight from it, without going through the app's loaders.
 */
const kv = createMemoryStore();
installStore(kv);
installBridge(createFakeBridge({ secureStore: createSecureStoreHandler({ deviceKey: randomBytes(32) }) }));

withTransaction(() => {
  saveCredential({ user: '2023123456', pwd: 'bench-password', remember: true, lastSyncAt: 0, autoUpdate: true, autoDay: '' });
  // Ids run from t1 (i = 0) to t10 (i = 9). TABLES must stay at 5 or more, or the active id t5 set
  // below names no table.
  const tables = Array.from({ length: TABLES }, (_, i) => ({ id: `t${i + 1}`, name: `课表${i + 1}` }));
  saveTables(tables);
  for (const table of tables) saveCourses(table.id, sampleCourses(COURSES, table.id));
  saveActiveTableId('t5');
});
// One untimed load, so that first-call costs such as compiling the code stay out of the timings
// below.
loadAppState();

// Baseline: reading and parsing the active course list, the bulk of what a load reads.
const activeList = 'qtg_a_2023123456_courses_t5';
/**
 * The key is spelled out by hand and must match the user and active id saved above:
 * JSON.parse(null) returns null without throwing, so a missing entry could pass as a very fast
 * baseline.
 */
const baseline = medianMs(() => JSON.parse(kv.getItem(activeList)!));
/**
 * Listing the keys is part of the timed work. Every stored value has to be valid JSON, since one
 * that isn't would throw and end the run.
 */
const everything = medianMs(() => {
  for (const key of kv.keys()) JSON.parse(kv.getItem(key)!);
});

report(`baseline: read + parse the active list (${COURSES} courses)`, baseline);
report(`read + parse all ${kv.keys().length} stored keys`, everything, baseline);
report(`loadAppState, ${TABLES} timetables × ${COURSES} courses, signed in`, medianMs(() => loadAppState()), baseline);
