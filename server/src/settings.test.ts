import { workersFromEnv } from './settings';

const GB = 1024 ** 3;

describe('ZORVO_WORKERS', () => {
  test.each<[string | undefined, number, number, number]>([
    [undefined, 15, 32, 8],
    ['', 4, 32, 4],
    [undefined, 1, 32, 1],
    ['1', 15, 32, 1],
    ['12', 16, 32, 12],
    // Half of 1 GB holds two workers, whatever the cores.
    [undefined, 16, 1, 2],
    ['1', 16, 0.25, 1],
  ])('%p on %i cores and %i GB runs %i', (value, cores, gb, expected) => {
    expect(workersFromEnv({ ZORVO_WORKERS: value }, { cores, memoryBytes: gb * GB })).toEqual({
      workers: expected,
    });
  });

  test.each<[string, number, number, number, string]>([
    ['64', 4, 32, 4, 'ZORVO_WORKERS=64 is more than this machine runs well (4 cores, 32.0 GB'],
    ['12', 16, 2, 4, 'ZORVO_WORKERS=12 is more than this machine runs well (16 cores, 2.0 GB'],
  ])(
    '%p on %i cores and %i GB is capped at %i, and says so',
    (value, cores, gb, expected, says) => {
      const { workers, capped } = workersFromEnv(
        { ZORVO_WORKERS: value },
        { cores, memoryBytes: gb * GB },
      );
      expect(workers).toBe(expected);
      expect(capped).toContain(says);
      expect(capped).toMatch(new RegExp(`running ${expected}$`));
    },
  );

  test.each(['0', '65', '-1', '2.5', 'four', ' 2'])(
    '%p is refused with a clear message',
    (value) => {
      expect(() =>
        workersFromEnv({ ZORVO_WORKERS: value }, { cores: 4, memoryBytes: 32 * GB }),
      ).toThrow(`ZORVO_WORKERS must be a whole number from 1 to 64, not "${value}"`);
    },
  );
});
