import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/shell/language';
import { queryMessageText } from './queryText';

afterEach(() => setUiLanguage('zh'));

describe('grade and exam refresh messages in the interface language', () => {
  it.each([
    ['考试分页缺失，旧缓存已保留', 'Some exam pages are missing; the saved exams were kept'],
    ['成绩接口状态码 502', 'The grades service answered with status 502'],
    ['登录状态已过期，请回首页重新导入课表', 'The session expired. Import your timetable again from the home screen'],
    // A sign-in step's message on the way, and the school's own words after a known opening.
    ['学号或密码不正确', 'Wrong student ID or password'],
    ['教务拒绝查询：系统维护', 'The academic system refused the query: 系统维护'],
  ])('%j reads %j in English and as it is in Chinese', (message, english) => {
    setUiLanguage('en');
    expect(queryMessageText(message)).toBe(english);
    setUiLanguage('zh');
    expect(queryMessageText(message)).toBe(message);
  });
});
