import * as fc from 'fast-check';

import { isVersionNewer } from './is-version-newer';

describe('isVersionNewer(latest, current)', () => {
  test.each([
    ['1.0.10', '1.0.3', true],
    ['1.9.9', '2.0', false],
    ['1.2.3', '1.2.3', false],
    ['1.0.0', '1.0', true],
    ['1.2.1', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['10.0', '9.99', true],
    ['2', '1.9.9', true],
    ['1.01', '1.1', false],
    ['1.3a', '1.0', false],
    ['1.0', '1.3a', false],
    ['1.2.3-beta', '1.2.2', false],
    ['1.1e1', '1.2', false],
    ['1.-1', '1.0', false],
    ['1.0', '1.-1', true],
    ['1..1', '1.0.0', true],
    ['1', '', true],
    ['0', '', false],
    ['', '', false],
    ['1.0', 'mock', true],
  ])('%j over %j: %s', (latest, current, expected) => {
    expect(isVersionNewer(latest, current)).toBe(expected);
  });

  const version = fc
    .array(fc.oneof(fc.nat({ max: 12 }).map(String), fc.constantFrom('', 'x', '1a')), {
      minLength: 1,
      maxLength: 4,
    })
    .map((pieces) => pieces.join('.'));

  test('never both ways, and never over itself', () => {
    fc.assert(
      fc.property(version, version, (a, b) => {
        expect(isVersionNewer(a, b) && isVersionNewer(b, a)).toBe(false);
        expect(isVersionNewer(a, a)).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });
});
