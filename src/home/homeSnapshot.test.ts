import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_SNAPSHOT_KEY, removeAccountKeys, removeAllAppKeys, removeTimetableKeys, usePlatformStore, type KeyValueStore } from '../core/store';
import { START_COVER_ID, removeStartCover } from '../core/shell/startCover';
import { paintHomeSnapshot, type HomeSnapshot } from './homeSnapshot';
import { snapshotTexts } from './snapshotKeys';
import { SNAPSHOT_LIMIT, STORE_BUDGET, writeHomeSnapshot as writeWith } from './snapshotWriter';

/** Stores the picture of what is drawn now, from the data stored now. */
const writeHomeSnapshot = (id: string) => writeWith(id, snapshotTexts(id));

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
  app.querySelector('.qtg-block__name')!.textContent = courseName;
  root.append(app);
  return root;
}

function stored(): HomeSnapshot | null {
  const text = localStorage.getItem(HOME_SNAPSHOT_KEY);
  return text === null ? null : (JSON.parse(text) as HomeSnapshot);
}

/** What the page holds before the app's code runs: the root empty again. */
function restart(): boolean {
  removeStartCover();
  document.getElementById('root')!.replaceChildren();
  return paintHomeSnapshot(window);
}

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
    writeHomeSnapshot('t1');
    drawHome('课'.repeat(SNAPSHOT_LIMIT));
    writeHomeSnapshot('t1');
    expect(stored()).toBeNull();

    drawHome();
    writeHomeSnapshot('t1');
    localStorage.setItem('qtg_feedback', 'x'.repeat(STORE_BUDGET));
    writeHomeSnapshot('t1');
    expect(stored()).toBeNull();
  });

  it('is not stored when the data moved on after the screen was drawn', () => {
    drawHome();
    const drawnFrom = snapshotTexts('t1');
    localStorage.setItem(COURSES_KEY, '[]');
    writeWith('t1', drawnFrom);
    expect(stored()).toBeNull();
  });

  it('lasts until the end of the Beijing day', () => {
    // 23:30 in Beijing.
    vi.useFakeTimers({ now: Date.UTC(2026, 8, 8, 15, 30), toFake: ['Date'] });
    drawHome();
    writeHomeSnapshot('t1');
    expect(stored()!.until - Date.now()).toBe(30 * 60_000);
  });
});
