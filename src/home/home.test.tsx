import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { performance as realPerformance } from 'node:perf_hooks';
import { setImmediate as realSetImmediate } from 'node:timers';
import type { ReactElement } from 'react';
import { Linking, StyleSheet, Text } from 'react-native';
import { Path } from 'react-native-svg';

import { LoginScreen } from '@/account/login-screen';
import { SessionStore } from '@/account/session-store';
import { config } from '@/config';
import { reply, type FixtureHandler } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';
import { AppProviders } from '@/test/render';
import { WIRE } from '@/test/wire';
import { setInstalledVersionForTests } from '@/update/installed-version';

import { stripDays, stripStart, wireDate } from '@zorvo/contract/days';
import { ServedPageContext } from './served-page';
import { Home } from './home';

const json = (value: unknown) => reply(200, JSON.stringify(value));

const STATS = {
  error: false,
  data: {
    monthly: { percentage: '81%' },
    weekly: { percentage: '77%' },
    yesterday: { percentage: '66%' },
  },
};
const TODAY_TIP = {
  fixtures: 'Arsenal vs Chelsea',
  league: 'England: Premier League',
  tip: 'HOME WIN',
  odd: '1.85',
  match_time: '20:00',
};
const PAST_RESULT = {
  fixtures: 'Lyon vs Nice',
  league: 'France: Ligue 1',
  tip: 'AWAY WIN',
  odd: '2.10',
  match_time: '18:00',
  score: '1-2',
  result: 'Won',
};
const SUBSCRIBER = { status: 'active', active: true, exp: false };
const NON_SUBSCRIBER = { status: 'inactive', active: false, exp: true };

type Routes = Partial<
  Record<'today' | 'history' | 'stats' | 'subscription' | 'update' | 'login', FixtureHandler>
>;

const ROUTE_PATHS = {
  today: WIRE.predictions.path,
  history: WIRE.predictionResults.path,
  stats: WIRE.predictionStats.path,
  subscription: WIRE.subscription.path,
  update: WIRE.update.path,
  login: WIRE.login.path,
} as const;

const DEFAULT_ROUTES: Required<Routes> = {
  today: json({ predictions: [TODAY_TIP] }),
  history: json({ predictions: [PAST_RESULT] }),
  stats: json(STATS),
  subscription: json(NON_SUBSCRIBER),
  update: json({ latest_version: '1.0.0', update_url: 'https://example.com/app' }),
  login: json({ error: true, error_msg: 'Login failed' }),
};

/** The backend's five endpoints, each answered by its own handler. */
function backend(routes: Routes = {}): FixtureHandler {
  const all = { ...DEFAULT_ROUTES, ...routes };
  return (request, response) => {
    const name = (Object.keys(ROUTE_PATHS) as (keyof typeof ROUTE_PATHS)[]).find(
      (key) => ROUTE_PATHS[key] === request.path,
    );
    return name ? all[name](request, response) : reply(404, '')(request, response);
  };
}

/** A handler that answers only when `release` is called. */
function held(handler: FixtureHandler) {
  const waiting: (() => void)[] = [];
  let open = false;
  return {
    handler: ((request, response) => {
      if (open) return handler(request, response);
      return new Promise<void>((resolve) => {
        waiting.push(() => resolve(handler(request, response) ?? undefined));
      });
    }) satisfies FixtureHandler,
    release() {
      open = true;
      for (const go of waiting.splice(0)) go();
    },
  };
}

const fixture = setUpLoopbackBackend({ makeHandler: () => backend(), clearStorage: true });
let logs: string[];

beforeEach(async () => {
  // Linking.openURL is already a mock under Jest; spying on it reuses that mock.
  jest.clearAllMocks();
  setInstalledVersionForTests('1.0.0');
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  setInstalledVersionForTests(undefined);
});

async function storeSession(session: { user_id?: string; username?: string; email?: string }) {
  const store = await SessionStore.open();
  for (const key of ['user_id', 'username', 'email'] as const) {
    const value = session[key];
    if (value !== undefined) await store.setString(key, value);
  }
}

const SIGNED_IN = { user_id: '7', username: 'Ann', email: 'ann@example.com' };

const analytics = { logEvent: jest.fn(async () => {}) };

function renderHome(initialUrl = '/', login: () => ReactElement = () => <Text>Login page</Text>) {
  return renderRouter(
    {
      _layout: () => (
        <AppProviders analytics={analytics}>
          <Stack screenOptions={{ headerShown: false }} />
        </AppProviders>
      ),
      index: Home,
      login,
      profile: () => <Text>Profile page</Text>,
    },
    { initialUrl },
  );
}

async function openHome(routes?: Routes) {
  if (routes) fixture.setHandler(backend(routes));
  const view = renderHome();
  await screen.findByText('Zorvo');
  return view;
}

type NavState = { routes: readonly { name: string; state?: NavState }[] };
/** The page names of the app's stack, below expo-router's own root route. */
function stackPages(view: ReturnType<typeof renderRouter>): string[] {
  let state: NavState | undefined = view.getRouterState();
  while (state?.routes.length === 1 && state.routes[0]?.name === '__root') {
    state = state.routes[0].state;
  }
  return state?.routes.map((route) => route.name) ?? [];
}

const requestsTo = (path: string) => fixture.received.filter((r) => r.path === path);
const historyDates = () =>
  requestsTo(WIRE.predictionResults.path).map((r) =>
    new URLSearchParams(r.body.toString()).get('date'),
  );

/** The strip's days, as the screen computes them. */
function days() {
  return stripDays(stripStart(new Date()));
}
const dayItem = (index: number) =>
  screen.getByTestId(`date-${wireDate(days()[index] ?? new Date())}`);

/** Lets pending answers and the frame after a tap come through. */
async function settle(ms = 300) {
  await act(async () => {
    for (let i = 0; i < ms / 50; i++) {
      jest.advanceTimersByTime(50);
      // The router's fake timers also hold setImmediate; loopback I/O needs the real one.
      await new Promise((resolve) => realSetImmediate(resolve));
    }
  });
}

describe('opening', () => {
  test('shows only the loading indicator until the statistics answer, then the cards', async () => {
    const stats = held(json(STATS));
    fixture.setHandler(backend({ stats: stats.handler }));
    renderHome();

    await waitFor(() => expect(requestsTo(WIRE.predictionStats.path)).toHaveLength(1));
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(screen.queryByText('Zorvo')).toBeNull();
    expect(screen.queryByTestId('date-strip')).toBeNull();

    stats.release();
    await screen.findByText('Zorvo');
    expect(StyleSheet.flatten(screen.getByTestId('home-page').props.style).backgroundColor).toBe(
      '#F9F7F7',
    );
    for (const text of [
      '81%',
      '77%',
      '66%',
      'This Month Stats',
      'This Week Stats',
      'Yesterday Stats',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test.each([
    ['status 500', reply(500, 'down')],
    ['"error" true', json({ error: true, message: 'maintenance' })],
  ])(
    'statistics failing with %s leave "Failed to load statistics." for good',
    async (_name, stats) => {
      fixture.setHandler(backend({ stats }));
      renderHome();
      await screen.findByText('Failed to load statistics.');
      await settle(1000);
      expect(screen.queryByText('Zorvo')).toBeNull();
      expect(requestsTo(WIRE.predictionStats.path)).toHaveLength(1);
    },
  );

  test('sends its four requests without waiting for one another', async () => {
    await storeSession(SIGNED_IN);
    // Nothing is answered until all four have arrived: a screen that waited
    // for one answer before sending the next would never get past loading.
    const gate = held(backend({ subscription: json(SUBSCRIBER) }));
    fixture.setHandler((request, response) => {
      const answered = gate.handler(request, response);
      if (fixture.received.length >= 4) gate.release();
      return answered;
    });
    renderHome();

    await screen.findByText('Zorvo');
    expect(fixture.received.map((r) => `${r.method} ${r.path}`).sort()).toEqual(
      [
        `GET ${WIRE.predictions.path}`,
        `POST ${WIRE.predictionStats.path}`,
        `POST ${WIRE.subscription.path}`,
        `GET ${WIRE.update.path}`,
      ].sort(),
    );
  });

  test('without a stored e-mail there is no subscription query', async () => {
    await openHome();
    await settle();
    expect(requestsTo(WIRE.subscription.path)).toHaveLength(0);
    expect(requestsTo(WIRE.predictions.path)).toHaveLength(1);
    expect((await SessionStore.open()).getBool('subscribed')).toBe(false);
  });

  test('logs the home page view once, without parameters', async () => {
    analytics.logEvent.mockClear();
    await openHome();
    await settle();
    expect(analytics.logEvent.mock.calls).toEqual([['home_page_viewed']]);
  });
});

describe('figures already in the page', () => {
  const SERVED = {
    monthly: { percentage: '11%' },
    weekly: { percentage: '22%' },
    yesterday: { percentage: '33%' },
  };

  test.each([
    ['a newer answer replaces them', json(STATS), '81%'],
    ['a failed request ends in the failure text', reply(500, ''), null],
  ])('are drawn at once, and %s', async (_name, answer, monthly) => {
    const stats = held(answer);
    fixture.setHandler(backend({ stats: stats.handler }));
    renderRouter({
      _layout: () => (
        <AppProviders analytics={analytics}>
          <Stack screenOptions={{ headerShown: false }} />
        </AppProviders>
      ),
      index: () => (
        <ServedPageContext.Provider value={{ stats: SERVED, today: new Date(), day: null }}>
          <Home />
        </ServedPageContext.Provider>
      ),
    });
    expect(screen.getByLabelText('This Month Stats, 11%')).toBeOnTheScreen();
    expect(screen.getByText('Zorvo')).toBeOnTheScreen();
    await waitFor(() => expect(requestsTo(WIRE.predictionStats.path)).toHaveLength(1));

    stats.release();
    if (monthly === null) {
      expect(await screen.findByText('Failed to load statistics.')).toBeOnTheScreen();
    } else {
      expect(await screen.findByLabelText(`This Month Stats, ${monthly}`)).toBeOnTheScreen();
    }
  });
});

describe('update gate', () => {
  test('a newer version replaces the screen by the update button, which opens its address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fixture.setHandler(
      backend({ update: json({ latest_version: '1.0.1', update_url: 'https://example.com/new' }) }),
    );
    renderHome();

    const button = await screen.findByText('Update Available: Update App to continue.');
    expect(screen.queryByText('Zorvo')).toBeNull();
    expect(screen.queryByTestId('date-strip')).toBeNull();
    fireEvent.press(button);
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://example.com/new'));
  });

  test('an address that is no web page is refused with a message', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fixture.setHandler(
      backend({ update: json({ latest_version: '2.0', update_url: 'javascript:alert(1)' }) }),
    );
    renderHome();

    fireEvent.press(await screen.findByText('Update Available: Update App to continue.'));
    expect(await screen.findByText('Could not launch javascript:alert(1)')).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('who is signed in', () => {
  // The toolkit's standard green and red.
  const GREEN = '#4CAF50';
  const RED = '#F44336';
  const PANEL_TEXT =
    'Subscribe from the website to view today’s predictions\nor Login if you have an active subscription';

  test.each([
    {
      name: 'subscriber',
      session: SIGNED_IN,
      subscription: SUBSCRIBER,
      chip: { label: 'Active', color: GREEN, icon: GREEN },
      panel: null,
      loginButton: false,
      tipShown: true,
    },
    {
      name: 'signed-in non-subscriber',
      session: SIGNED_IN,
      subscription: NON_SUBSCRIBER,
      chip: { label: 'Inactive', color: RED, icon: RED },
      panel: PANEL_TEXT,
      loginButton: false,
      tipShown: false,
    },
    {
      name: 'status active but not active',
      session: SIGNED_IN,
      subscription: { status: 'active', active: false },
      chip: { label: 'Inactive', color: RED, icon: RED },
      panel: PANEL_TEXT,
      loginButton: false,
      tipShown: false,
    },
    {
      name: 'signed out',
      session: {},
      subscription: SUBSCRIBER,
      chip: { label: '', color: RED, icon: 'transparent' },
      panel: PANEL_TEXT,
      loginButton: true,
      tipShown: false,
    },
  ])('$name', async ({ session, subscription, chip, panel, loginButton, tipShown }) => {
    await storeSession(session);
    await openHome({ subscription: json(subscription) });
    await settle();

    const hidden = chip.label === '';
    if (hidden) {
      // Nothing to see, so nothing to reach: hidden from screen readers and the keyboard.
      expect(screen.queryByTestId('status-chip')).toBeNull();
    } else {
      await screen.findByLabelText(`Subscription status: ${chip.label}`);
    }
    const statusChip = screen.getByTestId('status-chip', { includeHiddenElements: true });
    expect(statusChip.props.focusable).toBe(!hidden);
    const label = within(statusChip).UNSAFE_getByType(Text);
    expect({
      label: label.props.children,
      color: StyleSheet.flatten(label.props.style).color,
      icon: within(statusChip).UNSAFE_getByType(Path).props.fill,
    }).toEqual(chip);
    const panelNode = screen.queryByTestId('subscription-panel');
    expect(panelNode && within(panelNode).queryByText(/^Subscribe from/)?.props.children).toBe(
      panel,
    );
    expect(screen.queryByText('Login') !== null).toBe(loginButton);
    expect(screen.queryByText('Arsenal vs Chelsea') !== null).toBe(tipShown);
    // Today's list has a record: hidden behind the panel, never "empty".
    expect(screen.queryByText('No predictions available.')).toBeNull();
  });

  test('a login that succeeds after its page was left shows on home', async () => {
    const login = held(
      json({ error: false, uid: 7, user: { username: 'Ann', user_email: 'ann@example.com' } }),
    );
    fixture.setHandler(backend({ login: login.handler, subscription: json(SUBSCRIBER) }));
    renderHome('/', LoginScreen);
    fireEvent.press(await screen.findByLabelText('Sign in'));
    fireEvent.changeText(await screen.findByTestId('login-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(requestsTo(WIRE.login.path)).toHaveLength(1));
    act(() => router.back());
    await screen.findByText('Zorvo');

    login.release();
    await settle(1000);
    expect(await screen.findByLabelText('Subscription status: Active')).toBeTruthy();
    expect(screen.getByLabelText('Log out')).toBeTruthy();
    expect(screen.getByText('Arsenal vs Chelsea')).toBeTruthy();
  });

  test('a non-subscriber with no tips today reads "No predictions available."', async () => {
    await openHome({ today: json({ predictions: [] }) });
    expect(await screen.findByText('No predictions available.')).toBeTruthy();
  });

  test.each([
    ['a subscriber', SUBSCRIBER, 'Arsenal vs Chelsea'],
    ['a non-subscriber', NON_SUBSCRIBER, null],
  ])(
    'past midnight the opening day shows its results to %s, asked for once',
    async (_name, subscription, before) => {
      const opened = new Date(2026, 11, 20, 23, 59, 59);
      jest.useFakeTimers({ now: opened });
      await storeSession(SIGNED_IN);
      await openHome({ subscription: json(subscription) });
      await settle(500);
      if (before) expect(screen.getByText(before)).toBeOnTheScreen();
      expect(historyDates()).toEqual([]);

      await settle(1500);
      expect(await screen.findByText('Lyon vs Nice')).toBeOnTheScreen();
      expect(screen.queryByText('Arsenal vs Chelsea')).toBeNull();
      expect(historyDates()).toEqual(['2026-12-20']);
    },
  );
});

describe('top bar and panel actions', () => {
  test.each([
    [
      'the status chip',
      '/profile',
      () => fireEvent.press(screen.getByTestId('status-chip', { includeHiddenElements: true })),
    ],
    ['the panel’s Login button', '/login', () => fireEvent.press(screen.getByText('Login'))],
    [
      'Sign in without a stored user id',
      '/login',
      async () => fireEvent.press(await screen.findByLabelText('Sign in')),
    ],
  ])('%s opens %s on top of home', async (_name, path, press) => {
    const view = await openHome();
    await press();
    await waitFor(() => expect(view.getPathname()).toBe(path));
    expect(stackPages(view)).toEqual(['index', path.slice(1)]);
  });

  test.each([
    ['Subscribe', () => `${config.siteBase}/vip-subscriptions`],
    ['Contact Support', () => `mailto:${config.supportEmail}`],
  ])('%s opens its address outside the app', async (label, url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openHome();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(open).toHaveBeenCalledWith(url()));
  });

  test('a link the phone cannot open gives a message', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await openHome();
    fireEvent.press(screen.getByText('Subscribe'));
    expect(
      await screen.findByText(`Could not launch ${config.siteBase}/vip-subscriptions`),
    ).toBeTruthy();
  });
});

describe('logging out', () => {
  async function openDialog() {
    await storeSession(SIGNED_IN);
    const view = await openHome();
    fireEvent.press(await screen.findByLabelText('Log out'));
    await screen.findByText('Confirm Logout');
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    return view;
  }

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    [
      'a tap beside the dialog',
      () =>
        fireEvent(
          // Beside the dialog is nothing a screen reader stops at.
          screen.getByTestId('logout-dialog-backdrop', { includeHiddenElements: true }),
          'responderRelease',
        ),
    ],
  ])('%s keeps the session and the page', async (_name, close) => {
    const view = await openDialog();
    close();
    await settle(1000);
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    expect(view.getPathname()).toBe('/');
    const store = await SessionStore.open();
    expect(store.getString('user_id')).toBe('7');
    expect(await AsyncStorage.getAllKeys()).not.toHaveLength(0);
  });

  test('Log Out empties the store and replaces home by the login page', async () => {
    const view = await openDialog();
    fireEvent.press(screen.getByText('Log Out'));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(stackPages(view)).toEqual(['login']);
    const store = await SessionStore.open();
    for (const key of ['user_id', 'username', 'email'] as const) {
      expect(store.getString(key)).toBeNull();
    }
    expect(store.getBool('subscribed')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a late message of home covered by another page does not show on that page', async () => {
    const today = held(reply(500, 'late'));
    await openHome({ today: today.handler });
    fireEvent.press(await screen.findByLabelText('Sign in'));
    await screen.findByText('Login page');

    today.release();
    await settle(500);
    expect(screen.queryByText('Failed to load predictions')).toBeNull();
  });

  test('an answer that arrives after home is gone changes nothing', async () => {
    const today = held(reply(500, 'late'));
    await storeSession(SIGNED_IN);
    await openHome({ today: today.handler });
    fireEvent.press(await screen.findByLabelText('Log out'));
    fireEvent.press(await screen.findByText('Log Out'));
    await screen.findByText('Login page');

    today.release();
    await settle(500);
    expect(screen.queryByText('Failed to load predictions')).toBeNull();
  });
});

describe('choosing a date', () => {
  test('one tap on a past day sends one request and shows its results', async () => {
    await openHome();
    await settle();
    const yesterday = days()[6];
    fireEvent.press(dayItem(6));

    expect(await screen.findByText('Lyon vs Nice')).toBeTruthy();
    await settle(1000);
    expect(historyDates()).toEqual([wireDate(yesterday ?? new Date())]);
    // The tapped day is now the wide one and the list still shows its card.
    expect(within(dayItem(6)).getByText(/, /)).toBeTruthy();
    expect(screen.getAllByTestId('prediction-result-card')).toHaveLength(1);
  });

  test('a chosen day takes effect after the next frame: the strip draws the tap first', async () => {
    await openHome();
    await settle();
    fireEvent.press(dayItem(6));
    // Answers and I/O may come through, but no frame has passed.
    await act(async () => {
      await new Promise((resolve) => realSetImmediate(resolve));
    });
    expect(within(dayItem(6)).getByText(/, /)).toBeTruthy();
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(historyDates()).toEqual([]);

    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(await screen.findByText('Lyon vs Nice')).toBeTruthy();
  });

  test('the list waits for the chosen day’s answer', async () => {
    const history = held(json({ predictions: [PAST_RESULT] }));
    await openHome({ history: history.handler });
    fireEvent.press(dayItem(0));
    await waitFor(() => expect(historyDates()).toHaveLength(1));
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    history.release();
    expect(await screen.findByText('Lyon vs Nice')).toBeTruthy();
  });

  test.each([
    ['an empty day', 'No tips available yet', json({ predictions: [] })],
    ['a failed day', 'Error ocurred', reply(500, 'down')],
  ])('%s shows "%s" and an empty list', async (_name, message, history) => {
    await openHome({ history });
    fireEvent.press(dayItem(3));
    expect(await screen.findByText('No predictions available.')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await settle(500);
    expect(historyDates()).toHaveLength(1);
  });

  test.each([
    ['a failed day', reply(500, 'down'), 'Error ocurred'],
    ['an answer without a list', json({}), 'Unexpected Error'],
    [
      'a dropped connection',
      ((_request, response) => void response.destroy()) as FixtureHandler,
      'Error fetching predictions',
    ],
  ])(
    '%s offers "Try again", which asks for that day once more',
    async (_name, failing, message) => {
      let asked = 0;
      await openHome({
        history: (request, response) =>
          (++asked === 1 ? failing : json({ predictions: [PAST_RESULT] }))(request, response),
      });
      fireEvent.press(dayItem(3));
      expect(await screen.findByText('No predictions available.')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Lyon vs Nice')).toBeTruthy();
      await settle(500);
      const day = wireDate(days()[3] ?? new Date());
      expect(historyDates()).toEqual([day, day]);
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    },
  );

  test('an empty day is an answer: no "Try again"', async () => {
    await openHome({ history: json({ predictions: [] }) });
    fireEvent.press(dayItem(3));
    expect(await screen.findByText('No predictions available.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('back to today as a subscriber sends one request for today’s tips and shows them', async () => {
    await storeSession(SIGNED_IN);
    await openHome({ subscription: json(SUBSCRIBER) });
    await screen.findByText('Arsenal vs Chelsea');
    fireEvent.press(dayItem(5));
    await screen.findByText('Lyon vs Nice');
    fireEvent.press(dayItem(7));

    expect(await screen.findByText('Arsenal vs Chelsea')).toBeTruthy();
    await settle(1000);
    expect(requestsTo(WIRE.predictions.path)).toHaveLength(2);
    expect(historyDates()).toHaveLength(1);
  });

  test('back to today as a non-subscriber asks for today’s past tips; the tips stay hidden', async () => {
    await openHome();
    fireEvent.press(dayItem(5));
    await screen.findByText('Lyon vs Nice');
    fireEvent.press(dayItem(7));

    await waitFor(() => expect(historyDates()).toHaveLength(2));
    await settle(1000);
    expect(historyDates()[1]).toBe(wireDate(new Date()));
    expect(requestsTo(WIRE.predictions.path)).toHaveLength(1);
    expect(screen.queryByText('Lyon vs Nice')).toBeNull();
    expect(screen.queryByText('Arsenal vs Chelsea')).toBeNull();
    expect(screen.queryByText('No predictions available.')).toBeNull();
  });

  test('offline: one message, no request, nothing to show', async () => {
    await openHome();
    await settle();
    const before = fixture.received.length;
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({
      type: NetInfoStateType.none,
      isConnected: false,
      isInternetReachable: false,
      details: null,
    });
    fireEvent.press(dayItem(2));

    expect(await screen.findByText('No internet connection')).toBeTruthy();
    expect(await screen.findByText('No predictions available.')).toBeTruthy();
    // Long enough for a second queued message to have come up.
    await settle(5000);
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(fixture.received.length).toBe(before);
  });

  test('a late answer for an older choice changes nothing shown', async () => {
    const slowDay = wireDate(days()[1] ?? new Date());
    const slow = held(json({ predictions: [{ ...PAST_RESULT, fixtures: 'Old choice' }] }));
    await openHome({
      history: (request, response) =>
        new URLSearchParams(request.body.toString()).get('date') === slowDay
          ? slow.handler(request, response)
          : json({ predictions: [PAST_RESULT] })(request, response),
    });
    fireEvent.press(dayItem(1));
    await waitFor(() => expect(historyDates()).toHaveLength(1));
    fireEvent.press(dayItem(4));
    await screen.findByText('Lyon vs Nice');

    slow.release();
    await settle(500);
    expect(screen.queryByText('Old choice')).toBeNull();
    expect(screen.getByText('Lyon vs Nice')).toBeTruthy();
    expect(historyDates()).toEqual([slowDay, wireDate(days()[4] ?? new Date())]);
  });
});

describe('a day named in the address', () => {
  const wire = (index: number) => wireDate(days()[index] ?? new Date());
  const monthAgo = () => wireDate(new Date(Date.now() - 30 * 24 * 3600 * 1000));

  test('a past day of the strip opens chosen, with one request for it and its cards', async () => {
    renderHome(`/?date=${wire(2)}`);
    expect(await screen.findByText('Lyon vs Nice')).toBeTruthy();
    await settle(1000);
    expect(historyDates()).toEqual([wire(2)]);
    // The named day is the wide, selected one.
    expect(within(dayItem(2)).getByText(/, /)).toBeTruthy();
    expect(dayItem(2).props['aria-selected']).toBe(true);
  });

  test.each([
    ['today', () => wire(7)],
    ['a day before the strip', monthAgo],
    ['a day that does not exist', () => '2025-02-30'],
    ['not a day', () => 'yesterday'],
  ])('%s opens today as usual, with no past-day request', async (_what, date) => {
    renderHome(`/?date=${encodeURIComponent(date())}`);
    await screen.findByText('Zorvo');
    await settle(1000);
    expect(historyDates()).toEqual([]);
    expect(within(dayItem(7)).getByText(/, /)).toBeTruthy();
  });
});

describe('a long day', () => {
  const results = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      ...PAST_RESULT,
      fixtures: `Home ${i} vs Away ${i}`,
      result: i % 2 === 0 ? 'Won' : 'Lost',
    }));

  // The router's fake timers also fake the global clocks; perf_hooks' is real.
  const realMs = () => realPerformance.now();

  test.each([
    [10, 10],
    [1000, 30],
  ])('%i results: at most %i cards are mounted', async (count, most) => {
    await openHome({ history: json({ predictions: results(count) }) });
    await settle();
    const started = realMs();
    fireEvent.press(dayItem(6));
    await screen.findByText('Home 0 vs Away 0');
    const elapsed = realMs() - started;

    const mounted = screen.getAllByTestId('prediction-result-card').length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(most);
    console.info(
      `${count} results: tap to first cards ${elapsed.toFixed(0)} ms, ${mounted} mounted`,
    );
  });
});

describe('recovering without a reload', () => {
  const pathsSince = (count: number) => fixture.received.slice(count).map((r) => r.path);

  test.each([
    ['answers', json(STATS), 'Zorvo'],
    ['fails again', reply(500, 'still down'), 'Failed to load statistics.'],
  ])('"Try again" repeats only the statistics request, which %s', async (_case, second, shown) => {
    let asked = 0;
    fixture.setHandler(
      backend({
        stats: (request, response) =>
          (++asked === 1 ? reply(500, 'down') : second)(request, response),
      }),
    );
    renderHome();
    await screen.findByText('Failed to load statistics.');
    await settle(1000);
    const before = fixture.received.length;

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    await settle(1000);
    expect(pathsSince(before)).toEqual([WIRE.predictionStats.path]);
  });

  test.each([
    ['today', null, [WIRE.predictionStats.path, WIRE.predictions.path].sort()],
    ['a past day', 6, [WIRE.predictionResults.path, WIRE.predictionStats.path].sort()],
  ])(
    'pulling the list down on %s asks for the statistics and that day once each',
    async (_case, day, paths) => {
      await openHome();
      await settle(1000);
      if (day !== null) {
        fireEvent.press(dayItem(day));
        await screen.findByText('Lyon vs Nice');
        await settle(1000);
      }
      const before = fixture.received.length;

      // The pull gesture ends in the list's refresh control calling onRefresh.
      const pull = screen.getByTestId('tip-list').props.refreshControl.props.onRefresh;
      await act(async () => pull());
      await settle(1000);
      expect(pathsSince(before).sort()).toEqual(paths);
      if (day !== null)
        expect(historyDates().slice(-1)).toEqual([wireDate(days()[day] ?? new Date())]);
    },
  );
});
