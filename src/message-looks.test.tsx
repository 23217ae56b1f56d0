// Which look each screen's messages take: home's are white on red; the account and profile
// screens use the toolkit's default look (its inverse surface colours).

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking, StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { LoginScreen } from '@/account/login-screen';
import { RegisterScreen } from '@/account/register-screen';
import { MyApp } from '@/app-root';
import { Home } from '@/home/home';
import { SubscriptionProfileScreen } from '@/profile/subscription-profile-screen';
import { reply } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';

/**
 * Compared below as exact strings, so `#c62828` would not match.
 */
const HOME_LOOK = { background: '#C62828', text: '#FFFFFF' };
const TOOLKIT_LOOK = {
  background: MD3LightTheme.colors.inverseSurface,
  text: MD3LightTheme.colors.inverseOnSurface,
};

// Every request fails with 500: each screen has a message of its own for that.
setUpLoopbackBackend({ handler: reply(500, 'down'), clearStorage: true });

/**
 * Keys act as route file names: `_layout` wraps the others, and `login` answers at `/login`, as
 * the URLs in CASES expect.
 */
const routes = {
  _layout: MyApp,
  index: Home,
  login: LoginScreen,
  register: RegisterScreen,
  profile: SubscriptionProfileScreen,
};

function fill(fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(testID), text);
  }
}

/**
 * Test name, start URL, the step that raises the message, the message's opening words (used as a
 * regular expression, so special characters need escaping) and the expected look.
 */
const CASES: [string, string, () => Promise<void> | void, string, typeof HOME_LOOK][] = [
  ['home', '/', () => {}, 'Failed to load predictions', HOME_LOOK],
  [
    'login',
    '/login',
    () => {
      fill({ 'login-email': 'ann@example.com', 'login-password': 'secret' });
      fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    },
    'Server error',
    TOOLKIT_LOOK,
  ],
  [
    'registration',
    '/register',
    () => {
      fill({
        'register-username': 'Ann',
        'register-email': 'ann@example.com',
        'register-password': 'secret1',
        'register-confirm-password': 'secret1',
      });
      fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    },
    'Server error, try again later',
    TOOLKIT_LOOK,
  ],
  [
    'profile',
    '/profile',
    async () => {
      jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no mail app'));
      // The profile draws only a loading indicator until the stored user is read, hence the wait.
      // With the store emptied the e-mail is '', so no subscription is queried.
      const support = await screen.findByRole('button', { name: 'Contact Support' });
      // The async act also lets the rejected launch settle before the message is looked for.
      await act(async () => fireEvent.press(support));
    },
    'Could not launch',
    TOOLKIT_LOOK,
  ],
];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Puts back `console.log` and `openURL`, so one case's mocks do not reach the next.
  jest.restoreAllMocks();
});

test.each(CASES)(
  '%s shows its messages in its own look',
  async (_screen, url, raise, text, look) => {
    renderRouter(routes, { initialUrl: url });
    // Lets the effects and promises started by mounting settle, since `fill` looks its fields up
    // at once without waiting.
    await act(async () => {});
    await raise();

    // Anchored only at the start: "Server error" would also accept "Server error, try again
    // later".
    const message = await waitFor(() => screen.getByText(new RegExp(`^${text}`)));
    // The pattern needs the trailing hyphen, so the bar itself is fetched separately from its
    // inner parts.
    const surfaces = [
      screen.getByTestId('message-bar'),
      ...screen.queryAllByTestId(/^message-bar-/),
    ];
    const backgrounds = surfaces.map(
      (node) => StyleSheet.flatten(node.props.style)?.backgroundColor,
    );
    // One surface with the colour is enough; the others may have none.
    expect(backgrounds).toContain(look.background);
    expect(StyleSheet.flatten(message.props.style).color).toBe(look.text);
  },
);
