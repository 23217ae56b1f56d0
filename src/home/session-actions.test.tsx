import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { resetSessionStoreForTests, SessionStore } from '@/account/session-store';
import { AppProviders } from '@/test/render';

import { SessionAction } from './session-actions';

function HomeWithAction() {
  return (
    <AppProviders>
      <SessionAction showMessage={() => {}} />
    </AppProviders>
  );
}

async function openWith(session: Record<string, string>) {
  await AsyncStorage.clear();
  resetSessionStoreForTests();
  const store = await SessionStore.open();
  for (const [key, value] of Object.entries(session)) {
    await store.setString(key as 'user_id' | 'username' | 'email', value);
  }
  const view = renderRouter(
    { index: HomeWithAction, login: () => <Text>Login page</Text> },
    { initialUrl: '/' },
  );
  await act(async () => {});
  return view;
}

describe('the action is named for what a press does', () => {
  test.each([
    ['a stored user id', 'Log out', { user_id: '7', email: 'ann@example.com' }],
    ['no stored user', 'Sign in', {}],
    ['an empty user id', 'Sign in', { user_id: '' }],
    // The panel's Login goes by the e-mail; this action by the user id.
    ['an e-mail without a user id', 'Sign in', { email: 'ann@example.com' }],
  ])('%s: "%s"', async (_case, name, session) => {
    await openWith(session);
    expect(await screen.findByRole('button', { name })).toBeOnTheScreen();
  });
});

// A press decides from the loaded store within its own event: nothing changes a tick later,
// outside the press (which a test would see as an update outside act()).
describe('a press acts at once', () => {
  test('signed out: the login page is open when the press returns', async () => {
    const view = await openWith({});
    const action = await screen.findByRole('button', { name: 'Sign in' });
    fireEvent.press(action);
    expect(view.getPathname()).toBe('/login');
    expect(screen.getByText('Login page')).toBeOnTheScreen();
  });

  test('signed in: the dialog is open when the press returns', async () => {
    await openWith({ user_id: '7' });
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(screen.getByText('Confirm Logout')).toBeOnTheScreen();
  });
});

test('its tooltip reads "Sign in / Log out" either way, and goes when the dialog opens', async () => {
  await openWith({ user_id: '7' });
  const action = await screen.findByRole('button', { name: 'Log out' });
  fireEvent(action, 'longPress');
  expect(screen.getByText('Sign in / Log out', { includeHiddenElements: true })).toBeTruthy();

  await act(async () => fireEvent.press(action));
  await waitFor(() => expect(screen.getByText('Confirm Logout')).toBeOnTheScreen());
  expect(screen.queryByTestId('tooltip', { includeHiddenElements: true })).toBeNull();
});

test('the dialog titles itself and closes on the back button with no answer', async () => {
  const view = await openWith({ user_id: '7' });
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Log out' })));
  expect(await screen.findByRole('header', { name: 'Confirm Logout' })).toBeOnTheScreen();

  await act(async () => fireEvent(screen.getByTestId('logout-dialog'), 'requestClose'));
  expect(screen.queryByText('Confirm Logout')).toBeNull();
  expect(view.getPathname()).toBe('/');
  expect((await SessionStore.open()).getString('user_id')).toBe('7');
});
