import { baseMismatches } from './bases';

describe('baseMismatches', () => {
  test.each([
    ['nothing set', {}, 8080, []],
    [
      'all three on the listening port',
      {
        EXPO_PUBLIC_API_BASE: 'http://localhost:9000',
        EXPO_PUBLIC_SITE_BASE: 'http://127.0.0.1:9000',
        EXPO_PUBLIC_FLAG_BASE: 'http://localhost:9000/flags',
      },
      9000,
      [],
    ],
    [
      'the emulator alias on the same port',
      { EXPO_PUBLIC_API_BASE: 'http://10.0.2.2:8080' },
      8080,
      [],
    ],
    [
      'empty values count as unset',
      { EXPO_PUBLIC_API_BASE: '', EXPO_PUBLIC_SITE_BASE: '  ' },
      8080,
      [],
    ],
    [
      'built for the default port, served on another',
      { EXPO_PUBLIC_API_BASE: 'http://localhost:8080' },
      9000,
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      'https without a port means 443',
      { EXPO_PUBLIC_SITE_BASE: 'https://tips.example' },
      8080,
      ['EXPO_PUBLIC_SITE_BASE'],
    ],
    ['https on 443 behind this port', { EXPO_PUBLIC_SITE_BASE: 'https://tips.example' }, 443, []],
    ['http without a port means 80', { EXPO_PUBLIC_FLAG_BASE: 'http://localhost/flags' }, 80, []],
    [
      'one of three off',
      {
        EXPO_PUBLIC_API_BASE: 'http://localhost:9000',
        EXPO_PUBLIC_SITE_BASE: 'http://localhost:9000',
        EXPO_PUBLIC_FLAG_BASE: 'http://localhost:8080/flags',
      },
      9000,
      ['EXPO_PUBLIC_FLAG_BASE'],
    ],
    [
      'not an address (serve refuses it before this)',
      { EXPO_PUBLIC_API_BASE: 'http://' },
      9000,
      [],
    ],
  ])('%s', (_name, env, port, named) => {
    const lines = baseMismatches(env, port);
    expect(lines.map((line) => line.split('=')[0])).toEqual(named);
  });

  test('the line names the value and the port, and says what follows', () => {
    expect(baseMismatches({ EXPO_PUBLIC_API_BASE: 'http://localhost:8080' }, 9000)).toEqual([
      'EXPO_PUBLIC_API_BASE=http://localhost:8080 is not where this backend listens (port 9000): ' +
        'an app built with it will not reach this backend unless that address forwards here.',
    ]);
  });
});
