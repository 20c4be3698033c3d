/*
 * Runs the publish command directly against the database of a loopback backend, then reads the
 * result back over HTTP through the app's own sender and body parsers, so command, server and app
 * must agree on one format. A temporary folder, made before the tests and removed after them,
 * holds both the input files and the data directory that served packages are copied into. The
 * backend is started once for the file, so a row published by one test is still there in the next.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/core/config';
import { nativeSender, parseBackendBody } from '../src/services/backend';
import { noticeOfBody, releaseOfBody } from '../src/services/announcementRules';
import { digestOf } from '../server/publish';
import { runPublishCommand } from '../server/publishCommand';
import { backendOnLoopback } from './support/backendHarness';

const harness = backendOnLoopback();
let folder = '';
/**
 * Built on each call because `folder` gets its path only in beforeAll; a constant would be
 * computed too early.
 */
const places = () => ({ dataDir: join(folder, 'data'), downloadBase: config.releaseDownloadBase });

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'qtg-publish-'));
  // The size matters: the release test expects exactly these 70000 bytes in the answer.
  await writeFile(join(folder, 'qitong-0.16.apk'), Buffer.alloc(70000, 7));
  await writeFile(join(folder, 'qitong.zip'), 'zip');
  await writeFile(join(folder, 'notes.txt'), '修复课表显示');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

async function answered(path: string): Promise<unknown> {
  // The request goes out through the device that the harness installs before each test, so this
  // works only inside a test.
  const response = await nativeSender({ method: 'GET', url: config.backendBase + path, headers: {}, responseType: 'text', connectTimeoutMs: 3000, readTimeoutMs: 3000, followRedirects: false });
  return parseBackendBody(response);
}

/**
 * Extra flags follow the fixed ones. The tuple lets a caller take the command and its arguments
 * apart, or the arguments alone with `[1]`.
 */
const release = (file: string, ...extra: string[]) => ['publish-release', [join(folder, file), '--version-code', '16', '--version-name', '0.16', '--update-url', 'https://qitong.test/download', ...extra]] as const;

describe('publishing from the command line', () => {
  it('a release is answered as the app accepts it, with the size and digest of the copy it serves', async () => {
    const [command, args] = release('qitong-0.16.apk', '--notes', join(folder, 'notes.txt'));
    expect(await runPublishCommand(harness.backend.db, command, [...args], places())).toContain('/releases/android/16/qitong-0.16.apk');
    const offered = releaseOfBody(await answered('/api/app-update?platform=android'), config.releaseDownloadBase);
    const served = join(places().dataDir, 'releases', 'android', '16', 'qitong-0.16.apk');
    // The digest is taken from the copy under the data directory, not from the input file, so the
    // check also fails if the copy is missing or differs from what was announced.
    expect(offered).toMatchObject({ versionCode: 16, versionName: '0.16', content: '修复课表显示', artifact: await digestOf(served) });
    expect(offered?.artifact?.bytes).toBe(70000);
  });

  it('a notice is answered as the app accepts it', async () => {
    await runPublishCommand(harness.backend.db, 'publish-notice', ['n7', '停机维护', join(folder, 'notes.txt')], places());
    expect(noticeOfBody(await answered('/api/app-notice?platform=android'))).toEqual({ id: 'n7', title: '停机维护', content: '修复课表显示' });
  });

  const same = (arg: string) => arg;
  it.each([
    ['a plain-HTTP update address', 'qitong-0.16.apk', (arg: string) => arg.replace('https://', 'http://'), 'Invalid update address'],
    ['a package that is no .apk', 'qitong.zip', same, 'the package must be'],
    ['a package that is missing', 'gone.apk', same, 'cannot read'],
    ['version code 0', 'qitong-0.16.apk', (arg: string) => (arg === '16' ? '0' : arg), 'Invalid announcement'],
  ])('refuses a release with %s and publishes nothing', async (_label, file, edit, message) => {
    // Compared with the count before the attempt, not with zero, since an accepted release may
    // already be stored.
    const before = await harness.backend.db.query('SELECT id FROM app_releases');
    // The edit runs over all arguments, so it must hit just one: `arg === '16'` turns the version
    // code into 0 but leaves '0.16' and the file path alone.
    const args = release(file)[1].map(edit);
    await expect(runPublishCommand(harness.backend.db, 'publish-release', args, places())).rejects.toThrow(message);
    expect(await harness.backend.db.query('SELECT id FROM app_releases')).toHaveLength(before.length);
  });

  it('refuses a notice title of 81 characters and an unknown command', async () => {
    await expect(runPublishCommand(harness.backend.db, 'publish-notice', ['n8', 't'.repeat(81), join(folder, 'notes.txt')], places())).rejects.toThrow('Invalid notice');
    await expect(runPublishCommand(harness.backend.db, 'publish-everything', [], places())).rejects.toThrow('usage:');
  });
});
