/*
 * Checks the translation of sign-in messages by switching the interface language and reading the
 * same message in English and in Chinese. The rows cover a whole known text, a status number, a
 * known text behind a known opening, and an unknown remainder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/shell/language';
import { signInMessageText } from './signInText';

afterEach(() => setUiLanguage('zh'));

describe('sign-in messages in the interface language', () => {
  it.each([
    ['学号或密码不正确', 'Wrong student ID or password'],
    ['教务系统无法访问（状态码 503）', 'The academic system is unreachable (status 503)'],
    ['统一身份认证异常：统一身份认证公钥不是十六进制数', "Campus portal error: The campus portal's key is not readable"],
    // The school's own words after a known opening stay as the school wrote them.
    ['验证失败：账号已锁定', 'Verification failed: 账号已锁定'],
  ])('%j reads %j in English and as it is in Chinese', (message, english) => {
    setUiLanguage('en');
    expect(signInMessageText(message)).toBe(english);
    setUiLanguage('zh');
    expect(signInMessageText(message)).toBe(message);
  });
});
