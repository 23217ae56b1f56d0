// On the web there is no Firebase: events go to the console and the Firebase
// packages (which would pull their JavaScript SDK into the page) are never loaded.

import { initAnalytics, logScreenView } from '@/analytics';

jest.mock('@react-native-firebase/app', () => {
  throw new Error('Firebase loaded on the web');
});
jest.mock('@react-native-firebase/analytics', () => {
  throw new Error('Firebase loaded on the web');
});

test('analytics on the web go to the console', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const analytics = await initAnalytics();
  await analytics.logEvent('home_page_viewed');
  await logScreenView(analytics, '/');
  expect(log.mock.calls).toEqual([
    ['analytics: home_page_viewed'],
    ['analytics: screen_view {"screen_name":"/"}'],
  ]);
});
