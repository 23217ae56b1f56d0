/*
 * Runs the profile screen inside the real app root, with a loopback server in place of the
 * subscription service. A user written to the session store is read by the screen, which posts the
 * address, and the answer ends up on the card or in a failure message. Stored user and handler
 * must be in place before the screen opens, because loading starts at once. Failures are also
 * observed through console.log, which is spied on in every test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { resetSessionStoreForTests, SessionStore } from '@/account/session-store';
import { MyApp } from '@/app-root';
import { supportMailLink } from '@/config';
import { reply, type FixtureHandler } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';

import { SubscriptionProfileScreen } from './subscription-profile-screen';

const routes = {
  _layout: MyApp,
  index: () => <Text>Home page</Text>,
  profile: SubscriptionProfileScreen,
};

/**
 * The tests count requests from zero, so they depend on this backend starting afresh for each of
 * them.
 */
const fixture = setUpLoopbackBackend({ clearStorage: true });
let log: jest.SpyInstance;

/**
 * The reset comes after both writes have been awaited, so that the screen opens the store for
 * itself instead of sharing this instance.
 */
async function storeUser(username: string, email: string) {
  const store = await SessionStore.open();
  await store.setString('username', username);
  await store.setString('email', email);
  resetSessionStoreForTests();
}

async function openProfile() {
  renderRouter(routes, { initialUrl: '/profile' });
  // The heading is absent while loading and appears on success and failure alike. Once this
  // resolves, loading is over and tests can assert without further waiting.
  await waitFor(() => expect(screen.getByText('Subscription Details')).toBeOnTheScreen());
}

/**
 * Reads the raw children, so an empty string is told apart from a missing row: getByTestId throws
 * when the card is not shown.
 */
function card() {
  return {
    plan: screen.getByTestId('profile-Plan:').props.children,
    status: screen.getByTestId('profile-Status:').props.children,
    expires: screen.getByTestId('profile-Expires on:').props.children,
  };
}

/**
 * What the card holds before an answer has been applied. "Unknown" and "N/A" are not among these
 * values; they appear only when an answer lacks a plan or a date.
 */
const INITIAL_CARD = { plan: '', status: 'Inactive', expires: '' };

beforeEach(async () => {
  // Silences the output and gives each test its own list of calls.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Also undoes the spies that single tests put on AsyncStorage and Linking.
  jest.restoreAllMocks();
});

test('with no stored user nothing is asked and the card is empty', async () => {
  await openProfile();
  expect(card()).toEqual(INITIAL_CARD);
  expect(fixture.received).toHaveLength(0);
});

describe('with a stored user', () => {
  beforeEach(() => storeUser('Ann', 'ann@example.com'));

  test('shows the user and the subscription as answered, asking for the stored address', async () => {
    fixture.setHandler(
      reply(200, '{"status":"active","active":true,"plan_name":"Gold","due_date":"2026-01-31"}'),
    );
    await openProfile();

    expect(screen.getByText('Ann')).toBeOnTheScreen();
    expect(screen.getByText('ann@example.com')).toBeOnTheScreen();
    expect(card()).toEqual({ plan: 'Gold', status: 'Active', expires: '2026-01-31' });
    // The empty-string fallback makes JSON.parse throw if no request arrived, so the test cannot
    // pass without one.
    expect(JSON.parse(fixture.received[0]?.body.toString() ?? '')).toEqual({
      email: 'ann@example.com',
    });
    expect(log).toHaveBeenCalledWith('VIP status: true');
    // This caller does not log the answer itself.
    expect(log.mock.calls.some(([line]) => String(line).includes('Gold'))).toBe(false);
  });

  // A missing field and a null one give the same default. The status text follows "active" alone.
  test.each([
    ['{"active":true}', { plan: 'Unknown', status: 'Active', expires: 'N/A' }],
    [
      '{"active":null,"plan_name":null,"due_date":null}',
      { plan: 'Unknown', status: 'Inactive', expires: 'N/A' },
    ],
    // "status" plays no part here.
    [
      '{"status":"active","plan_name":"Gold"}',
      { plan: 'Gold', status: 'Inactive', expires: 'N/A' },
    ],
  ])('defaults for %s', async (body, expected) => {
    fixture.setHandler(reply(200, body));
    await openProfile();
    expect(card()).toEqual(expected);
  });

  // These answers arrive as JSON objects but are refused for their content. The card stays visible
  // with what was set so far, unlike the failures further down, which replace it with a message.
  // An "error" text wins even beside "active":true.
  test.each([
    [
      'an "error" answer',
      reply(200, '{"error":"No subscription","active":true}'),
      'No subscription',
      INITIAL_CARD,
    ],
    [
      'a text where a boolean belongs',
      reply(200, '{"active":"yes"}'),
      '"active" must be a boolean, not a text: yes',
      INITIAL_CARD,
    ],
    // Set in order active, plan, due date: the fields before the bad one keep their new values.
    [
      'a bad plan beside a good status',
      reply(200, '{"active":true,"plan_name":3}'),
      '"plan_name" must be a text, not a number: 3',
      { plan: '', status: 'Active', expires: '' },
    ],
    [
      'a bad due date after a good status and plan',
      reply(200, '{"active":true,"plan_name":"Gold","due_date":20261231}'),
      '"due_date" must be a text, not a number: 20261231',
      { plan: 'Gold', status: 'Active', expires: '' },
    ],
  ])(
    '%s is logged; only the fields set before it change',
    async (_name, handler, failure, shown) => {
      fixture.setHandler(handler);
      await openProfile();
      expect(screen.getByText('Ann')).toBeOnTheScreen();
      expect(card()).toEqual(shown);
      expect(log).toHaveBeenCalledWith(`Failed to get VIP status: ${failure}`);
    },
  );

  // Here no usable object was obtained at all. The dropped connection accepts any non-empty
  // message, since its wording comes from the platform.
  test.each([
    ['a server failure', reply(500, ''), /^Failed to fetch subscription status: 500$/],
    ['bad JSON', reply(200, '{"active":'), /JSON/],
    ['a JSON list', reply(200, '[]'), /^The subscription answer is not an object: \[\]$/],
    [
      'a dropped connection',
      ((_request, response) => void response.destroy()) as FixtureHandler,
      /./,
    ],
  ])(
    '%s says the subscription could not be loaded, and "Try again" asks once more',
    async (_name, handler, failure) => {
      fixture.setHandler(handler);
      await openProfile();
      expect(screen.getByText('The subscription could not be loaded.')).toBeOnTheScreen();
      // Not shown as facts: no "Inactive", no empty plan.
      expect(screen.queryByTestId('profile-Status:')).toBeNull();
      // Other lines may be logged as well, so only failure lines are kept; one load must produce
      // exactly one.
      const logged = log.mock.calls
        .map(([line]) => String(line))
        .filter((line) => line.startsWith('Failed to get VIP status: '));
      expect(logged).toHaveLength(1);
      // Cutting the prefix lets the anchored patterns match the whole message.
      expect(logged[0]?.slice('Failed to get VIP status: '.length)).toMatch(failure);

      // The handler is swapped before the press, because the press itself sends the next request.
      fixture.setHandler(reply(200, '{"active":true,"plan_name":"Gold","due_date":"2026-01-31"}'));
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      // card() throws while its rows are missing, and waitFor keeps retrying until they are back.
      await waitFor(() =>
        expect(card()).toEqual({ plan: 'Gold', status: 'Active', expires: '2026-01-31' }),
      );
      // One request for the first load and one for the press: a failure is not retried by itself.
      expect(fixture.received).toHaveLength(2);
      expect(screen.queryByText('The subscription could not be loaded.')).toBeNull();
    },
  );

  test('shows the loading indicator until the answer comes', async () => {
    // Holds the reply back: the handler stores a function that finishes the response, so the test
    // decides when the answer comes.
    let answer: (() => void) | undefined;
    fixture.setHandler((_request, response) => {
      answer = () => response.writeHead(200).end('{"active":true}');
    });
    // openProfile cannot be used here, as it waits for a heading that stays away until the answer
    // arrives.
    renderRouter(routes, { initialUrl: '/profile' });
    // Once `answer` is set the request has reached the server, so the screen is truly waiting for
    // the reply.
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByTestId('loading-indicator')).toBeOnTheScreen();
    expect(screen.queryByText('Subscription Details')).toBeNull();

    await act(async () => answer?.());
    // Ending the response does not mean the screen has read it yet, hence the wait.
    await waitFor(() => expect(card().status).toBe('Active'));
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
  });
});

test('a store that cannot be opened leaves the initial values instead of loading for ever', async () => {
  // The rejection applies to one call only. If the screen kept loading after it, openProfile would
  // time out.
  jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk on fire'));
  await openProfile();
  expect(card()).toEqual(INITIAL_CARD);
  expect(fixture.received).toHaveLength(0);
  expect(log).toHaveBeenCalledWith('Could not open the session store: disk on fire');
});

test('Contact Support opens the support mail link', async () => {
  // The mock keeps a real mail app from being opened and resolves as a successful call would.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openProfile();
  // The async act lets promises started by the press settle before the check.
  await act(async () => fireEvent.press(screen.getByText('Contact Support')));
  expect(open).toHaveBeenCalledWith(supportMailLink());
});
