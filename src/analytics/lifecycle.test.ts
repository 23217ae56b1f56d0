/*
 * Checks that obtainAnalytics runs its initialiser once and hands the same promise result to later
 * callers, on success and on failure. The handle lives in module variables, so it and the mock are
 * reset before each test to keep call counts separate.
 */
import type { Analytics } from './analytics';
import { initAnalytics } from './init';
import { obtainAnalytics, resetAnalyticsForTests } from './lifecycle';

jest.mock('./init', () => ({
  initAnalytics: jest.fn(),
  initAnalyticsAtOnce: () => null,
}));

const mockedInit = jest.mocked(initAnalytics);

beforeEach(() => {
  resetAnalyticsForTests();
  mockedInit.mockReset();
});

describe('one handle per process', () => {
  test('a second root reuses the handle instead of initialising again', async () => {
    const analytics: Analytics = { logEvent: async () => {} };
    mockedInit.mockResolvedValue(analytics);
    // Both calls happen before the mocked promise settles, so the second has to find the pending
    // promise, not a finished handle.
    const [first, second] = await Promise.all([obtainAnalytics(), obtainAnalytics()]);
    expect(first).toBe(analytics);
    expect(second).toBe(analytics);
    expect(await obtainAnalytics()).toBe(analytics);
    expect(mockedInit).toHaveBeenCalledTimes(1);
  });

  test('a failure is logged once and later roots get the console handle without a new try', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    mockedInit.mockRejectedValue(new Error('FirebaseApp.configure() failed'));
    const first = await obtainAnalytics();
    await first.logEvent('home_page_viewed');
    // The catch is part of the stored promise, so the fallback handle itself is what later calls
    // receive.
    expect(await obtainAnalytics()).toBe(first);
    expect(mockedInit).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      'Analytics initialisation failed, events go to the console: Error: FirebaseApp.configure() failed',
      'analytics: home_page_viewed',
    ]);
    log.mockRestore();
  });
});
