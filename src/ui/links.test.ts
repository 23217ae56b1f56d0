import { Linking } from 'react-native';

import { config } from '@/config';
import { launchInBrowser, launchSupportMail } from './links';

const SUBSCRIBE = 'https://zorvo.example/vip-subscriptions';
const OTHER = 'https://zorvo.example/other';

let openURL: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  // React Native's Jest setup already makes openURL a mock: start it afresh.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('launchInBrowser', () => {
  test.each([
    'https://zorvo.example/vip-subscriptions',
    'http://localhost:8080/vip-subscriptions',
    'HTTPS://zorvo.example/app.apk',
  ])('opens %s', async (url) => {
    const onError = jest.fn();
    await launchInBrowser(url, onError);
    expect(openURL).toHaveBeenCalledWith(url);
    expect(onError).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'file:///data/data/app/secrets',
    'mailto:someone@zorvo.example',
    'intent://scan/#Intent;scheme=zxing;end',
    'market://details?id=app',
    '//zorvo.example/no-scheme',
    'zorvo.example',
    '',
  ])('refuses %j without opening it', async (url) => {
    const onError = jest.fn();
    await launchInBrowser(url, onError);
    expect(openURL).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(`Could not launch ${url}`);
    expect(onError).toHaveBeenCalledWith(`Could not launch ${url}`);
  });

  test('a launcher failure is logged and reported, never thrown', async () => {
    openURL.mockRejectedValue(new Error('No activity found'));
    const onError = jest.fn();
    await expect(launchInBrowser('https://zorvo.example/', onError)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Could not launch https://zorvo.example/');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('Could not launch https://zorvo.example/');
  });
});

describe('launchSupportMail', () => {
  const saved = config.supportEmail;
  afterEach(() => {
    config.supportEmail = saved;
  });

  test('opens the support mailbox read at call time', async () => {
    config.supportEmail = 'help@zorvo.example';
    const onError = jest.fn();
    await launchSupportMail(onError);
    expect(openURL).toHaveBeenCalledWith('mailto:help@zorvo.example');
    expect(onError).not.toHaveBeenCalled();
  });

  test('a launcher failure is logged and reported', async () => {
    openURL.mockRejectedValue(new Error('no mail app'));
    const onError = jest.fn();
    await launchSupportMail(onError);
    expect(log).toHaveBeenCalledWith(`Could not launch mailto:${saved}`);
    expect(onError).toHaveBeenCalledWith(`Could not launch mailto:${saved}`);
  });
});

describe('a link opened twice within a second opens once', () => {
  test.each([
    ['the same link 300 ms later', [SUBSCRIBE, SUBSCRIBE], [0, 300], [SUBSCRIBE]],
    ['the same link 999 ms later', [SUBSCRIBE, SUBSCRIBE], [0, 999], [SUBSCRIBE]],
    ['the same link a second later', [SUBSCRIBE, SUBSCRIBE], [0, 1000], [SUBSCRIBE, SUBSCRIBE]],
    ['another link at once', [SUBSCRIBE, OTHER], [0, 10], [SUBSCRIBE, OTHER]],
    [
      'back to the first after another',
      [SUBSCRIBE, OTHER, SUBSCRIBE],
      [0, 10, 20],
      [SUBSCRIBE, OTHER, SUBSCRIBE],
    ],
  ])('%s', async (_case, urls, times, opened) => {
    const now = jest.spyOn(Date, 'now');
    for (const [i, url] of urls.entries()) {
      now.mockReturnValue(1_000_000 + (times[i] ?? 0));
      await launchInBrowser(url, jest.fn());
    }
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(opened);
  });

  test('a refused link tapped twice gives one message', async () => {
    const onError = jest.fn();
    await launchInBrowser('javascript:alert(1)', onError);
    await launchInBrowser('javascript:alert(1)', onError);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
