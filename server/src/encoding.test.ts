import { chooseEncoding } from './encoding';

describe('chooseEncoding', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['gzip;q=0', 'identity'],
    [null, 'identity'],
    // Spaces around names, parameters and their "=" are allowed.
    ['gzip ; q=0.5', 'gzip'],
    [' GZIP ', 'gzip'],
    ['br ; q=0 , gzip', 'gzip'],
    ['gzip; q = 0', 'identity'],
    ['gzip;Q=0.000', 'identity'],
    // The higher weight wins; brotli on a tie.
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['br;level=1;q=0', 'identity'],
    ['deflate, compress', 'identity'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
