/*
 * Checks the summary script from outside: each case builds a run folder in the temp directory,
 * starts the script on it in a new Node process, and compares the printed lines and the total file
 * with what is expected. A case is a Run, a list of stages plus report files by name, and often
 * spreads the green run and replaces one part. The two report builders derive counts and test
 * lists from one array, so the two agree.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The script reads its argument and runs as soon as it loads, and it exports nothing, so it is
 * started by path rather than imported.
 */
const SCRIPT = join(__dirname, 'ci-summary.mjs');

// Trimmed reports in the shapes Jest (--json) and Playwright (json reporter) write.
function jestReport(tests: { fullName: string; status: string }[], runtimeErrors = 0) {
  const n = (status: string) => tests.filter((test) => test.status === status).length;
  // A suite that can't load has no test to list, so its count comes in separately: jestReport([],
  // 1) has 0 failed tests and 1 broken suite, which the script adds up to 1 failed.
  return {
    numPassedTests: n('passed'),
    numFailedTests: n('failed'),
    numPendingTests: n('pending'),
    numTodoTests: n('todo'),
    numRuntimeErrorTestSuites: runtimeErrors,
    testResults: [{ name: '/repo/src/a.test.ts', assertionResults: tests }],
  };
}

function playwrightReport(
  specs: { title: string; status: 'expected' | 'unexpected' | 'skipped' }[],
  errors: string[] = [],
) {
  // The script takes its counts from stats and only the names of skipped tests from the suites, so
  // both parts are needed. The suite title becomes the first half of such a name, as in
  // 'home.spec.ts › picks a day'.
  return {
    suites: [
      {
        title: 'home.spec.ts',
        specs: specs.map(({ title, status }) => ({
          title,
          tests: [{ status: status === 'skipped' ? 'skipped' : status }],
        })),
      },
    ],
    errors: errors.map((message) => ({ message })),
    stats: {
      expected: specs.filter((spec) => spec.status === 'expected').length,
      unexpected: specs.filter((spec) => spec.status === 'unexpected').length,
      skipped: specs.filter((spec) => spec.status === 'skipped').length,
      flaky: 0,
    },
  };
}

/**
 * These 3 passes, the 2 of GREEN_E2E and the 2 'pass' lines of prebuild make the 7 of a green run;
 * a case that loses the e2e report is left with 3 + 2 = 5.
 */
const GREEN_JEST = jestReport([
  { fullName: 'a one', status: 'passed' },
  { fullName: 'a two', status: 'passed' },
  { fullName: 'a three', status: 'passed' },
]);
const GREEN_E2E = playwrightReport([
  { title: 'opens', status: 'expected' },
  { title: 'picks a day', status: 'expected' },
]);

type Run = {
  stages: [kind: string, rc: number, name: string][];
  files: Record<string, unknown>;
};

/**
 * The names of the counted stages must match the script's runner keys (jest, e2e, prebuild):
 * another name would be shown as having no report and add a failure.
 */
const ALL_STAGES: Run['stages'] = [
  ['setup', 0, 'npm ci'],
  ['test', 0, 'typecheck'],
  ['test', 0, 'lint'],
  ['counted', 0, 'jest'],
  ['counted', 0, 'e2e'],
  ['counted', 0, 'prebuild'],
  ['test', 0, 'load-test'],
];
const GREEN: Run = {
  stages: ALL_STAGES,
  files: {
    'jest.json': GREEN_JEST,
    'e2e.json': GREEN_E2E,
    prebuild: 'pass plain\npass firebase\n',
  },
};

/** Runs the summary over a run's folder: its output lines and the total it wrote. */
function summarise(run: Run): { lines: string[]; total: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ci-summary-'));
  try {
    writeFileSync(
      join(dir, 'stages'),
      run.stages.map(([kind, rc, name]) => `${kind}\t${rc}\t3\t${name}\n`).join(''),
    );
    for (const [name, content] of Object.entries(run.files)) {
      writeFileSync(
        join(dir, name),
        typeof content === 'string' ? content : JSON.stringify(content),
      );
    }
    // execFileSync throws on a non-zero exit, so every case also requires the script to exit 0,
    // even when the run it sums up has failed.
    const out = execFileSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
    // Dropping empty lines removes the piece after the final newline, so the last element is the
    // total line. Indents stay.
    return {
      lines: out.split('\n').filter(Boolean),
      total: readFileSync(join(dir, 'total'), 'utf8').trim(),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Returns a new list with one exit code changed and leaves ALL_STAGES alone. A name that matches
 * no stage changes nothing, without an error.
 */
const withStage = (name: string, rc: number): Run['stages'] =>
  ALL_STAGES.map(([kind, code, stage]) => [kind, stage === name ? rc : code, stage]);

describe('ci-summary', () => {
  // Each row holds a title, the run, the exact last line and lines that must appear. In the
  // skipped Jest row, 1 + 2 + 2 tests pass and the skip adds the one failure although jest exits
  // 0. In the row with two failed tests, exit code 1 adds nothing because failures are already
  // counted.
  test.each<[string, Run, string, string[]]>([
    [
      'a green run: tests counted, stages named, setup steps quiet',
      GREEN,
      '7 passed, 0 failed',
      [
        'tests  jest: 3 passed, 0 failed, 0 skipped',
        'tests  e2e: 2 passed, 0 failed, 0 skipped',
        'tests  prebuild: 2 passed, 0 failed, 0 skipped',
        'stage  typecheck: ok',
        'stage  lint: ok',
        'stage  load-test: ok',
      ],
    ],
    [
      'a failed stage is named and adds one failure, not to the passed count',
      { ...GREEN, stages: withStage('lint', 1) },
      '7 passed, 1 failed',
      ['stage  lint: FAILED (exit 1)', 'FAILED: lint failed'],
    ],
    [
      'a failed setup step shows',
      { ...GREEN, stages: withStage('npm ci', 2) },
      '7 passed, 1 failed',
      ['stage  npm ci: FAILED (exit 2)'],
    ],
    [
      'a skipped Jest test is named and fails the run; a todo is counted and named only',
      {
        ...GREEN,
        stages: withStage('jest', 0),
        files: {
          ...GREEN.files,
          'jest.json': jestReport([
            { fullName: 'a one', status: 'passed' },
            { fullName: 'a two', status: 'pending' },
            { fullName: 'a later', status: 'todo' },
          ]),
        },
      },
      '5 passed, 1 failed',
      [
        'tests  jest: 1 passed, 0 failed, 1 skipped, 1 todo',
        '         skipped: a two',
        '         todo: a later',
        'FAILED: jest skipped 1 test(s)',
      ],
    ],
    [
      'todo tests alone fail nothing',
      {
        ...GREEN,
        files: {
          ...GREEN.files,
          'jest.json': jestReport([
            { fullName: 'a one', status: 'passed' },
            { fullName: 'a later', status: 'todo' },
          ]),
        },
      },
      '5 passed, 0 failed',
      ['tests  jest: 1 passed, 0 failed, 0 skipped, 1 todo'],
    ],
    [
      'a skipped browser test is named and fails the run',
      {
        ...GREEN,
        files: {
          ...GREEN.files,
          'e2e.json': playwrightReport([
            { title: 'opens', status: 'expected' },
            { title: 'picks a day', status: 'skipped' },
          ]),
        },
      },
      '6 passed, 1 failed',
      [
        'tests  e2e: 1 passed, 0 failed, 1 skipped',
        '         skipped: home.spec.ts › picks a day',
        'FAILED: e2e skipped 1 test(s)',
      ],
    ],
    [
      'a focused browser test under forbidOnly: an error outside the tests fails the run',
      {
        stages: withStage('e2e', 1),
        files: {
          ...GREEN.files,
          'e2e.json': playwrightReport([], ['Error: item focused with '.concat("'.only'")]),
        },
      },
      '5 passed, 1 failed',
      [
        'tests  e2e: 0 passed, 0 failed, 0 skipped',
        "         error: Error: item focused with '.only'",
        'FAILED: e2e reported 1 error(s) outside its tests',
      ],
    ],
    [
      'failed tests count each; their runner exiting 1 adds nothing more',
      {
        stages: withStage('jest', 1),
        files: {
          ...GREEN.files,
          'jest.json': jestReport([
            { fullName: 'a one', status: 'failed' },
            { fullName: 'a two', status: 'failed' },
            { fullName: 'a three', status: 'passed' },
          ]),
        },
      },
      '5 passed, 2 failed',
      ['tests  jest: 1 passed, 2 failed, 0 skipped'],
    ],
    [
      'a suite that cannot run counts as a failure',
      {
        stages: withStage('jest', 1),
        files: { ...GREEN.files, 'jest.json': jestReport([], 1) },
      },
      '4 passed, 1 failed',
      ['tests  jest: 0 passed, 1 failed, 0 skipped'],
    ],
    [
      'a runner that exits 1 with every test passed counts once',
      { ...GREEN, stages: withStage('jest', 1) },
      '7 passed, 1 failed',
      ['FAILED: jest exited 1 without a failed test'],
    ],
    [
      'a runner without a report (crashed, or never ran) counts once',
      { stages: withStage('e2e', 1), files: { ...GREEN.files, 'e2e.json': '{"stats": ' } },
      '5 passed, 1 failed',
      ['tests  e2e: no report (exit 1)', 'FAILED: e2e wrote no report'],
    ],
  ])('%s', (_name, run, final, expected) => {
    const { lines, total } = summarise(run);
    expect(lines.at(-1)).toBe(final);
    // Turns '7 passed, 1 failed' into '7 1', the form of the total file, so one expectation covers
    // both.
    expect(total).toBe(final.replace(/ passed, (\d+) failed/, ' $1'));
    // Compares whole lines, not parts of them. Lines beyond the expected ones don't fail a row.
    for (const line of expected) expect(lines).toContain(line);
  });

  test('a green run shows no failure line and every stage once', () => {
    const { lines } = summarise(GREEN);
    expect(lines.filter((line) => line.startsWith('FAILED'))).toEqual([]);
    // An exact list: it fixes the order, and fails if npm ci, a setup step that passed, or a
    // counted runner got a stage line.
    expect(lines.filter((line) => line.startsWith('stage  '))).toEqual([
      'stage  typecheck: ok',
      'stage  lint: ok',
      'stage  load-test: ok',
    ]);
  });
});
