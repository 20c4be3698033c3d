/*
 * Checks the pure parts of block layout: room shortening, splitting into digit runs, width limits,
 * line fitting and the layout cache. Heights are passed in as numbers, so nothing is rendered or
 * measured. The cache is module state shared by the tests here, and entries from one test are
 * still there in the next.
 */
import { describe, expect, it } from 'vitest';
import { blockWidth, blockWidthRange, cachedLayout, defaultLayout, fitLayout, layoutKey, rememberLayout, shortRoomText, textPieces } from './blockLayout';

describe('shortRoomText', () => {
  it.each([
    ['教5-208', '教5-208'],
    ['东校区 A 302', 'A 302'],
    ['综合楼 3 实2-105', '实2-105'],
    ['图书馆 4-12－3', '4-12－3'],
    ['操场', '操场'],
  ])('%s gives %s', (room, expected) => {
    expect(shortRoomText(room)).toBe(expected);
  });
});

describe('textPieces', () => {
  const render = (text: string, breakRoom: boolean) =>
    textPieces(text, breakRoom).map((p) => (p.kind === 'break' ? '|' : p.kind === 'number' ? `[${p.text}]` : p.text)).join('');

  // A break needs one building digit followed by exactly three room digits. `教1-3012` has four and
  // `教12-301` has two building digits, so both keep their dash.
  it.each([
    ['教5-208', true, '教[5]|[208]'],
    ['教5-208', false, '教[5]-[208]'],
    ['教1 301', true, '教[1]|[301]'],
    ['B2—105', true, 'B[2]|[105]'],
    ['教1-3012', true, '教[1]-[3012]'],
    ['教12-301', true, '教[12]-[301]'],
  ])('%s (break %s) gives %s', (text, breakRoom, expected) => {
    expect(render(text, breakRoom)).toBe(expected);
  });
});

describe('block width', () => {
  it('centres a 0.8 ratio block inside a 50 px column', () => {
    expect(blockWidthRange(50)).toEqual({ min: 40, max: 50 });
    expect(blockWidth(50, 0.8)).toBe(40);
  });

  // Widths are cut to tenths, then held between 80% and 100% of the column: ratio 0.5 of 50 is
  // raised to 40, and a 0.5 px column still gives 1.
  it.each([
    [50.37, undefined, undefined, 50.3],
    [50, 0.5, undefined, 40],
    [50, undefined, 30, 40],
    [50, undefined, 45, 45],
    [0.5, undefined, undefined, 1],
  ])('column %d ratio %s legacy %s gives %d', (column, ratio, legacy, expected) => {
    expect(blockWidth(column, ratio, legacy)).toBeCloseTo(expected);
  });
});

describe('fitLayout', () => {
  it('keeps a block centred when name and room fit', () => {
    expect(fitLayout({ inner: 96, name: 32, room: 16, shortRoom: 16, roomShown: true }, [])).toMatchObject({ top: false, nameLines: 1000 });
  });

  it('switches to top alignment, limits the name and falls back to the short room', () => {
    // 96 less one line leaves 80. The room reserves 32, so the name gets 48 / 16 = 3 lines and the
    // room 2; its 48 px exceed those 32, hence the short form.
    const layout = fitLayout({ inner: 96, name: 64, room: 48, shortRoom: 16, roomShown: true }, ['301']);
    expect(layout).toEqual({ top: true, nameLines: 3, roomLines: 2, shortRoom: true, wrapNumbers: ['301'] });
  });
});

describe('layout cache', () => {
  it('remembers layouts by key', () => {
    const key = layoutKey('高数', '教1-101', 100, 40.04, false, 2);
    expect(key).toBe(JSON.stringify(['高数', '教1-101', 100, 40, false, false]));
    expect(cachedLayout(key)).toBeUndefined();
    rememberLayout(key, defaultLayout);
    expect(cachedLayout(key)).toBe(defaultLayout);
  });

  it('drops the oldest entry beyond 1500', () => {
    const first = layoutKey('first', '', 1, 1, false, 1);
    const second = layoutKey('second', '', 1, 1, false, 1);
    rememberLayout(first, defaultLayout);
    rememberLayout(second, defaultLayout);
    // Reading moves `first` behind `second`, so `second` is the one pushed out.
    cachedLayout(first);
    for (let i = 0; i < 1499; i += 1) rememberLayout(`k${i}`, defaultLayout);
    expect(cachedLayout(first)).toBe(defaultLayout);
    expect(cachedLayout(second)).toBeUndefined();
  });
});
