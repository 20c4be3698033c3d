/*
 * Checks the text helpers behind the me pages and the JSON of the data export. The helpers are
 * called directly with small hand-made profiles, with no screen rendered. Many expected strings
 * depend on the interface language, which is shared module state, so a test sets the language
 * before it reads such a text.
 */
import { describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/shell/language';
import { registrationNormalForm } from '../services/usage';
import { buildDataExport } from './dataExport';
import { privacyKind } from './privacyDocuments';
import { lastSyncText, maskAccount, profileSummary } from './profileText';
import { courseOf } from '../core/state/testing';
import type { FeedbackEntry } from '../core/state/feedback';

/**
 * A signed-in profile with empty details; a case overrides just the fields it is about.
 */
const profile = (extra: Partial<Record<'name' | 'studentId' | 'clazz' | 'major' | 'grade', string>>) => ({
  name: '林一',
  studentId: '',
  clazz: '',
  major: '',
  grade: '',
  ...extra,
});

describe('texts of the me pages', () => {
  // Leading zeros are normalised to a width of two, so "7" and "007" meet at "07". Zero,
  // non-digits and null give an empty string, and so does 9007199254740993, which lies above the
  // largest safe integer, 9007199254740991.
  it.each([
    ['7', '07'],
    ['007', '07'],
    ['1234567890123456', '1234567890123456'],
    ['12345678901234567', ''],
    ['9007199254740993', ''],
    ['12a', ''],
    ['0', ''],
    ['', ''],
    [null, ''],
  ])('user number %j reads %j', (stored, shown) => {
    expect(registrationNormalForm(stored)).toBe(shown);
  });

  // The last case has a class but no name: the missing name wins and the prompt to choose is
  // shown.
  it.each([
    [{ major: '软件工程', grade: '2023' }, '软件工程 · 2023级'],
    [{ grade: '2023' }, '2023级'],
    [{ clazz: '软件2301' }, '软件2301'],
    [{ name: '', clazz: '软件2301' }, '选择学校 / 年级 ›'],
  ])('summary of %j is %j', (fields, summary) => {
    setUiLanguage('zh');
    expect(profileSummary(profile(fields))).toBe(summary);
  });

  it('names the cohort in English in the English interface', () => {
    setUiLanguage('en');
    expect(profileSummary(profile({ major: '软件工程', grade: '2023' }))).toBe('软件工程 · 2023 intake');
    // Puts Chinese back, since the language outlives the test.
    setUiLanguage('zh');
  });

  // Ten characters keep four and gain six stars; exactly four stay whole.
  it.each([
    ['2410230105', '2410******'],
    ['abcd', 'abcd'],
    ['', ''],
  ])('account %j is masked as %j', (user, masked) => {
    expect(maskAccount(user)).toBe(masked);
  });

  it('writes the last sync in local time, zero-padded, and "never" for 0', () => {
    setUiLanguage('zh');
    // Months count from 0, so 2 is March. Building the date from local parts makes the expectation
    // hold in any time zone.
    expect(lastSyncText(new Date(2026, 2, 5, 8, 7).getTime())).toBe('2026-03-05 08:07');
    expect(lastSyncText(0)).toBe('从未同步');
    setUiLanguage('en');
    expect(lastSyncText(0)).toBe('Never synced');
  });

  // "toString" exists on every plain object by inheritance, so this case fails if the lookup stops
  // asking for own keys.
  it.each([
    ['', 'collect'],
    ['share', 'share'],
    ['export', 'export'],
    ['policy', 'revoke'],
    ['toString', 'revoke'],
  ])('privacy route part %j shows the %s document', (part, kind) => {
    expect(privacyKind(part)).toBe(kind);
  });
});

describe('data export', () => {
  // Month 8 is September; the 5 milliseconds show up as ".005Z".
  const now = Date.UTC(2026, 8, 15, 2, 3, 4, 5);

  it.each([
    ['zh', '栖桐'],
    ['en', 'Qitong'],
  ] as const)('in %s: keys in order, the profile fields alone, complete courses, feedback as held', (language, app) => {
    setUiLanguage(language);
    const courses = [courseOf('c1', { teacher: '王老师', room: 'A101' })];
    const feedback: FeedbackEntry[] = [{ id: 'f1', text: '好用', contact: '', images: ['data:image/jpeg;base64,AA'], createdAt: 1, sent: false }];
    // The additional field must not reach the export, which picks its profile fields by name.
    const stored = { ...profile({ studentId: '2410230105', major: '软件工程', grade: '2024', clazz: '软件2401' }), extra: 'x' };
    const text = buildDataExport({ profile: stored, courses, feedback }, now);
    const parsed = JSON.parse(text);
    // JSON.parse keeps the written order of these keys, so this pins the order in the file as well
    // as the set.
    expect(Object.keys(parsed)).toEqual(['app', 'exportedAt', 'profile', 'courses', 'feedback']);
    expect(parsed.app).toBe(app);
    expect(parsed.exportedAt).toBe('2026-09-15T02:03:04.005Z');
    expect(parsed.profile).toEqual({ name: '林一', studentId: '2410230105', clazz: '软件2401', major: '软件工程', grade: '2024' });
    expect(Object.keys(parsed.profile)).toEqual(['name', 'studentId', 'clazz', 'major', 'grade']);
    expect(parsed.courses).toEqual(courses);
    expect(parsed.feedback).toEqual(feedback);
    // The second line shows both the two-space indent and that "app" comes first.
    expect(text.split('\n')[1]).toBe(`  "app": "${app}",`);
  });
});
