import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { useState } from 'react';
import { Linking, StyleSheet, Text } from 'react-native';

import { resetAnalyticsForTests } from '@/analytics';
import { MyApp } from '@/app-root';
import { supportMailLink } from '@/config';
import { recordFocusedFields } from '@/test/focused-fields';
import type { FixtureHandler, ReceivedRequest } from '@/test/http-fixture';
import { reply } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';
import { WIRE } from '@/test/wire';

import { LoginScreen } from './login-screen';
import { RegisterScreen } from './register-screen';
import { resetSessionStoreForTests, SessionStore } from './session-store';

// The router's tests run on fake timers; a wait for the network needs the clock.
const realSetTimeout = setTimeout;

let homeMounts = 0;

function MockHome() {
  // A fresh instance gets a new number; a kept one keeps its old number.
  const [instance] = useState(() => ++homeMounts);
  return <Text>Home page {instance}</Text>;
}

const routes = {
  _layout: MyApp,
  index: MockHome,
  login: LoginScreen,
  register: () => <Text>Register page</Text>,
};

const ACCEPTED = JSON.stringify({
  error: false,
  uid: 42,
  user: { username: 'Ann', user_email: 'ann@example.com' },
});
const ACTIVE = JSON.stringify({ status: 'active', exp: false, active: true });

const fixture = setUpLoopbackBackend({ clearStorage: true });
let log: jest.SpyInstance;

function routeByPath(login: FixtureHandler, subscription: FixtureHandler = reply(200, ACTIVE)) {
  fixture.setHandler((request, response) =>
    (request.path === WIRE.subscription.path ? subscription : login)(request, response),
  );
}

function loginRequests(): ReceivedRequest[] {
  return fixture.received.filter((request) => request.path === WIRE.login.path);
}

let app: ReturnType<typeof renderRouter>;

async function openLogin() {
  app = renderRouter(routes, { initialUrl: '/' });
  await act(async () => {});
  await act(async () => router.push('/login'));
}

async function submit(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
}

async function storedSession() {
  resetSessionStoreForTests();
  const store = await SessionStore.open();
  return {
    user_id: store.getString('user_id'),
    username: store.getString('username'),
    email: store.getString('email'),
    subscribed: store.getBool('subscribed'),
  };
}

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The console analytics binds console.log when made: a new one per test sees this spy.
  resetAnalyticsForTests();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('validation', () => {
  test.each([
    ['', '', ['Please enter your email', 'Please enter your password'], 'login-email'],
    ['ann@example', 'pw', ['Enter a valid email'], 'login-email'],
    ['ann@example.com', '', ['Please enter your password'], 'login-password'],
  ])('%j / %j shows %j, focuses %s and sends nothing', async (email, password, messages, first) => {
    await openLogin();
    const focused = recordFocusedFields();
    await submit(email, password);
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(focused()).toEqual([first]);
    expect(fixture.received).toHaveLength(0);
  });
});

describe('a successful login', () => {
  test('stores the user, resets to one fresh home and says so', async () => {
    routeByPath(reply(200, ACCEPTED));
    await openLogin();
    const firstHome = homeMounts;

    await submit('ann@example.com', 'secret');

    await waitFor(() => expect(screen.getByText('Login successful')).toBeOnTheScreen());
    expect(screen.getByText(`Home page ${firstHome + 1}`)).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
    // The new home reported its own screen view.
    expect(
      log.mock.calls.filter(([line]) => line === 'analytics: screen_view {"screen_name":"/"}'),
    ).toHaveLength(2);
    expect(await storedSession()).toEqual({
      user_id: '42',
      username: 'Ann',
      email: 'ann@example.com',
      subscribed: true,
    });
    // The subscription is asked for the address the backend answered with.
    const subscription = fixture.received.find(
      (request) => request.path === WIRE.subscription.path,
    );
    expect(JSON.parse(subscription?.body.toString() ?? '')).toEqual({ email: 'ann@example.com' });
  });

  test('a failed subscription query still logs in, with subscribed false', async () => {
    routeByPath(reply(200, ACCEPTED), reply(503, 'down'));
    await openLogin();

    await submit('ann@example.com', 'secret');

    await waitFor(() => expect(screen.getByText('Login successful')).toBeOnTheScreen());
    expect(app.getPathname()).toBe('/');
    expect(log).toHaveBeenCalledWith('VIP Fetch Error: Failed to fetch subscription status: 503');
    expect(await storedSession()).toMatchObject({ email: 'ann@example.com', subscribed: false });
  });

  test('left while in flight (the top bar stays in reach), it still ends on one fresh home', async () => {
    let answer = () => {};
    routeByPath((_request, response) => {
      answer = () => response.writeHead(200, { 'content-type': 'application/json' }).end(ACCEPTED);
    });
    await openLogin();
    const firstHome = homeMounts;
    await submit('ann@example.com', 'secret');
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(app.getPathname()).toBe('/');

    await act(async () => answer());
    await waitFor(() => expect(screen.getByText('Login successful')).toBeOnTheScreen());
    // Not the home that was beneath, which read the session before it was stored.
    expect(screen.getByText(`Home page ${firstHome + 1}`)).toBeOnTheScreen();
    expect(router.canGoBack()).toBe(false);
  });
});

describe('a login that does not go through', () => {
  test.each([
    [
      'refusal with a message',
      reply(200, '{"error":true,"error_msg":"Wrong password"}'),
      'Wrong password',
    ],
    ['refusal without a message', reply(200, '{"error":true}'), 'Login failed'],
    ['server failure', reply(500, '{"error":false}'), 'Server error'],
    ['malformed body', reply(200, '{"error":fal'), /^Network error: /],
  ])('%s', async (_name, handler, message) => {
    routeByPath(handler);
    await openLogin();

    await submit('ann@example.com', 'secret');

    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(app.getPathname()).toBe('/login');
    // The button is back for another try, and nothing was stored.
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(await storedSession()).toEqual({
      user_id: null,
      username: null,
      email: null,
      subscribed: null,
    });
  });
});

describe('one login at a time', () => {
  type Fire = (fields: { password: ReturnType<typeof screen.getByTestId> }) => void;
  const enter: Fire = ({ password }) => fireEvent(password, 'submitEditing');
  const tap: Fire = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  // The button keeps its place while hidden: a press on it there starts nothing.
  const pressHidden: Fire = () =>
    fireEvent.press(screen.getByTestId('login-button', { includeHiddenElements: true }));

  test.each<[string, Fire[], Fire[]]>([
    // Two events before the screen redraws: the button is still there for the second.
    ['Enter twice in Password', [enter, enter], []],
    ['a double tap on Login', [tap, tap], []],
    ['a tap, then Enter as it lands', [tap, enter], []],
    // Once drawn, the field is still beneath the loading layer.
    ['Enter in Password while the request is in flight', [tap], [enter]],
    ['a press on the hidden button while the request is in flight', [tap], [pressHidden]],
  ])('%s sends one request', async (_name, together, later) => {
    const held: ServerResponse[] = [];
    routeByPath((_request, response) => void held.push(response));
    const answer = () =>
      held.forEach((response) =>
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"error":true}'),
      );
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    const fields = { password: screen.getByTestId('login-password') };

    await act(async () => together.forEach((fire) => fire(fields)));
    await waitFor(() => expect(held).not.toHaveLength(0));
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // Out of sight but still laid out, so the link below it does not move up.
    expect(screen.getByTestId('login-button-place', { includeHiddenElements: true })).toHaveStyle({
      opacity: 0,
    });
    await act(async () => later.forEach((fire) => fire(fields)));
    // Give a second request the time to arrive.
    await act(() => new Promise((resolve) => realSetTimeout(resolve, 100)));

    await act(async () => answer());
    await waitFor(() => expect(screen.getByText('Login failed')).toBeOnTheScreen());
    expect(loginRequests()).toHaveLength(1);
    // Done: the button is back and the next try goes out.
    await act(async () => tap(fields));
    await waitFor(() => expect(loginRequests()).toHaveLength(2));
  });

  test('the indicator sits on an opaque disc wider than it is turned, not on the text', async () => {
    routeByPath(() => {});
    await openLogin();
    await submit('ann@example.com', 'secret');
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    // The layer itself is half-transparent BRAND_ORANGE; the disc under the indicator is solid.
    expect(screen.getByTestId('loading-overlay')).toHaveStyle({
      backgroundColor: 'rgba(255, 126, 61, 0.5)',
    });
    const disc = screen.getByTestId('loading-disc');
    expect(disc).toHaveStyle({ backgroundColor: '#FF7E3D' });
    // The 35-point indicator turned by 45° spans about 50 points.
    const { width, height } = StyleSheet.flatten(disc.props.style) as {
      width: number;
      height: number;
    };
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(50);
  });

  test('the form beneath the loading layer is hidden from screen readers', async () => {
    routeByPath(() => {});
    await openLogin();
    await submit('ann@example.com', 'secret');
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    expect(screen.queryByTestId('login-password')).toBeNull();
    expect(screen.getByTestId('login-password', { includeHiddenElements: true })).toBeTruthy();
  });
});

test('the register link opens the registration page on top', async () => {
  await openLogin();
  await act(async () =>
    fireEvent.press(screen.getByRole('link', { name: "Don't have an account? Register" })),
  );
  expect(app.getPathname()).toBe('/register');
  await act(async () => router.back());
  expect(app.getPathname()).toBe('/login');
});

describe('the top bar’s arrow always leads somewhere', () => {
  test.each([
    ['login opened from home', '/', ['/login'], 'Back', '/'],
    ['login opened from its address', '/login', [], 'Home', '/'],
    ['registration opened from login', '/login', ['/register'], 'Back', '/login'],
    ['registration opened from its address', '/register', [], 'Back', '/login'],
  ])('%s: "%s"', async (_case, initialUrl, pushes, name, to) => {
    app = renderRouter({ ...routes, register: RegisterScreen }, { initialUrl });
    await act(async () => {});
    for (const path of pushes) await act(async () => router.push(path));
    await act(async () => fireEvent.press(screen.getByRole('button', { name })));
    expect(app.getPathname()).toBe(to);
  });
});

describe('Contact Support', () => {
  test('opens the support mail link', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openLogin();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Contact Support' })));
    expect(open).toHaveBeenCalledWith(supportMailLink());
  });

  test('a launch failure is shown, not thrown', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no mail app'));
    await openLogin();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Contact Support' })));
    await waitFor(() =>
      expect(screen.getByText(`Could not launch ${supportMailLink()}`)).toBeOnTheScreen(),
    );
  });
});
