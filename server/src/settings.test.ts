import { workersFromEnv } from './settings';

describe('ZORVO_WORKERS', () => {
  test.each<[string | undefined, number, number]>([
    [undefined, 15, 8],
    ['', 4, 4],
    [undefined, 1, 1],
    ['1', 15, 1],
    ['12', 4, 12],
    ['64', 4, 64],
  ])('%p on %i cores runs %i', (value, cores, expected) => {
    expect(workersFromEnv({ ZORVO_WORKERS: value }, cores)).toBe(expected);
  });

  test.each(['0', '65', '-1', '2.5', 'four', ' 2'])(
    '%p is refused with a clear message',
    (value) => {
      expect(() => workersFromEnv({ ZORVO_WORKERS: value }, 4)).toThrow(
        `ZORVO_WORKERS must be a whole number from 1 to 64, not "${value}"`,
      );
    },
  );
});
