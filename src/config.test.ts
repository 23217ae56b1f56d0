import { checkBase, readSettings } from './config';

describe('checkBase', () => {
  test.each([
    ['https://tips.example.com', 'https://tips.example.com'],
    ['https://tips.example.com/', 'https://tips.example.com'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:9000/flags', 'http://127.0.0.1:9000/flags'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('accepts %s', (value, expected) => {
    expect(checkBase('EXPO_PUBLIC_API_BASE', value)).toBe(expected);
  });

  test.each([
    'http://tips.example.com',
    'http://192.168.1.20:8080',
    'ftp://localhost',
    'javascript:alert(1)',
    'not a url',
  ])('refuses %s with a clear message', (value) => {
    expect(() => checkBase('EXPO_PUBLIC_SITE_BASE', value)).toThrow(/EXPO_PUBLIC_SITE_BASE/);
  });
});

test('defaults point at the local substitute backend', () => {
  expect(readSettings({})).toEqual({
    apiBase: 'http://localhost:8080',
    siteBase: 'http://localhost:8080',
    supportEmail: 'support@zorvo.example',
    flagBase: 'http://localhost:8080/flags',
  });
});
