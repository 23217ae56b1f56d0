import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { obtainAnalytics, resetAnalyticsForTests, type Analytics } from '@/analytics';

import { MyApp } from './app-root';
import { initAnalytics } from './analytics/init';

jest.mock('./analytics/init', () => ({
  initAnalytics: jest.fn(),
  initAnalyticsAtOnce: () => null,
}));

const mockedInit = jest.mocked(initAnalytics);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function recordingAnalytics() {
  const events: [string, Record<string, string> | undefined][] = [];
  const analytics: Analytics = {
    logEvent: async (name, params) => {
      events.push([name, params]);
    },
  };
  return { analytics, events };
}

const routes = {
  _layout: MyApp,
  index: () => <Text>Home page</Text>,
  other: () => <Text>Other page</Text>,
};

beforeEach(() => {
  resetAnalyticsForTests();
  mockedInit.mockReset();
});

describe('start-up', () => {
  test('shows nothing until analytics is initialised, then the home page with one screen view', async () => {
    const init = deferred<Analytics>();
    mockedInit.mockReturnValue(init.promise);
    const { analytics, events } = recordingAnalytics();

    renderRouter(routes, { initialUrl: '/' });
    expect(screen.queryByText('Home page')).toBeNull();

    await act(async () => init.resolve(analytics));
    expect(screen.getByText('Home page')).toBeOnTheScreen();
    expect(events).toEqual([['screen_view', { screen_name: '/' }]]);
  });

  test('a failed initialisation is logged once and the app starts with events on the console', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    mockedInit.mockRejectedValue(new Error('FirebaseApp.configure() failed'));

    renderRouter(routes, { initialUrl: '/' });
    await act(async () => {});
    expect(screen.getByText('Home page')).toBeOnTheScreen();
    // A second root after login reuses the console handle without a second try.
    await expect(obtainAnalytics()).resolves.toBeDefined();

    expect(mockedInit).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      'Analytics initialisation failed, events go to the console: Error: FirebaseApp.configure() failed',
      'analytics: screen_view {"screen_name":"/"}',
    ]);
    log.mockRestore();
  });
});

describe('screen views', () => {
  test('reports "/" each time the home page comes back on top, and no other route', async () => {
    const { analytics, events } = recordingAnalytics();
    mockedInit.mockResolvedValue(analytics);

    renderRouter(routes, { initialUrl: '/' });
    await act(async () => {});
    await act(async () => router.push('/other'));
    expect(screen.getByText('Other page')).toBeOnTheScreen();
    await act(async () => router.back());

    expect(events).toEqual([
      ['screen_view', { screen_name: '/' }],
      ['screen_view', { screen_name: '/' }],
    ]);
  });
});

describe('the route table on a phone', () => {
  // What the web export renders for the backend to fill in, with markers for the figures.
  const withTemplates = {
    ...routes,
    'home-page-template': () => <Text>Template page</Text>,
    'day-page-template/[page]': () => <Text>Template page</Text>,
  };

  describe.each(['/home-page-template', '/day-page-template/3-results'])('%s', (template) => {
    test.each([
      ['opened by a link', (start: () => void) => start()],
      [
        'pushed from the home page',
        (start: () => void) => {
          start();
          act(() => router.push(template));
        },
      ],
    ])('is no page: %s, the home page stays', async (_how, open) => {
      const { analytics } = recordingAnalytics();
      mockedInit.mockResolvedValue(analytics);
      open(() => renderRouter(withTemplates, { initialUrl: template }));
      expect(await screen.findByText('Home page')).toBeOnTheScreen();
      expect(screen.queryByText('Template page')).toBeNull();
    });
  });
});
