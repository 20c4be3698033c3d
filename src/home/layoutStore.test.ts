/*
 * Checks that block layouts fitted in one start of the app are reused in the next, and that a
 * stored record which is foreign, damaged or removed is not. A start is imitated by loading the
 * modules afresh over the same localStorage. Drawing reports the names missing from the cache, and
 * writes wait in a queue of idle work that the tests run themselves. A test therefore has to wait
 * for the write before it starts again, because a new start empties that queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCK_LAYOUTS_KEY } from '../core/store/keys';
import type { BlockLayout } from './blockLayout';
import { digest } from './homeSnapshot';

// Idle work runs only when a test lets it, and a new start forgets what the one before asked
// for, so no write of one test lands in another.
const idle = vi.hoisted(() => ({ queue: [] as (() => void)[] }));
// Vitest moves this call above the imports, so the queue it uses has to come from vi.hoisted to
// exist by then.
vi.mock('../core/shell/idle', () => ({
  whenIdle: (work: (deadline: null) => void) => {
    idle.queue.push(() => work(null));
    return { cancel: () => undefined };
  },
  // Work that asks for remaining time is told there is some, so it has no cause to stop halfway.
  idleTimeLeft: () => true,
}));

function runIdle(): void {
  // The queue is emptied before the work runs, so anything queued meanwhile waits for the next
  // call and cannot keep this loop going.
  for (const work of idle.queue.splice(0)) work();
}

type Modules = {
  blocks: typeof import('./blockLayout');
  store: typeof import('../core/store');
};

/** A new start of the app: fresh module state over the same page storage. */
async function start(): Promise<Modules> {
  // Must precede the reset: work left over from the previous modules would otherwise write their
  // layouts into this start's storage.
  idle.queue.length = 0;
  vi.resetModules();
  return { blocks: await import('./blockLayout'), store: await import('../core/store') };
}

const fitted: BlockLayout = { top: true, nameLines: 3, roomLines: 2, shortRoom: true, wrapNumbers: ['30112'] };
/**
 * 1000 is the highest line count a stored entry may carry; the table of damaged records has 1001
 * refused.
 */
const centred: BlockLayout = { top: false, nameLines: 1000, roomLines: 1000, shortRoom: false, wrapNumbers: [] };

/**
 * Everything but the name is fixed, so two keys differ exactly when the names do.
 */
const keyOf = ({ blocks }: Modules, name: string) => blocks.layoutKey(name, '教1-30112', 96, 44.4, false, 2);

/** Draws blocks as the grid does; answers the names that had to be measured. */
function draw(app: Modules, names: string[], layout: BlockLayout = fitted): string[] {
  // The filter also fills the cache: a miss is remembered at once, so the same name drawn again in
  // this start is no longer reported.
  return names.filter((name) => {
    const key = keyOf(app, name);
    if (app.blocks.cachedLayout(key)) return false;
    app.blocks.rememberLayout(key, layout);
    return true;
  });
}

/** The stored record once a write after `before` landed. */
async function written(before: string | null = null, timeout = 5000): Promise<string> {
  // Idle work is run again on each try, because the write may be queued only some time after the
  // drawing. If the record never changes, the wait rejects.
  await vi.waitFor(
    () => {
      runIdle();
      expect(localStorage.getItem(BLOCK_LAYOUTS_KEY)).not.toBe(before);
    },
    { timeout, interval: 10 },
  );
  return localStorage.getItem(BLOCK_LAYOUTS_KEY)!;
}

function setPage({ lang = 'zh-CN', ratio = 2, entry = './assets/index-a1.js', sheet = './assets/index-b2.css' } = {}): void {
  document.documentElement.lang = lang;
  // Configurable, so that the next call can define the ratio again.
  Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
  const script = document.createElement('script');
  script.type = 'module';
  script.src = entry;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = sheet;
  // Replaces the whole head, so the script and style sheet of an earlier page cannot be picked up
  // for the stamp.
  document.head.replaceChildren(script, link);
}

beforeEach(() => {
  localStorage.clear();
  setPage();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('stored block layouts', () => {
  it('measures in the next start only the blocks never fitted before', async () => {
    const first = await start();
    expect(draw(first, ['高等数学', '线性代数'])).toEqual(['高等数学', '线性代数']);
    expect(draw(first, ['高等数学'])).toEqual([]);
    const text = await written();
    // Names and rooms must not be readable in the record; an entry starts with the digest of its
    // key instead.
    expect(text).not.toMatch(/高等数学|线性代数|教1/);
    expect(text).toContain(digest(keyOf(first, '高等数学')));

    const second = await start();
    expect(second.blocks.cachedLayout(keyOf(second, '线性代数'))).toEqual(fitted);
    expect(draw(second, ['高等数学', '大学物理'])).toEqual(['大学物理']);

    // What the second start drew again is kept with what it fitted new.
    await written(text);
    const third = await start();
    expect(draw(third, ['高等数学', '线性代数', '大学物理'])).toEqual([]);
  });

  it('keeps a centred layout as it was fitted', async () => {
    draw(await start(), ['体育'], centred);
    await written();
    const next = await start();
    expect(next.blocks.cachedLayout(keyOf(next, '体育'))).toEqual(centred);
  });

  // Each case changes a single part of the stamp and leaves the other three, so every part is
  // shown to count on its own.
  it.each([
    ['another language', { lang: 'en' }],
    ['another pixel ratio', { ratio: 3 }],
    ['another build', { entry: './assets/index-c3.js' }],
    ['another style sheet', { sheet: './assets/index-d4.css' }],
  ])('drops the record fitted for %s', async (_label, page) => {
    draw(await start(), ['高等数学']);
    await written();
    setPage(page);
    const next = await start();
    expect(draw(next, ['高等数学'])).toEqual(['高等数学']);
    // No idle work has run since the new start, so the old record was removed on reading and not
    // merely overwritten later.
    expect(localStorage.getItem(BLOCK_LAYOUTS_KEY)).toBeNull();
  });

  it('writes nothing when the language changed after the layouts were fitted', async () => {
    const app = await start();
    draw(app, ['高等数学']);
    const text = await written();
    document.documentElement.lang = 'en';
    draw(app, ['线性代数']);
    // The wait is meant to run out, hence 300 ms in place of the usual 5 seconds.
    await expect(written(text, 300)).rejects.toThrow();
  });
});

describe('a damaged or tampered record', () => {
  // Equal to what setPage gives by default, so the records below are refused for their damage and
  // not for belonging to another page.
  const stamp = 'zh-CN|2|./assets/index-a1.js|./assets/index-b2.css';
  const record = (layouts: unknown, rest: Record<string, unknown> = {}) => JSON.stringify({ v: 1, stamp, layouts, ...rest });
  // A sound entry comes first, to show that one bad entry discards the whole list.
  const entry = (text: unknown) => record(['k1 0 1000 1000', text]);

  // An entry is a digest, flags, name lines, room lines and then any wrap numbers, parted by
  // single spaces. Each case breaks one rule: flags of 4 are unknown, line counts run from 1 to
  // 1000 in whole numbers, and nine wrap numbers are too many. Fields in another order are refused
  // although the JSON itself is valid.
  it.each([
    ['text that is no JSON', '{"v":1,"stamp":'],
    ['JSON of another shape', '[1,2,3]'],
    ['the fields in another order', JSON.stringify({ stamp, v: 1, layouts: ['k1 0 1 1'] })],
    ['an unfinished list', record(['k1 0 1 1']).replace(']', ',]')],
    ['another version', record([], { v: 2 })],
    ['no list of layouts', record({ k1: '0 1 1' })],
    ['an entry that is no text', entry(['k2', 0, 1, 1])],
    ['an entry of too few values', entry('k2 0 1')],
    ['a digest that is none', entry('K2 0 1 1')],
    ['unknown flags', entry('k2 4 1 1')],
    ['no lines', entry('k2 1 0 1')],
    ['too many lines', entry('k2 1 1 1001')],
    ['a fraction of a line', entry('k2 1 1.5 1')],
    ['a wrap number that is no digit string', entry('k2 1 2 1 30a')],
    ['more wrap numbers than a layout holds', entry(`k2 1 2 1${' 301'.repeat(9)}`)],
    ['a trailing space', entry('k2 1 2 1 ')],
    ['a record beyond its size', record([`k2 0 1 1 ${'1'.repeat(16)}`], { pad: ' '.repeat(120_000) })],
  ])('is ignored and dropped: %s', async (_label, text) => {
    localStorage.setItem(BLOCK_LAYOUTS_KEY, text);
    const app = await start();
    expect(draw(app, ['高等数学'])).toEqual(['高等数学']);
    expect(localStorage.getItem(BLOCK_LAYOUTS_KEY)).not.toBe(text);
    // The next write starts a sound record.
    const fresh = JSON.parse(await written(null)) as { layouts: unknown[] };
    // Just the course drawn here; had the sound entry k1 been kept, there would be two.
    expect(fresh.layouts).toHaveLength(1);
  });
});

describe('writing the record', () => {
  it('keeps the 1500 most recently drawn layouts, those of an earlier start first to go', async () => {
    draw(await start(), ['old']);
    await written();
    const app = await start();
    // With the one from the earlier start this makes 1501 layouts, one over the limit, so exactly
    // one has to go.
    draw(app, Array.from({ length: 1500 }, (_, i) => `course ${i}`));
    // A cache hit counts as drawn again and moves this course to the end of the list, where the
    // most recent ones stand.
    draw(app, ['course 0']);
    const { layouts } = JSON.parse(await written(localStorage.getItem(BLOCK_LAYOUTS_KEY))) as { layouts: string[] };
    expect(layouts).toHaveLength(1500);
    expect(layouts[layouts.length - 1].split(' ')[0]).toBe(digest(keyOf(app, 'course 0')));
    const next = await start();
    expect(draw(next, ['old', 'course 1', 'course 1499'])).toEqual(['old']);
  });

  it('leaves out a layout the next start would refuse and keeps the others', async () => {
    const app = await start();
    draw(app, ['高等数学']);
    // Nine wrap numbers are one of the refused cases above. Written as it is, this layout would
    // cost the next start the whole record, so it alone is left out.
    draw(app, ['多号教室'], { ...fitted, wrapNumbers: Array.from({ length: 9 }, (_, i) => `${30110 + i}`) });
    await written();
    const next = await start();
    expect(draw(next, ['高等数学', '多号教室'])).toEqual(['多号教室']);
  });

  it('drops the record when the store refuses it', async () => {
    draw(await start(), ['高等数学']);
    await written();
    const app = await start();
    // Replaced on the prototype because assigning to localStorage itself could store an item
    // instead of replacing the method. A record already exists by now, so the null below shows a
    // removal and not just a failed write.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    draw(app, ['线性代数']);
    await vi.waitFor(
      () => {
        runIdle();
        expect(localStorage.getItem(BLOCK_LAYOUTS_KEY)).toBeNull();
      },
      { timeout: 5000, interval: 10 },
    );
  });
});

describe('removing data', () => {
  it.each([
    ['signing out', (store: Modules['store']) => (store.bumpEpoch(), store.removeAccountKeys(''))],
    ['removing the timetables', (store: Modules['store']) => (store.bumpEpoch(), store.removeTimetableKeys(''))],
    ['wiping all data', (store: Modules['store']) => store.removeAllAppKeys()],
  ])('%s removes the layouts, and what was drawn before does not come back', async (_label, remove) => {
    const app = await start();
    draw(app, ['高等数学']);
    await written();
    // The modules keep running, so the layout drawn before is gone from storage but could still be
    // held in memory.
    remove(app.store);
    expect(localStorage.getItem(BLOCK_LAYOUTS_KEY)).toBeNull();

    draw(app, ['线性代数']);
    // The record is gone at this point, so any write ends the wait.
    const { layouts } = JSON.parse(await written()) as { layouts: string[] };
    // A single digest proves that the new write did not carry the removed layout back into
    // storage.
    expect(layouts.map((text) => text.split(' ')[0])).toEqual([digest(keyOf(app, '线性代数'))]);
    // Nor does it stay fitted in this run.
    expect(draw(app, ['高等数学'])).toEqual(['高等数学']);
  });
});
