// The release and notice as the app fetches them from the real service: both
// addresses at once, the fallback's answer counting when the primary fails.
import { describe, expect, it } from 'vitest';
import { config } from '../src/core/config';
import { noticeOfBody, releaseOfBody } from '../src/services/announcementRules';
import { ANNOUNCEMENTS_UNAVAILABLE, fetchAnnouncement } from '../src/services/updateFetch';
import { publishNotice } from '../server/publish';
import { backendOnLoopback, FALLBACK, PRIMARY } from './support/backendHarness';

const harness = backendOnLoopback();
/**
 * The release check needs its own wrapper around the parser because releaseOfBody also takes the
 * configured download base; noticeOfBody can be passed as it is.
 */
const notice = () => fetchAnnouncement('app-notice', noticeOfBody);

describe('announcements from the real service', () => {
  it('answers no release and no notice before anything is published, asking both addresses once', async () => {
    expect(await fetchAnnouncement('app-update', (body) => releaseOfBody(body, config.releaseDownloadBase))).toBeNull();
    expect(await notice()).toBeNull();
    // Both addresses are asked at once, so the order in the log is not fixed. Sorting makes the
    // four entries, two paths on two addresses, comparable as a list.
    expect(harness.route().sort()).toEqual([`${FALLBACK} /api/app-notice`, `${FALLBACK} /api/app-update`, `${PRIMARY} /api/app-notice`, `${PRIMARY} /api/app-update`]);
  });

  it.each(['status500', 'html404', 'redirect302', 'forbidden403', 'dns', 'tls'] as const)('takes the fallback\'s notice when the primary fails with %s', async (fault) => {
    // The id carries the fault's name, so a notice left by another case could not satisfy the
    // check below.
    await publishNotice(harness.backend.db, { id: `n-${fault}`, title: '停机维护', content: '周六晚' });
    // Only the primary is switched to fail; the fallback still answers with the notice just
    // published.
    harness.backend.faults.set({ primary: fault });
    expect(await notice()).toEqual({ id: `n-${fault}`, title: '停机维护', content: '周六晚' });
  });

  it('fails when the primary fails and the fallback is down', async () => {
    harness.backend.faults.set({ primary: 'status503', fallback: 'down' });
    await expect(notice()).rejects.toThrow(ANNOUNCEMENTS_UNAVAILABLE);
  });
});
