// The privacy documents against what the app really sends: each field of a
// report is named in both languages, and no line promises less than is sent.
import { describe, expect, it } from 'vitest';
import { startFixture } from '../core/state/testing';
import { CREDENTIAL_KEY } from '../core/store';
import type { NativeHttpRequest, NativeHttpResponse } from '../platform/bridge';
import { countUniqueUser, reportDeviceCompatibility } from '../services/usage';
import { PRIVACY_DOCUMENTS } from './privacyDocuments';

const STUDENT = '2410230105';
/**
 * Indexes into a text pair: 0 is Chinese, 1 is English.
 */
const LANGUAGES = [0, 1] as const;

/** How the documents name each field of the compatibility report, in Chinese and English. */
const REPORT_FIELD_WORDS: Record<string, readonly [zh: string, en: string]> = {
  manufacturer: ['厂商', 'manufacturer'],
  brand: ['品牌', 'brand'],
  model: ['型号', 'model'],
  apiLevel: ['系统版本号', 'API level'],
  appVersion: ['应用版本', 'app version'],
  userId: ['用户 ID', 'user ID'],
};

/**
 * Runs a service function with a fake sender and returns the parsed bodies it tried to send, in
 * order. The tests compare the documents with these real payloads rather than with a hand-kept
 * list.
 */
async function sentBodies(send: (sender: (request: NativeHttpRequest) => Promise<NativeHttpResponse>) => Promise<unknown>): Promise<Record<string, unknown>[]> {
  const bodies: Record<string, unknown>[] = [];
  await send(async (request) => {
    bodies.push(JSON.parse(request.body ?? '{}') as Record<string, unknown>);
    // A successful answer with a user ID, so the caller takes its normal path.
    return { status: 200, headers: {}, body: JSON.stringify({ ok: true, userId: '42' }) };
  });
  return bodies;
}

/**
 * Gathers intros, row values and section lines of all documents in one language. Titles, row keys,
 * section heads and tags are left out, so wording placed there escapes the checks below.
 */
const allTexts = (language: 0 | 1) =>
  Object.values(PRIVACY_DOCUMENTS).flatMap((document) => [
    document.intro[language],
    ...document.rows.map(([, value]) => value[language]),
    ...document.sections.flatMap((section) => section.lines.map((line) => line[language])),
  ]);

describe('the privacy documents', () => {
  it("name every field of the compatibility report in the device-data row, in both languages", async () => {
    startFixture({ [CREDENTIAL_KEY]: JSON.stringify({ user: STUDENT }) }, { device: true });
    // The count runs before the report, and its answer carries the user ID "42".
    await countUniqueUser(STUDENT, async () => ({ status: 200, headers: {}, body: JSON.stringify({ ok: true, userId: '42' }) }));
    const [report] = await sentBodies((sender) => reportDeviceCompatibility(sender));
    // Found by its English key; renaming that row makes the test fail, because there is then no
    // text to search.
    const row = PRIVACY_DOCUMENTS.collect.rows.find(([key]) => key[1] === 'Device Compatibility Data');
    for (const language of LANGUAGES) {
      // Walks the fields actually sent, not the word table, so a newly added field fails here
      // until it has a word and the row mentions it.
      for (const field of Object.keys(report)) {
        expect(REPORT_FIELD_WORDS[field], `a word for "${field}"`).toBeDefined();
        expect(row?.[1][language].toLowerCase()).toContain(REPORT_FIELD_WORDS[field][language].toLowerCase());
      }
    }
  });

  it('say the usage count sends the student number itself, which it does, and never that only a digest is uploaded', async () => {
    startFixture({ [CREDENTIAL_KEY]: JSON.stringify({ user: STUDENT }) }, { device: true });
    const [count] = await sentBodies((sender) => countUniqueUser(STUDENT, sender));
    // Compares the whole body, so any additional field sent with the count fails too.
    expect(count).toEqual({ studentId: STUDENT });
    // The pattern stays within one clause, as it stops at a full stop or semicolon. Saying that
    // the server keeps only a digest is allowed; saying that only a digest is uploaded is not.
    // Comparing with an empty list prints the offending texts on failure.
    expect(allTexts(0).filter((text) => /只上传[^。；]*摘要/.test(text))).toEqual([]);
    expect(allTexts(1).filter((text) => /uploads? only a keyed digest/i.test(text))).toEqual([]);
    expect(allTexts(0).some((text) => text.includes('学号本身'))).toBe(true);
    expect(allTexts(1).some((text) => text.includes('student ID itself'))).toBe(true);
  });

  it('promise HTTPS for what goes to the app\'s server and no plain HTTP anywhere', () => {
    for (const language of LANGUAGES) {
      const texts = allTexts(language);
      // Covers every gathered text, not just the sharing page.
      expect(texts.filter((text) => /普通 HTTP|未加密|plain HTTP|unencrypted/i.test(text))).toEqual([]);
      expect(PRIVACY_DOCUMENTS.share.intro[language]).toMatch(language === 0 ? /全部经加密连接/ : /all over HTTPS/);
    }
  });
});
