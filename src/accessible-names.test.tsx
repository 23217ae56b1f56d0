import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import { LoginScreen } from '@/account/login-screen';
import { RegisterScreen } from '@/account/register-screen';
import { PredictionCard } from '@/cards/prediction-card';
import { PredictionResultCard } from '@/cards/prediction-result-card';
import { DateStrip } from '@/home/date-strip';
import { StatsCards } from '@/home/stats-cards';
import { SubscriptionPanel } from '@/home/subscription-panel';
import { TIP } from '@/test/card-props';
import { AppProviders } from '@/test/render';
import { LoadingIndicator } from '@/ui/loading-indicator';
import { TooltipAction } from '@/ui/tooltip-action';
import { UpdateGate } from '@/update/update-gate';

const SCORED = { ...TIP, score: '2 - 1' };
// Friday 18 December and the days around it, at 18:00.
const DAYS = [16, 17, 18, 19].map((day) => new Date(2026, 11, day, 18, 0));
const SATURDAY = DAYS[3] ?? new Date();
const noop = () => {};

type Surface = 'login' | 'register' | ReactElement;

async function show(surface: Surface) {
  if (surface === 'login' || surface === 'register') {
    renderRouter(
      {
        _layout: () => (
          <AppProviders>
            <Stack screenOptions={{ headerShown: false }} />
          </AppProviders>
        ),
        login: LoginScreen,
        register: RegisterScreen,
      },
      { initialUrl: `/${surface}` },
    );
  } else {
    renderRouter({
      _layout: () => <AppProviders>{surface}</AppProviders>,
      index: () => null,
    });
  }
  await act(async () => {});
}

// What a screen reader announces for each element: its role and its name.
const ROLES_AND_NAMES: [string, Surface, string, string][] = [
  ['login: e-mail field', 'login', 'textbox', 'Email'],
  ['login: password field', 'login', 'textbox', 'Password'],
  ['login: main button', 'login', 'button', 'Login'],
  ['login: to registration', 'login', 'link', "Don't have an account? Register"],
  ['login: support', 'login', 'link', 'Contact Support'],
  ['registration: user name field', 'register', 'textbox', 'Username'],
  ['registration: e-mail field', 'register', 'textbox', 'Email'],
  ['registration: password field', 'register', 'textbox', 'Password'],
  ['registration: confirmation field', 'register', 'textbox', 'Confirm Password'],
  ['registration: main button', 'register', 'button', 'Register'],
  ['registration: back to login', 'register', 'link', 'Already have an account? Login'],
  [
    'top bar: sign in / log out',
    <TooltipAction key="a" icon="login" title="Sign in / Log out" onPress={noop} />,
    'button',
    'Sign in / Log out',
  ],
  [
    'statistics card',
    <StatsCards
      key="s"
      stats={{
        monthly: { percentage: '72%' },
        weekly: { percentage: '64%' },
        yesterday: { percentage: '50%' },
      }}
    />,
    'group',
    'This Month Stats, 72%',
  ],
  [
    'a day of the strip',
    <DateStrip key="d" days={DAYS} selectedDate={SATURDAY} onSelect={noop} />,
    'tab',
    'Friday, December 18',
  ],
  [
    'tip card',
    <PredictionCard key="t" {...TIP} />,
    'article',
    'England: Premier League, Arsenal vs Chelsea, kick-off 19:45, tip 2 (x2 1.46), odd 2.00',
  ],
  [
    'won result card',
    <PredictionResultCard key="w" {...SCORED} result="Won" />,
    'article',
    'England: Premier League, Arsenal vs Chelsea, kick-off 19:45, tip 2 (x2 1.50), odd 2.00, score 2 - 1, Won',
  ],
  [
    'lost result card',
    <PredictionResultCard key="l" {...SCORED} result="Lost" />,
    'article',
    'England: Premier League, Arsenal vs Chelsea, kick-off 19:45, tip 2 (x2 1.50), odd 2.00, score 2 - 1, Lost',
  ],
  [
    'result card of no known outcome',
    <PredictionResultCard key="v" {...SCORED} result="won" />,
    'article',
    'England: Premier League, Arsenal vs Chelsea, kick-off 19:45, tip 2 (x2 1.50), odd 2.00, score 2 - 1',
  ],
  // The panel's actions lead somewhere (a page, the login page, a mail): links.
  ...(['Subscribe', 'Login', 'Contact Support'] as const).map(
    (name): [string, Surface, string, string] => [
      `panel: ${name}`,
      <SubscriptionPanel
        key="p"
        isLoggedIn={false}
        onSubscribe={noop}
        onLogin={noop}
        onContactSupport={noop}
      />,
      'link',
      name,
    ],
  ),
  [
    'update gate',
    <UpdateGate key="u" updateUrl="https://example.com" showMessage={noop} />,
    'button',
    'Update Available: Update App to continue.',
  ],
  ['loading indicator', <LoadingIndicator key="i" />, 'progressbar', 'Loading'],
];

describe('every element has the role and name a screen reader announces', () => {
  test.each(ROLES_AND_NAMES)('%s', async (_element, surface, role, name) => {
    await show(surface);
    if (role === 'textbox') {
      // React Native gives text fields no role of their own: the field carries the name.
      expect(screen.getByLabelText(name, { exact: true }).type).toBe('TextInput');
    } else {
      expect(screen.getByRole(role, { name })).toBeOnTheScreen();
    }
  });
});

test.each([
  ['login', ['Email', 'Password']],
  ['register', ['Username', 'Email', 'Password', 'Confirm Password']],
] as const)(
  '%s: a field’s floating label is not read out beside the field',
  async (surface, labels) => {
    await show(surface);
    for (const label of labels) expect(screen.queryAllByText(label, { exact: true })).toEqual([]);
  },
);

test('the strip tells which day is selected', async () => {
  await show(<DateStrip days={DAYS} selectedDate={SATURDAY} onSelect={noop} />);
  expect(screen.getByRole('tab', { name: 'Saturday, Dec 19', selected: true })).toBeTruthy();
  expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(3);
});

// What password managers and the phone's autofill read from each field.
test.each([
  ['login', 'Email', 'email', 'emailAddress'],
  ['login', 'Password', 'current-password', 'password'],
  ['register', 'Username', 'name', 'name'],
  ['register', 'Email', 'email', 'emailAddress'],
  ['register', 'Password', 'new-password', 'newPassword'],
  ['register', 'Confirm Password', 'new-password', 'newPassword'],
] as const)('%s: %s fills as %s / %s', async (surface, label, autoComplete, textContentType) => {
  await show(surface);
  const field = screen.getByLabelText(label, { exact: true });
  expect(field.props).toMatchObject({ autoComplete, textContentType });
});
