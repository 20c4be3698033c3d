/*
 * Checks the college's calendar first as plain functions and then through a running simulator. The
 * first group feeds fixed Beijing times to termAt, termBefore and studentsIn. The second starts
 * one server whose clock stands still, questions it over loopback HTTP and through its control
 * object, and moves its date. Its tests share that server, so the reset that sharedSimulator runs
 * before each test keeps a moved date from reaching the next one.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { config } from '../src/core/config';
import { termAt, termBefore } from './schoolCalendar';
import { studentsIn } from './students';
import { TestBrowser, sharedSimulator } from './testClient';

/**
 * The explicit offset fixes the instant; without it Date.parse would read the text in the
 * machine's own time zone.
 */
const beijing = (text: string) => Date.parse(`${text}+08:00`);

describe('the term in force', () => {
  // The edges follow from the Monday rule: 28 August 2026 is a Friday, so the term begins three
  // days later, on the 31st, and 23:59 on the 30th still belongs to 2025-12.
  it.each([
    ['the first Monday of the first term', '2026-08-31T07:30:00', 2026, 3, '2026-08-31'],
    ['the Sunday before it, still the summer', '2026-08-30T23:59:00', 2025, 12, '2026-02-23'],
    ['the winter break', '2027-01-24T10:00:00', 2026, 3, '2026-08-31'],
    ['the first day of the second term', '2027-02-22T00:00:00', 2026, 12, '2027-02-22'],
    ['the summer break', '2027-07-20T10:00:00', 2026, 12, '2027-02-22'],
    ['a term of another year', '2027-09-15T08:00:00', 2027, 3, '2027-08-30'],
    ['a leap day', '2028-02-29T12:00:00', 2027, 12, '2028-02-21'],
    // Beijing's date, whatever the instant's UTC date.
    ['Beijing midnight, the UTC day before', '2026-08-31T00:10:00', 2026, 3, '2026-08-31'],
  ])('on %s', (_label, at, xnm, xqm, firstMonday) => {
    expect(termAt(beijing(at))).toEqual({ xnm, xqm, firstMonday });
  });

  it('counts terms back across school years', () => {
    const current = termAt(beijing('2027-09-15T08:00:00'));
    // The year drops only on the step from 3 to 12: 2027-3 goes to 2026-12, then 2026-3 keeps the
    // year, then comes 2025-12.
    expect([0, 1, 2, 3].map((back) => termBefore(current, back)).map(({ xnm, xqm }) => `${xnm}-${xqm}`)).toEqual(['2027-3', '2026-12', '2026-3', '2025-12']);
  });

  it('gives every seeded student the current term, and the terms before it', () => {
    const students = studentsIn(termAt(beijing('2027-09-15T08:00:00')));
    const first = students.find((s) => s.xh === '2410230105')!;
    expect(first.terms.map((t) => `${t.xnm}-${t.xqm}`)).toEqual(['2027-3', '2026-12']);
    expect(first.terms[0].courses.map((c) => c.kcmc)).toContain('操作系统');
  });
});

describe('the simulator on its own date', () => {
  const start = beijing('2027-09-15T08:00:00');
  // This clock replaces sharedSimulator's default one. The object stays empty until beforeAll has
  // run, so its port can be read only once tests are running, as post does.
  const sim = sharedSimulator({ clock: () => start });

  function post(path: string, body: unknown) {
    return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
      const outgoing = request({ host: '127.0.0.1', port: sim.port, method: 'POST', path, headers: { 'Content-Type': 'application/json' }, agent: false }, (incoming) => {
        let text = '';
        incoming.on('data', (chunk: Buffer) => (text += chunk.toString()));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }));
      });
      outgoing.on('error', reject);
      outgoing.end(JSON.stringify(body));
    });
  }

  it('serves the term of its own date and stamps its answers with that date', async () => {
    expect(sim.control.state().date).toMatchObject({ moved: false, term: { xnm: 2027, xqm: 3, firstMonday: '2027-08-30' } });
    // The counts are those of the first seeded student: nine courses at back 0 and five at back 1.
    expect(sim.control.students()[0].terms).toEqual([{ xnm: 2027, xqm: 3, courses: 9 }, { xnm: 2026, xqm: 12, courses: 5 }]);
    const answer = await new TestBrowser(sim.port).go('GET', new URL(config.clockSourceUrl).hostname, '/');
    // An HTTP date carries whole seconds, so the expected value is cut down to one; the standing
    // clock makes an exact comparison possible.
    expect(Date.parse(String(answer.headers.date))).toBe(Math.floor(start / 1000) * 1000);
  });

  it('moves to another date by its control endpoint, and back on reset', async () => {
    const moved = await post('/__sim/date', { at: '2026-09-16T10:00:00+08:00' });
    expect(moved.status).toBe(200);
    expect(moved.json.date).toMatchObject({ moved: true, term: { xnm: 2026, xqm: 3 } });
    expect(sim.control.students()[0].terms.map((t) => `${t.xnm}-${t.xqm}`)).toEqual(['2026-3', '2025-12']);
    sim.control.reset();
    expect(sim.control.state().date.term.xnm).toBe(2027);
  });

  it.each([
    ['a time without its offset', '2026-09-16T10:00:00'],
    ['a word', 'tomorrow'],
    ['a flag', true],
  ])('refuses %s', async (_label, at) => {
    const reply = await post('/__sim/date', { at });
    expect(reply.status).toBe(400);
    expect(String(reply.json.error)).toMatch(/offset|milliseconds/);
    // A refused request must leave the date where it was, not just answer 400.
    expect(sim.control.state().date.moved).toBe(false);
  });
});
