import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { Text } from 'react-native';

import { MyApp } from '@/app-root';
import { recordFocusedFields } from '@/test/focused-fields';
import { reply } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';

import { LoginScreen } from './login-screen';
import { RegisterScreen } from './register-screen';

const routes = {
  _layout: MyApp,
  index: () => <Text>Home page</Text>,
  login: () => <Text>Login page</Text>,
  register: RegisterScreen,
};

type Form = { username: string; email: string; password: string; confirm: string };

const GOOD: Form = {
  username: 'Ann',
  email: 'ann@example.com',
  password: 'secret1',
  confirm: 'secret1',
};

// The router's tests run on fake timers; a wait for the network needs the clock.
const realSetTimeout = setTimeout;

const fixture = setUpLoopbackBackend();
let app: ReturnType<typeof renderRouter>;

async function openRegister() {
  app = renderRouter(routes, { initialUrl: '/' });
  await act(async () => {});
  await act(async () => router.push('/login'));
  await act(async () => router.push('/register'));
}

function fill(form: Form) {
  fireEvent.changeText(screen.getByTestId('register-username'), form.username);
  fireEvent.changeText(screen.getByTestId('register-email'), form.email);
  fireEvent.changeText(screen.getByTestId('register-password'), form.password);
  fireEvent.changeText(screen.getByTestId('register-confirm-password'), form.confirm);
}

async function submit(form: Form) {
  fill(form);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Register' })));
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('validation', () => {
  test.each<[string, Partial<Form>, string[], string]>([
    [
      'everything empty',
      { username: '', email: '', password: '', confirm: '' },
      ['Enter username', 'Enter email', 'Password too short', 'Confirm your password'],
      'register-username',
    ],
    [
      'an address without a dot',
      { email: 'ann@example' },
      ['Enter a valid email'],
      'register-email',
    ],
    [
      'five characters',
      { password: '12345', confirm: '12345' },
      ['Password too short'],
      'register-password',
    ],
    [
      'a trailing space in the confirmation',
      { confirm: 'secret1 ' },
      ['Passwords do not match'],
      'register-confirm-password',
    ],
  ])('%s', async (_name, change, messages, first) => {
    await openRegister();
    const focused = recordFocusedFields();
    await submit({ ...GOOD, ...change });
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
    // The first field to fix has the focus.
    expect(focused()).toEqual([first]);
    expect(fixture.received).toHaveLength(0);
  });
});

describe('registering', () => {
  test.each([
    ['{"error":false,"response":"Account created"}', 'Account created'],
    ['{"error":false}', 'Registration successful'],
  ])('%s says %j and goes back to login', async (body, message) => {
    fixture.setHandler(reply(200, body));
    await openRegister();

    await submit({ ...GOOD, username: ' Ann ', email: ' ann@example.com ' });

    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Login page')).toBeOnTheScreen();
    expect(fixture.received).toHaveLength(1);
    expect(fixture.received[0]?.body.toString()).toBe(
      'name=Ann&email=ann%40example.com&password=secret1',
    );
  });

  test('six spaces pass and are sent as they are', async () => {
    fixture.setHandler(reply(200, '{"error":false}'));
    await openRegister();
    await submit({ ...GOOD, password: '      ', confirm: '      ' });
    await waitFor(() => expect(screen.getByText('Registration successful')).toBeOnTheScreen());
    expect(fixture.received[0]?.body.toString()).toMatch(/&password=\+{6}$/);
  });

  test.each([
    [
      reply(200, '{"error":true,"error_msg":"Email already registered"}'),
      'Email already registered',
    ],
    [reply(200, '{"error":true}'), 'Registration failed'],
    [reply(500, 'oops'), 'Server error, try again later'],
    [reply(200, '{"error":false,"response":1}'), /^Network error: /],
  ])('a failure stays on the form with the Register button back (%#)', async (handler, message) => {
    fixture.setHandler(handler);
    await openRegister();

    await submit(GOOD);

    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(app.getPathname()).toBe('/register');
    expect(screen.getByRole('button', { name: 'Register' })).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('the name and e-mail go out trimmed while the fields keep what was typed', async () => {
    fixture.setHandler(reply(200, '{"error":true,"error_msg":"Email already registered"}'));
    await openRegister();
    await submit({ ...GOOD, username: '  Ann ', email: ' ann@example.com\t' });

    await waitFor(() => expect(screen.getByText('Email already registered')).toBeOnTheScreen());
    const sent = new URLSearchParams(fixture.received[0]?.body.toString());
    expect([sent.get('name'), sent.get('email')]).toEqual(['Ann', 'ann@example.com']);
    expect(screen.getByTestId('register-username').props.value).toBe('  Ann ');
    expect(screen.getByTestId('register-email').props.value).toBe(' ann@example.com\t');
  });
});

describe('one registration at a time', () => {
  // The field is still there beneath the loading layer, hidden from screen readers.
  const enter = () =>
    fireEvent(
      screen.getByTestId('register-confirm-password', { includeHiddenElements: true }),
      'submitEditing',
    );
  const tap = () => fireEvent.press(screen.getByRole('button', { name: 'Register' }));
  const pressHidden = () =>
    fireEvent.press(screen.getByTestId('register-button', { includeHiddenElements: true }));

  test.each<[string, (() => void)[], (() => void)[]]>([
    ['Enter twice in Confirm Password', [enter, enter], []],
    ['a double tap on Register', [tap, tap], []],
    ['Enter in Confirm Password while the request is in flight', [tap], [enter]],
    ['a press on the hidden button while the request is in flight', [tap], [pressHidden]],
  ])('%s sends one request', async (_name, together, later) => {
    const held: ServerResponse[] = [];
    fixture.setHandler((_request, response) => void held.push(response));
    await openRegister();
    fill(GOOD);

    await act(async () => together.forEach((fire) => fire()));
    await waitFor(() => expect(held).not.toHaveLength(0));
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // Out of sight but still laid out, so the link below it does not move up.
    expect(
      screen.getByTestId('register-button-place', { includeHiddenElements: true }),
    ).toHaveStyle({ opacity: 0 });
    await act(async () => later.forEach((fire) => fire()));
    // Give a second request the time to arrive.
    await act(() => new Promise((resolve) => realSetTimeout(resolve, 100)));

    await act(async () =>
      held.forEach((response) => response.writeHead(200).end('{"error":true}')),
    );
    await waitFor(() => expect(screen.getByText('Registration failed')).toBeOnTheScreen());
    expect(fixture.received).toHaveLength(1);
  });
});

test.each([
  ['on top of the login page', true, '/login'],
  ['opened straight from its address', false, '/login'],
])('"Already have an account? Login" %s leads to login', async (_name, fromLogin, path) => {
  if (fromLogin) {
    await openRegister();
  } else {
    app = renderRouter(routes, { initialUrl: '/register' });
    await act(async () => {});
  }
  await act(async () =>
    fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Login' })),
  );
  expect(app.getPathname()).toBe(path);
});

describe('after "Registration successful" the login form holds the e-mail just registered', () => {
  const withLogin = { ...routes, login: LoginScreen };
  const loginEmail = () => screen.getByTestId('login-email').props.value as string;

  test.each([
    ['with the login page beneath, where another address was typed', '/login', 'old@example.com'],
    ['opened straight from its address', '/register', null],
  ])('%s', async (_name, initialUrl, typedBefore) => {
    fixture.setHandler(reply(200, '{"error":false}'));
    app = renderRouter(withLogin, { initialUrl });
    await act(async () => {});
    if (typedBefore !== null) {
      fireEvent.changeText(screen.getByTestId('login-email'), typedBefore);
      await act(async () => router.push('/register'));
    }

    await submit({ ...GOOD, email: ' ann@example.com ' });

    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // As the account holds it: trimmed, as it was sent.
    expect(loginEmail()).toBe('ann@example.com');
  });

  test.each([
    ['a refused registration, then the link back', reply(200, '{"error":true}')],
    ['no registration at all, only the link back', null],
  ])('%s: the login form keeps what was typed there', async (_name, handler) => {
    if (handler) fixture.setHandler(handler);
    app = renderRouter(withLogin, { initialUrl: '/login' });
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('login-email'), 'old@example.com');
    await act(async () => router.push('/register'));
    if (handler) {
      await submit(GOOD);
      await waitFor(() => expect(screen.getByText('Registration failed')).toBeOnTheScreen());
    }
    await act(async () =>
      fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Login' })),
    );
    expect(app.getPathname()).toBe('/login');
    expect(loginEmail()).toBe('old@example.com');
  });
});
