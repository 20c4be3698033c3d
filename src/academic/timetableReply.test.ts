/*
 * Pins how the school's timetable text becomes course records, from the small period and week
 * parsers up to the HTTP fetch around them. The parser tests pass strings or saved sample replies
 * straight in and compare plain values, so they need no bridge. The fetch tests install a fake
 * bridge with queued answers, call the fetch, then read back the requests it recorded. Between the
 * two, the query reply check is tested on error pages and their messages. The cookie jar is the
 * state the fetch tests share, so it is emptied before each of them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NativeHttpRequest, NativeHttpResponse } from '../platform/bridge';
import { createFakeBridge, type FakeBridge } from '../platform/fake';
import { installBridge } from '../platform/runtime';
import { schoolJar } from '../school/cookieJar';
import { jwBase } from '../school/schoolUrl';
import { nameColorIndex } from '../timetable/colors';
import { parsePeriodRange, parseTimetableReply, parseWeekList } from './timetableReply';
import { fetchTimetable } from './timetableFetch';
import { checkQueryReply, describeErrorPage } from './queryReply';

/**
 * Resolved from this file's folder, so the samples are found whatever directory the test run
 * starts in. The text stays unparsed because the parser takes the raw reply.
 */
const sample = (name: string) => readFileSync(resolve(import.meta.dirname, '../../testdata/zhengfang', name), 'utf8');

describe('parsePeriodRange', () => {
  // Only 节 is stripped, so a leading 第 leaves "第1", which has no leading integer, and the result
  // is empty. A missing end falls back to the start: "3-" splits into "3" and "" and gives [3, 3].
  // A reversed range is returned as written.
  it.each([
    ['1-2节', [1, 2]],
    ['5节', [5, 5]],
    ['3-', [3, 3]],
    ['1-4', [1, 4]],
    ['第1-2节', []],
    ['4-2节', [4, 2]],
    ['', []],
  ])('%s', (text, expected) => expect(parsePeriodRange(text)).toEqual(expected));
});

describe('parseWeekList', () => {
  const odd = [1, 3, 5, 7, 9, 11, 13, 15];
  // A range marked both 单 and 双 yields nothing, since each mark drops the weeks the other keeps.
  // Three bounds fit neither the range nor the single-week branch, so the piece is ignored. For
  // the capped ranges the last week is max(start, 60) + 2: from 1 that is 62, and from 101 it is
  // 103, where 102 is the only even week.
  it.each([
    ['1-16周(单)', odd],
    ['1-16周（单）', odd],
    ['2-8周(双),10周', [2, 4, 6, 8, 10]],
    ['1-3周,2-5周', [1, 2, 3, 4, 5]],
    ['9-7周', []],
    ['第3周', [3]],
    ['1-4周(单双)', []],
    ['1-2-3周', []],
    ['a-3周', []],
    ['', []],
    [' , 5周 ,', [5]],
    // Huge ranges stop just past the last valid week, still showing the save a week it refuses.
    ['1-2000000000周', Array.from({ length: 62 }, (_, i) => i + 1)],
    ['2-2000000000周(双)', Array.from({ length: 31 }, (_, i) => 2 * i + 2)],
    ['101-2000000000周(双)', [102]],
  ])('%s', (text, expected) => expect(parseWeekList(text)).toEqual(expected));
});

describe('parseTimetableReply over real replies', () => {
  it('reads the 2024 reply: one course per distinct time, first teacher wins, sorted by day and period', () => {
    const { courses, student } = parseTimetableReply(sample('timetable_fit_2023-2024-2.json'));
    expect(student.XNMC).toBe('2023-2024');
    expect(courses).toHaveLength(27);
    // The id joins course number, weekday, first period, last period and the dot-separated weeks,
    // here number 00C00033, Monday, periods 1 to 4, week 1.
    expect(courses[0]).toEqual({
      id: '00C00033_1_1_4_1',
      name: '大学物理实验（1）',
      teacher: '教师2',
      room: '新知楼304',
      campus: '连江校区',
      weekday: 1,
      startPeriod: 1,
      endPeriod: 4,
      weeks: [1],
      colorIndex: nameColorIndex('大学物理实验（1）'),
    });
    // Two teachers in one field stay one string; the comma is not a separator here.
    const history = courses.find((course) => course.id === '00C00002_2_3_4_1.2.3.4.5.6.7.8.9.10.11');
    expect(history?.teacher).toBe('教师6,教师7');
    // The periods and weeks are part of the id, so meetings of one course that differ in either
    // both survive the duplicate check.
    const bridge = courses.filter((course) => course.name === '桥牌入门').map((course) => [course.startPeriod, course.endPeriod, course.weeks]);
    expect(bridge).toEqual([
      [9, 10, [13]],
      [9, 11, [2, 3, 4, 5, 7, 8, 9, 10, 11, 12]],
    ]);
    // Only weekday and start period are sort keys, so neighbours may tie on both; hence the <= on
    // the start.
    for (let i = 1; i < courses.length; i += 1) {
      const [a, b] = [courses[i - 1], courses[i]];
      expect(a.weekday < b.weekday || (a.weekday === b.weekday && a.startPeriod <= b.startPeriod)).toBe(true);
    }
  });

  it('reads the 2017 reply, whose rows carry no course number, by name', () => {
    const { courses, student } = parseTimetableReply(sample('timetable_2017_legacy_newfastframe.json'));
    expect(student.XNMC).toBe('2017-2018');
    expect(courses).toHaveLength(14);
    // Without a course number the name takes its place at the front of the id.
    expect(courses.find((course) => course.weekday === 2 && course.startPeriod === 9)).toMatchObject({
      id: '决策支持系统_2_9_12_3.4.6.7.8',
      endPeriod: 12,
      weeks: [3, 4, 6, 7, 8],
    });
    expect(courses.at(-1)).toMatchObject({ name: '成功心理学', weekday: 7, weeks: [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17] });
  });
});

describe('parseTimetableReply edge cases', () => {
  // JSON.stringify drops a member whose value is undefined, so omitting xsxx gives a reply without
  // that member.
  const reply = (rows: unknown[], xsxx?: unknown) => JSON.stringify({ kbList: rows, xsxx });
  // A valid baseline that the cases below spoil one part at a time. The spaces around the name and
  // after the room check the trimming.
  const row = { kcmc: ' 高数 ', kch: 'A1', xqj: '3', jcs: '3-4节', zcd: '1周,3周,5周', xm: '张', cdmc: 'B101 ', xqmc: '' };

  it('builds the id from number, day, periods and weeks and drops a duplicate entry', () => {
    // The teacher is not part of the id, so the second row counts as a duplicate and the first
    // row's teacher stays.
    const { courses } = parseTimetableReply(reply([row, { ...row, xm: '李' }]));
    expect(courses.map((course) => [course.id, course.name, course.teacher, course.room])).toEqual([['A1_3_3_4_1.3.5', '高数', '张', 'B101']]);
  });

  it('keeps the same course number at two times as two courses', () => {
    const { courses } = parseTimetableReply(reply([row, { ...row, xqj: '1' }]));
    expect(courses.map((course) => course.id)).toEqual(['A1_1_3_4_1.3.5', 'A1_3_3_4_1.3.5']);
  });

  // Name, weekday, periods and weeks are all required; each case breaks one. "9-7周" parses, but
  // its range runs from 9 up to 7 and so holds no week.
  it.each([
    ['no name', { ...row, kcmc: '  ' }],
    ['no weekday digits', { ...row, xqj: '星期三' }],
    ['no period', { ...row, jcs: '第1-2节' }],
    ['no weeks', { ...row, zcd: '9-7周' }],
  ])('skips an entry with %s', (_label, entry) => {
    expect(parseTimetableReply(reply([entry])).courses).toEqual([]);
  });

  // A JSON member named toString shadows the method, so converting the object throws.
  const broken = { toString: 1 };
  // A wrong kind in a required field drops the row, in an optional one it leaves an empty text,
  // and in the course number it falls back to the name. The list case matters because plain string
  // conversion would turn it into a usable name.
  it.each([
    ['a name that is an object', { ...row, kcmc: broken }, []],
    ['a name in a list', { ...row, kcmc: ['高数'] }, []],
    ['a weekday that is an object', { ...row, xqj: broken }, []],
    ['a period range that is an object', { ...row, jcs: broken }, []],
    ['weeks that are an object', { ...row, zcd: broken }, []],
    ['a teacher, room and campus that are objects', { ...row, xm: broken, cdmc: broken, xqmc: true }, [['A1_3_3_4_1.3.5', '高数', '', '']]],
    ['a course number that is an object', { ...row, kch: broken }, [['高数_3_3_4_1.3.5', '高数', '张', 'B101']]],
    ['a weekday and course number written as numbers', { ...row, kch: 7, xqj: 3 }, [['7_3_3_4_1.3.5', '高数', '张', 'B101']]],
  ])('reads %s by its kind, a wrong kind counting as missing', (_label, entry, expected) => {
    const { courses } = parseTimetableReply(reply([entry]));
    expect(courses.map((course) => [course.id, course.name, course.teacher, course.room])).toEqual(expected);
  });

  it('passes an out-of-range period through for the save to refuse', () => {
    expect(parseTimetableReply(reply([{ ...row, jcs: '4-2节' }])).courses[0]).toMatchObject({ startPeriod: 4, endPeriod: 2 });
  });

  it('answers an empty student record without xsxx and fails on text that is not JSON', () => {
    expect(parseTimetableReply(reply([])).student).toEqual({});
    expect(() => parseTimetableReply('<html>')).toThrow(SyntaxError);
  });
});

describe('checkQueryReply', () => {
  // A string given to toThrow matches as a substring. The last two rows show that the size is
  // counted in UTF-8 bytes: two Chinese characters make 6.
  it.each([
    ['status', '{"items":[]}', 500, '成绩接口状态码 500'],
    ['portal login form', '<form id="fm1">', 200, '登录状态已过期，请回首页重新导入课表'],
    ['jw login page', '<a href="/jwglxt/xtgl/login_slogin.html">', 200, '登录状态已过期，请回首页重新导入课表'],
    ['no permission', '<h5 class="error_title">无功能权限</h5>', 200, '教务未给该账号开放这个查询权限（教务提示：无功能权限），请联系教务处开通'],
    ['other error title', '<p class="error_title"> 系统维护 </p>', 200, '教务拒绝查询：系统维护'],
    ['generic title', '<p class="error_title">错误提示</p>', 200, '教务没有返回数据，可能登录状态失效'],
    ['ASCII bytes', '0123456789', 200, '成绩接口返回异常（10 字节）'],
    ['UTF-8 bytes', '成绩', 200, '成绩接口返回异常（6 字节）'],
  ])('%s', (_label, body, status, message) => {
    expect(() => checkQueryReply(body, status, '成绩接口')).toThrow(message);
  });

  it('passes a reply with items', () => {
    expect(() => checkQueryReply('{"items":[]}', 200, '考试安排接口')).not.toThrow();
  });

  it('describes a page without a title as empty', () => {
    expect(describeErrorPage('<p>nothing</p>')).toBe('教务没有返回数据，可能登录状态失效');
  });
});

describe('fetchTimetable', () => {
  const TIMETABLE_URL = `${jwBase}/kbcx/xskbcx_cxXsKb.html?gnmkdm=N2151&su=`;
  const term = { xnm: 2026, xqm: 12, label: '2026-2027学年 第2学期' };
  const row = { kcmc: '高数', kch: 'A1', xqj: '2', jcs: '1-2节', zcd: '1-2周' };
  const timetable = (xsxx?: Record<string, unknown>) => JSON.stringify({ kbList: [row], xsxx });
  let fake: FakeBridge;

  // Must run before requests(), which reads the calls of the fake installed here. A new fake per
  // call keeps earlier tests' requests out.
  const answerWith = (...answers: NativeHttpResponse[]) => {
    fake = createFakeBridge({ http: () => ({ status: 404, headers: {}, body: '' }) });
    fake.queueHttp(...answers);
    installBridge(fake);
  };
  const requests = () => fake.callsTo('http.request') as NativeHttpRequest[];

  beforeEach(() => schoolJar.clear());

  // The number is percent-encoded as UTF-8: the space becomes %20, the slash %2F and é the two
  // bytes %C3%A9. An empty number still sends the su parameter, with nothing after it.
  it.each([
    ['a student number', '2023 01/é', '2023%2001%2F%C3%A9'],
    ['no student number', '', ''],
  ])('posts the term form to the timetable query with %s', async (_label, student, su) => {
    answerWith({ status: 200, headers: {}, body: timetable() });
    await fetchTimetable(student, term);
    const [req] = requests();
    expect(req).toMatchObject({ method: 'POST', url: TIMETABLE_URL + su, body: 'xnm=2026&xqm=12&kzlx=ck' });
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('follows a redirect and answers the courses with the student record', async () => {
    answerWith(
      { status: 302, headers: { Location: `${jwBase}/kbcx/again.html` }, body: '' },
      { status: 200, headers: {}, body: timetable({ XH: '2023001', XNMC: '2026-2027' }) },
    );
    const fetched = await fetchTimetable('2023001', term);
    expect(requests().map((req) => req.url)).toEqual([TIMETABLE_URL + '2023001', `${jwBase}/kbcx/again.html`]);
    expect(fetched.student).toEqual({ XH: '2023001', XNMC: '2026-2027' });
    expect(fetched.courses.map((course) => course.id)).toEqual(['A1_2_1_2_1.2']);
  });

  // The login page holds kbList without quotes, because the fetch looks for the quoted member
  // name. The cut-off JSON passes that test and fails only in the parser, whose wording depends on
  // the engine, hence the loose pattern. A numeric 2025 is read as text and still compared with
  // the term's 2026.
  it.each([
    ['a status other than 200', { status: 500, body: timetable() }, '课表接口状态码 500'],
    ['a login page instead of the reply', { status: 200, body: '<html><form id="fm1">kbList</form></html>' }, '课表接口未返回课表数据，可能登录状态失效'],
    ['a reply that is not JSON', { status: 200, body: '{"kbList": [' }, /JSON/],
    ['the previous school year', { status: 200, body: timetable({ XNMC: '2025-2026' }) }, '学校学期标识与课表配置不一致，原课表已保留'],
    ['a later school year', { status: 200, body: timetable({ XNMC: '2027-2028' }) }, '学校学期标识与课表配置不一致，原课表已保留'],
    ['5000 levels of nesting', { status: 200, body: `{"kbList":${'['.repeat(5000)}${']'.repeat(5000)}}` }, '学校响应的数据嵌套超过 64 层，已拒绝'],
    ['5000 levels a native client already parsed', { status: 200, body: JSON.parse(`{"kbList":${'['.repeat(5000)}${']'.repeat(5000)}}`) }, '学校响应的数据嵌套超过 64 层，已拒绝'],
    ['a school year written as a number', { status: 200, body: timetable({ XNMC: 2025 }) }, '学校学期标识与课表配置不一致，原课表已保留'],
  ])('fails on %s', async (_label, answer, message) => {
    answerWith({ headers: {}, ...answer });
    await expect(fetchTimetable('2023001', term)).rejects.toThrow(message);
  });

  // The year is compared only when XNMC starts with four digits. "学年2025" does not, so it passes
  // although 2025 differs from 2026; an object or a missing record reads as empty text and passes
  // the same way.
  it.each([
    ['no XNMC', { XH: '2023001' }],
    ['no student record', undefined],
    ['an XNMC without leading digits', { XNMC: '学年2025' }],
    ['an XNMC that is an object', { XNMC: { toString: 1 } }],
    ['the same school year', { XNMC: '2026-2027' }],
  ])('accepts a reply with %s', async (_label, xsxx) => {
    answerWith({ status: 200, headers: {}, body: timetable(xsxx) });
    await expect(fetchTimetable('2023001', term)).resolves.toMatchObject({ courses: [{ name: '高数' }] });
  });
});
