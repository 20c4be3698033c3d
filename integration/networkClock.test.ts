import { describe, expect, it } from 'vitest';
import { networkNow, syncNetworkClock } from '../src/device/clock';
import { simulatedSchool } from './support/schoolHarness';

describe('network clock against the college website', () => {
  const school = simulatedSchool();

  it('takes the time from the Date header of a HEAD answer', async () => {
    // The school's clock, which runs apart from the device's.
    const before = Date.parse(school.simulator.control.state().date.now);
    expect(await syncNetworkClock()).toBe(true);
    const request = school.sent.at(-1);
    expect(request?.method).toBe('HEAD');
    expect(request?.url).toMatch(/\?qtg_clock=\d+$/);
    // The Date header has whole seconds; the correction adds half the round trip.
    expect(Math.abs(networkNow() - before)).toBeLessThan(2500);
    expect(JSON.parse(school.store.getItem('qtg_network_clock_v1') ?? '{}')).toMatchObject({ source: 'https://www.yunping.test/' });
  });
});
