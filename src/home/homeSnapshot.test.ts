/*
 * Follows the stored picture of the home grid from writing to painting. A test draws a small home
 * screen by hand, lets the writer store it, then changes data, clock or page and plays a restart,
 * which paints from the page's own localStorage. The cover element found afterwards, or its
 * absence, is the result. The cases go from what a picture leaves out and what makes it void,
 * through its use on later days of the same week, to the coming week's page stored with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_SNAPSHOT_KEY, removeAccountKeys, removeAllAppKeys, removeTimetableKeys, usePlatformStore, type KeyValueStore } from '../core/store';
import { START_COVER_ID, removeStartCover } from '../core/shell/startCover';
import { paintHomeSnapshot, type HomeSnapshot } from './homeSnapshot';
import { beijingDateKey } from '../device/clock';
import { snapshotTexts } from './snapshotKeys';
import { nowLineTop } from './nowLine';
import { defaultPeriods } from '../timetable/defaults';
import { SNAPSHOT_LIMIT, STORE_BUDGET, writeComingWeek, writeHomeSnapshot as writeWith } from './snapshotWriter';

/** Stores the picture of what is drawn now, from the data stored now. */
const writeHomeSnapshot = (id: string) => writeWith(id, snapshotTexts(id));

/**
 * The stored course list of timetable t1, the id passed to the writer; changing this text after a
 * write makes the picture void.
 */
const COURSES_KEY = 'qtg_a_anon_courses_t1';

/** The platform store over the page's own storage, which the start script reads. */
const pageStore: KeyValueStore = {
  getItem: (key) => localStorage.getItem(key),
  setItem: (key, value) => localStorage.setItem(key, value),
  removeItem: (key) => localStorage.removeItem(key),
  keys: () => Object.keys(localStorage),
};

/** A home screen as drawn: the shown page, a page off screen, the time line, hooks a picture must not copy. */
function drawHome(courseName = '高等数学'): HTMLElement {
  document.body.innerHTML = '<div id="root"></div>';
  const root = document.getElementById('root')!;
  const app = document.createElement('div');
  app.className = 'qtg-app';
  app.innerHTML =
    '<div class="qtg-home__body" data-testid="home-body">' +
    '<div class="qtg-home__page" aria-hidden="false"><div class="qtg-grid"><button class="qtg-block"><span class="qtg-block__name"></span></button>' +
    '<div class="qtg-grid__now"></div><button class="qtg-exam-block"></button></div></div>' +
    '<div class="qtg-home__page" aria-hidden="true" inert=""><button class="qtg-block">next week</button></div>' +
    '</div><h3 id="qtg-title">第3周</h3>';
  // Set as textContent, so a name holding markup reaches the picture as text, as the course text
  // case needs.
  app.querySelector('.qtg-block__name')!.textContent = courseName;
  root.append(app);
  return root;
}

/**
 * The record as it lies in the store, or null when none does. A damaged record would make
 * JSON.parse throw, so tests read it before they damage it.
 */
function stored(): HomeSnapshot | null {
  const text = localStorage.getItem(HOME_SNAPSHOT_KEY);
  return text === null ? null : (JSON.parse(text) as HomeSnapshot);
}

/** What the page holds before the app's code runs: the root empty again. */
function restart(): boolean {
  // The old cover goes and the root is emptied first, so a cover found later comes from this
  // paint. The answer is whether a picture was painted.
  removeStartCover();
  document.getElementById('root')!.replaceChildren();
  return paintHomeSnapshot(window);
}

// Sets the state a picture is checked against, such as the home route, the entry script, the
// settings and the courses. The store is cleared first, so no record passes from one test to the
// next.
beforeEach(() => {
  localStorage.clear();
  usePlatformStore(pageStore);
  window.location.hash = '#/home';
  const entry = document.createElement('script');
  entry.type = 'module';
  entry.src = './assets/index-a1.js';
  document.head.replaceChildren(entry);
  localStorage.setItem('qtg_settings', '{"dark":false}');
  localStorage.setItem(COURSES_KEY, '[{"id":"c1","name":"高等数学"}]');
  document.documentElement.lang = 'zh-CN';
});

// A fake clock or a widened viewport left in place would void pictures in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the picture of the home grid', () => {
  it('paints what was drawn, inert and hidden, without the parts that are not its own', () => {
    drawHome();
    writeHomeSnapshot('t1');
    expect(restart()).toBe(true);
    const cover = document.getElementById(START_COVER_ID)!;
    expect(cover.getAttribute('aria-hidden')).toBe('true');
    expect(cover.hasAttribute('inert')).toBe(true);
    expect(cover.querySelectorAll('.qtg-block')).toHaveLength(1);
    expect(cover.textContent).toContain('高等数学');
    expect(cover.textContent).not.toContain('next week');
    expect(cover.querySelector('.qtg-grid__now, .qtg-exam-block, [id], [data-testid]')).toBeNull();
    // The live screen's own root is left to the app.
    expect(document.getElementById('root')!.childElementCount).toBe(0);
  });

  it('keeps course text as text', () => {
    drawHome('<img src=x onerror="alert(1)">');
    writeHomeSnapshot('t1');
    expect(restart()).toBe(true);
    const cover = document.getElementById(START_COVER_ID)!;
    expect(cover.querySelector('img')).toBeNull();
    expect(cover.textContent).toContain('<img src=x');
  });

  const DAY = 86_400_000;
  it.each<[string, () => void]>([
    ['a course changed', () => localStorage.setItem(COURSES_KEY, '[]')],
    ['another student signed in', () => localStorage.setItem('qtg_credential', '{"user":"2410230105"}')],
    ['the settings changed', () => localStorage.setItem('qtg_settings', '{"dark":true}')],
    ['a transaction was left unfinished', () => localStorage.setItem('qtg_storage_transaction_v1', '{}')],
    ['the Beijing day is over', () => vi.setSystemTime(Date.now() + DAY)],
    ['the device clock went back', () => vi.setSystemTime(Date.now() - 60_000)],
    ['another route opens', () => (window.location.hash = '#/grades')],
    ['the viewport is wider', () => vi.stubGlobal('innerWidth', window.innerWidth + 40)],
    ['a new build runs', () => document.head.querySelector('script')!.setAttribute('src', './assets/index-b2.js')],
    ['the record is damaged', () => localStorage.setItem(HOME_SNAPSHOT_KEY, '{"v":1,')],
    ['the record is of another kind', () => localStorage.setItem(HOME_SNAPSHOT_KEY, JSON.stringify({ ...stored(), v: 2 }))],
  ])('is not painted when %s', (_, change) => {
    // 10:00 on 8 September in Beijing, set before the write because the shifts in the table are
    // counted from it. Date alone is faked, so timers keep running. The write below names no week
    // day, so one day later the picture is void, unlike those of the later-day cases.
    vi.useFakeTimers({ now: Date.UTC(2026, 8, 8, 2), toFake: ['Date'] });
    drawHome();
    writeHomeSnapshot('t1');
    change();
    expect(restart()).toBe(false);
    expect(document.getElementById(START_COVER_ID)).toBeNull();
  });

  it.each([
    ['signing out', () => removeAccountKeys('')],
    ['removing the timetables', () => removeTimetableKeys('')],
    ['wiping all data', () => removeAllAppKeys()],
  ])('goes when %s', (_, remove) => {
    drawHome();
    writeHomeSnapshot('t1');
    remove();
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).toBeNull();
  });

  it('is dropped rather than stored when it is too large or the store is nearly full', () => {
    drawHome();
    // A good record is stored first, so null at the end shows that an oversized picture also
    // removes the older one.
    writeHomeSnapshot('t1');
    // The name alone is as long as the limit, so the markup around it takes the picture over.
    drawHome('课'.repeat(SNAPSHOT_LIMIT));
    writeHomeSnapshot('t1');
    expect(stored()).toBeNull();

    drawHome();
    writeHomeSnapshot('t1');
    localStorage.setItem('qtg_feedback', 'x'.repeat(STORE_BUDGET));
    writeHomeSnapshot('t1');
    expect(stored()).toBeNull();
  });

  it('is not stored when the Beijing day moved on after the screen was drawn', () => {
    // 23:59:59 in Beijing. The drawn day is taken now, then the clock moves two seconds to
    // 00:00:01 on 9 September, so the writer finds another date and stores nothing.
    vi.useFakeTimers({ now: Date.UTC(2026, 8, 8, 15, 59, 59), toFake: ['Date'] });
    drawHome();
    const drawnDay = { date: beijingDateKey(), index: 1 };
    vi.setSystemTime(Date.UTC(2026, 8, 8, 16, 0, 1));
    writeWith('t1', snapshotTexts('t1'), drawnDay);
    expect(stored()).toBeNull();
  });

  it('is not stored when the data moved on after the screen was drawn', () => {
    drawHome();
    // Read before the courses change: the writer gets the texts the screen was drawn from, and
    // they no longer match the store.
    const drawnFrom = snapshotTexts('t1');
    localStorage.setItem(COURSES_KEY, '[]');
    writeWith('t1', drawnFrom);
    expect(stored()).toBeNull();
  });

  describe('on a later day of its week', () => {
    // Tuesday 8 September 2026, 10:00 in Beijing.
    const TUESDAY = Date.UTC(2026, 8, 8, 2);
    const HOUR = 3_600_000;

    /** The week bar and the day columns, today's marks at `todayIndex`, as the app draws them. */
    function drawWeek(todayIndex: number): void {
      const root = drawHome();
      // todayIndex counts from 0 for Monday while data-weekday counts from 1; -1 matches no day
      // and leaves the week unmarked.
      const days = Array.from({ length: 7 }, (_, i) => (i === todayIndex ? ' data-today="true" aria-current="date"' : ''));
      const columns = Array.from({ length: 7 }, (_, i) => `<div class="qtg-grid__day" data-weekday="${i + 1}"${i === todayIndex ? ' data-today="true"' : ''}></div>`);
      root.insertAdjacentHTML(
        'beforeend',
        `<div class="qtg-weekbar">${days.map((marks) => `<div class="qtg-weekbar__day"${marks}></div>`).join('')}</div><div class="qtg-grid__days">${columns.join('')}</div>`,
      );
    }

    /** Where the painted picture marks today: the week bar's day and the day column, or null. */
    function markedToday(): [number, number] | null {
      const cover = document.getElementById(START_COVER_ID);
      if (!cover) return null;
      const bar = [...cover.querySelectorAll('.qtg-weekbar__day')];
      const columns = [...cover.querySelectorAll('.qtg-grid__day')];
      // Two marks, one in the bar and one in the columns, show that the old day's marks were moved
      // and not just added to.
      expect(cover.querySelectorAll('[data-today]')).toHaveLength(2);
      expect(cover.querySelectorAll('[aria-current]')).toHaveLength(1);
      return [bar.findIndex((day) => day.getAttribute('aria-current') === 'date'), columns.findIndex((day) => day.hasAttribute('data-today'))];
    }

    // Offsets run from Tuesday 10:00: 13 hours is 23:00 the same day, and 2 days less 2 hours is
    // Thursday 08:00, index 3. The index tells how much of the week is left, so a picture at index
    // 6 is void once its day ends, and one at -1 has no week to move in.
    it.each<[string, number, number, [number, number] | null]>([
      ['later the same day', 1, 13 * HOUR, [1, 1]],
      ['on Thursday', 1, 2 * 24 * HOUR - 2 * HOUR, [3, 3]],
      ['in the last minute of Sunday', 1, 5 * 24 * HOUR + 13 * HOUR + 59 * 60_000, [6, 6]],
      ['on the next Monday', 1, 6 * 24 * HOUR + 14 * HOUR, null],
      ['on Monday after a Sunday picture', 6, 14 * HOUR, null],
      ['on the next day of a picture outside the term', -1, 24 * HOUR, null],
    ])('%s', (_, todayIndex, later, marks) => {
      vi.useFakeTimers({ now: TUESDAY, toFake: ['Date'] });
      drawWeek(todayIndex);
      // The day index is what lets a picture outlive its Beijing day; a write without one ends at
      // midnight.
      writeWith('t1', snapshotTexts('t1'), { date: beijingDateKey(), index: todayIndex });
      vi.setSystemTime(TUESDAY + later);
      restart();
      expect(markedToday()).toEqual(marks);
    });

    // 4 hours 20 minutes after 10:00 is 14:20, minute 860, in Tuesday's column 2; a day and 40
    // minutes give Wednesday 10:40 in column 3. The expected top comes from nowLineTop itself, so
    // the case proves the minute and the column, not the geometry.
    it.each<[string, number, number | null, number | null]>([
      ['later the same day, drawn anew for the start\'s minute', 4 * HOUR + 20 * 60_000, 2, nowLineTop(defaultPeriods(), 14 * 60 + 20, 50)],
      ['on Wednesday, in its column', 24 * HOUR + 40 * 60_000, 3, nowLineTop(defaultPeriods(), 10 * 60 + 40, 50)],
      ['on Thursday before the first period', 2 * 24 * HOUR - 2 * HOUR, null, null],
    ])('draws the time line %s', (_, later, weekday, top) => {
      vi.useFakeTimers({ now: TUESDAY, toFake: ['Date'] });
      drawWeek(1);
      // The periods and the row height are handed over too, since the line has to be placed for
      // the minute of the start, not of the write.
      writeWith('t1', snapshotTexts('t1'), { date: beijingDateKey(), index: 1, rows: { periods: defaultPeriods(), cellHeight: 50 } });
      vi.setSystemTime(TUESDAY + later);
      restart();
      const lines = [...document.querySelectorAll<HTMLElement>(`#${START_COVER_ID} .qtg-grid__now`)];
      expect(lines.map((line) => [line.parentElement?.getAttribute('data-weekday'), line.style.top])).toEqual(
        weekday === null ? [] : [[String(weekday), `${top}px`]],
      );
    });

    it('is not painted when its day is damaged', () => {
      vi.useFakeTimers({ now: TUESDAY, toFake: ['Date'] });
      drawWeek(1);
      writeWith('t1', snapshotTexts('t1'), { date: beijingDateKey(), index: 1 });
      // The index is a text with a quote and a bracket instead of a number, and the paint must
      // answer false without throwing.
      localStorage.setItem(HOME_SNAPSHOT_KEY, JSON.stringify({ ...stored(), today: { index: '"]', dayEnd: 0 } }));
      vi.setSystemTime(TUESDAY + 24 * HOUR);
      expect(restart()).toBe(false);
    });
  });

  describe('of the coming week', () => {
    // Tuesday 8 September 2026, 10:00 in Beijing, in week 3.
    const TUESDAY = Date.UTC(2026, 8, 8, 2);
    const HOUR = 3_600_000;
    const DAY = 24 * HOUR;
    // Week 4 as its heads should read, Monday first; the range ends on Friday while the dates run
    // to Sunday the 20th.
    const COMING = { week: 4, title: '第4周', range: '9/14 – 9/18', month: '9月', dates: ['14', '15', '16', '17', '18', '19', '20'] };

    /** Weeks 2 to 4 in the track, week 3 shown with today on Tuesday, week 4 drawn beside it unless `drawing`; Friday a holiday when `holiday`. */
    function drawWeeks(drawing = false, holiday = false): void {
      document.body.innerHTML = '<div id="root"></div>';
      const days = (marked: number) =>
        Array.from({ length: 7 }, (_, i) => `<div class="qtg-grid__day" data-weekday="${i + 1}"${i === marked ? ' data-today="true"' : ''}></div>`).join('');
      // Index 1 is Tuesday the 8th, since the dates count from the 7th. On a holiday Friday's name
      // stands in place of its date, a text the coming week must overwrite.
      const bar = Array.from({ length: 7 }, (_, i) => {
        const marks = i === 1 ? ' data-today="true" aria-current="date"' : holiday && i === 4 ? ' data-mark="off"' : '';
        return `<div class="qtg-weekbar__day"${marks}><span class="qtg-weekbar__date">${holiday && i === 4 ? '中秋节' : 7 + i}</span></div>`;
      }).join('');
      // Each page holds one block with a course of its own, which tells the weeks apart later.
      // data-stale marks week 4 as still being drawn.
      document.getElementById('root')!.innerHTML =
        '<h1 class="qtg-home__title">第3周</h1><span class="qtg-home__range">9/7 – 9/11</span>' +
        `<div class="qtg-weekbar"><div class="qtg-weekbar__month">9月</div>${bar}</div><div class="qtg-home__track">` +
        '<div class="qtg-home__page" data-page-week="2" aria-hidden="true" inert="" style="transform: translate3d(100%, 0px, 0px);"><button class="qtg-block">体育</button></div>' +
        `<div class="qtg-home__page" data-page-week="3" aria-hidden="false" style="transform: translate3d(0%, 0px, 0px);">${days(1)}<button class="qtg-block">高等数学</button></div>` +
        `<div class="qtg-home__page" data-page-week="4" aria-hidden="true" inert=""${drawing ? ' data-stale="true"' : ''} style="transform: translate3d(100%, 0px, 0px);">${days(-1)}<button class="qtg-block">线性代数</button></div></div>`;
    }

    /** The painted picture's week, block, range and today's marks (week bar, day column), or null. */
    function painted(): [string, string, string, number, number] | null {
      const cover = document.getElementById(START_COVER_ID);
      if (!cover) return null;
      const bar = [...cover.querySelectorAll('.qtg-weekbar__day')];
      const shown = cover.querySelector('.qtg-home__page[aria-hidden="false"]')!;
      expect(cover.querySelectorAll('.qtg-block')).toHaveLength(1);
      return [
        cover.querySelector('.qtg-home__title')!.textContent!,
        shown.querySelector('.qtg-block')!.textContent!,
        cover.querySelector('.qtg-home__range')!.textContent! + ' ' + bar.map((day) => day.textContent).join(','),
        bar.findIndex((day) => day.getAttribute('aria-current') === 'date'),
        [...shown.querySelectorAll('.qtg-grid__day')].findIndex((day) => day.hasAttribute('data-today')),
      ];
    }

    const thisWeek = '9/7 – 9/11 7,8,9,10,11,12,13';
    const comingWeek = '9/14 – 9/18 14,15,16,17,18,19,20';
    // Sunday 13 September at 23:00 still shows week 3. Six days on is Monday the 14th, index 0 of
    // week 4, and twelve days on is Sunday the 20th; on the 21st week 4 is over too and nothing is
    // painted.
    it.each<[string, number, [string, string, string, number, number] | null]>([
      ['in the last hour of Sunday', 5 * DAY + 13 * HOUR, ['第3周', '高等数学', thisWeek, 6, 6]],
      ['on the coming Monday', 6 * DAY, ['第4周', '线性代数', comingWeek, 0, 0]],
      ['on the coming Sunday', 12 * DAY, ['第4周', '线性代数', comingWeek, 6, 6]],
      ['a week after the coming Monday', 13 * DAY, null],
    ])('%s', (_, later, shown) => {
      vi.useFakeTimers({ now: TUESDAY, toFake: ['Date'] });
      drawWeeks();
      writeWith('t1', snapshotTexts('t1'), { date: beijingDateKey(), index: 1 });
      // Must follow the write above, because the coming week joins the record written last.
      expect(writeComingWeek(COMING)).toBe(true);
      vi.setSystemTime(TUESDAY + later);
      restart();
      expect(painted()).toEqual(shown);
    });

    it("gives the day heads the coming week's calendar marks, none of the shown week's", () => {
      vi.useFakeTimers({ now: TUESDAY, toFake: ['Date'] });
      drawWeeks(false, true);
      writeWith('t1', snapshotTexts('t1'), { date: beijingDateKey(), index: 1 });
      // Sunday, index 6, is the one marked day. The shown week's holiday on index 4 must not carry
      // over, so Friday reads 18 without a mark.
      const marks = [undefined, undefined, undefined, undefined, undefined, undefined, { kind: 'makeUp' as const, name: '调休' }];
      expect(writeComingWeek({ ...COMING, marks })).toBe(true);
      vi.setSystemTime(TUESDAY + 6 * DAY);
      restart();
      const bar = [...document.getElementById(START_COVER_ID)!.querySelectorAll('.qtg-weekbar__day')];
      expect(bar.map((day) => [day.textContent, day.getAttribute('data-mark')])).toEqual([
        ['14', null],
        ['15', null],
        ['16', null],
        ['17', null],
        ['18', null],
        ['19', null],
        ['调休', 'makeUp'],
      ]);
    });

    it('waits for the coming week\'s page while it draws, joins only the record written last, and is never painted damaged', () => {
      vi.useFakeTimers({ now: TUESDAY, toFake: ['Date'] });
      drawWeeks(true);
      writeWith('t1', snapshotTexts('t1'), { date: beijingDateKey(), index: 1 });
      // False tells the caller that the page is not complete yet and nothing was added, so it may
      // ask again.
      expect(writeComingWeek(COMING)).toBe(false);
      expect(stored()!.next).toBeUndefined();
      drawWeeks();
      // Another record stored since (another tab, a removal): the coming week's stays out.
      localStorage.setItem(HOME_SNAPSHOT_KEY, JSON.stringify({ ...stored(), from: 0 }));
      // True here, although nothing is added: the answer means that no more waiting is needed, not
      // that the week was stored.
      expect(writeComingWeek(COMING)).toBe(true);
      expect(stored()!.next).toBeUndefined();
      writeWith('t1', snapshotTexts('t1'), { date: beijingDateKey(), index: 1 });
      writeComingWeek(COMING);
      expect(stored()!.next).toBeDefined();
      localStorage.setItem(HOME_SNAPSHOT_KEY, JSON.stringify({ ...stored(), next: { ...stored()!.next, html: 5 } }));
      // Monday of the coming week, the time at which the damaged part would be painted.
      vi.setSystemTime(TUESDAY + 6 * DAY);
      expect(restart()).toBe(false);
    });
  });

  it('lasts until the end of the Beijing day', () => {
    // 23:30 in Beijing.
    vi.useFakeTimers({ now: Date.UTC(2026, 8, 8, 15, 30), toFake: ['Date'] });
    drawHome();
    writeHomeSnapshot('t1');
    expect(stored()!.until - Date.now()).toBe(30 * 60_000);
  });
});
