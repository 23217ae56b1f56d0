// Sums up a CI run from the folder .ci/run fills:
//   stages       one line per stage: KIND <tab> EXIT CODE <tab> SECONDS <tab> NAME
//                KIND "test": passes or fails by its exit code alone, shown as a stage;
//                "setup": shown only when it fails; "counted": a test runner with its own report.
//   jest.json    Jest's --json report
//   e2e.json     Playwright's JSON report
//   prebuild     "pass NAME" / "fail NAME" lines from scripts/check-prebuild.sh
// Prints each runner's counts (skipped and todo included), each stage's outcome, and
// ends with "N passed, N failed". N passed counts tests only; N failed counts failed
// tests plus one for every failed stage, so the line never reads "0 failed" when CI
// fails. A skipped test fails its runner (nothing is skipped in silence); todo tests
// are counted and shown but fail nothing. The last line printed is that total; it is
// also written as "PASSED FAILED" to DIR/total.
// Usage: node scripts/ci-summary.mjs DIR
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

function readText(dir, name) {
  const file = join(dir, name);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function readJson(dir, name) {
  const text = readText(dir, name);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readStages(dir) {
  return (readText(dir, 'stages') ?? '')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [kind, rc, seconds, ...name] = line.split('\t');
      return { kind, rc: Number(rc), seconds: Number(seconds), name: name.join('\t') };
    });
}

const count = (value) => (Number.isInteger(value) && value > 0 ? value : 0);

/** Counts from Jest's report; null when there is none. */
function jestCounts(report) {
  if (report === null || typeof report !== 'object') return null;
  const skippedNames = [];
  const todoNames = [];
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'pending' || test.status === 'skipped' || test.status === 'disabled') {
        skippedNames.push(test.fullName ?? test.title);
      }
      if (test.status === 'todo') todoNames.push(test.fullName ?? test.title);
    }
  }
  return {
    passed: count(report.numPassedTests),
    // A suite that fails to run (a syntax error, a throw at load) reports no failed test.
    failed: count(report.numFailedTests) + count(report.numRuntimeErrorTestSuites),
    skipped: count(report.numPendingTests),
    todo: count(report.numTodoTests),
    skippedNames,
    todoNames,
    errors: [],
  };
}

/** Counts from Playwright's report; null when there is none. */
function playwrightCounts(report) {
  if (report === null || typeof report !== 'object') return null;
  const stats = report.stats ?? {};
  const skippedNames = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === 'skipped') skippedNames.push([...titles, spec.title].join(' › '));
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, [suite.title]);
  const errors = (report.errors ?? []).map(
    (error) => String(error?.message ?? error).split('\n')[0],
  );
  return {
    passed: count(stats.expected) + count(stats.flaky),
    failed: count(stats.unexpected),
    skipped: count(stats.skipped),
    todo: 0,
    skippedNames,
    todoNames: [],
    // Errors outside any test: a focused test under forbidOnly, a web server that never came up.
    errors,
  };
}

/** Counts from the prebuild check's lines; null when it wrote none. */
function prebuildCounts(text) {
  const lines = (text ?? '').split('\n').filter(Boolean);
  if (lines.length === 0) return null;
  return {
    passed: lines.filter((line) => line.startsWith('pass ')).length,
    failed: lines.filter((line) => line.startsWith('fail ')).length,
    skipped: 0,
    todo: 0,
    skippedNames: [],
    todoNames: [],
    errors: [],
  };
}

/**
 * The run's outcome from its stages and the runners' counts (name → counts or null).
 * Returns the lines to print and the totals.
 */
function summarise(stages, runners) {
  const lines = [];
  let passed = 0;
  let failed = 0;
  const problems = [];

  for (const stage of stages) {
    if (stage.kind !== 'counted') continue;
    const counts = runners[stage.name] ?? null;
    if (counts === null) {
      lines.push(`tests  ${stage.name}: no report (exit ${stage.rc})`);
      failed += 1;
      problems.push(`${stage.name} wrote no report`);
      continue;
    }
    passed += counts.passed;
    failed += counts.failed;
    const todo = counts.todo > 0 ? `, ${counts.todo} todo` : '';
    lines.push(
      `tests  ${stage.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped${todo}`,
    );
    for (const name of counts.skippedNames) lines.push(`         skipped: ${name}`);
    for (const name of counts.todoNames) lines.push(`         todo: ${name}`);
    for (const error of counts.errors) lines.push(`         error: ${error}`);
    if (counts.skipped > 0) {
      failed += 1;
      problems.push(`${stage.name} skipped ${counts.skipped} test(s)`);
    }
    if (counts.errors.length > 0) {
      failed += 1;
      problems.push(`${stage.name} reported ${counts.errors.length} error(s) outside its tests`);
    } else if (stage.rc !== 0 && counts.failed === 0 && counts.skipped === 0) {
      // It failed without saying which test: count the runner itself.
      failed += 1;
      problems.push(`${stage.name} exited ${stage.rc} without a failed test`);
    }
  }

  for (const stage of stages) {
    if (stage.kind === 'counted') continue;
    const ok = stage.rc === 0;
    if (stage.kind === 'setup' && ok) continue;
    lines.push(`stage  ${stage.name}: ${ok ? 'ok' : `FAILED (exit ${stage.rc})`}`);
    if (!ok) {
      failed += 1;
      problems.push(`${stage.name} failed`);
    }
  }

  for (const problem of problems) lines.push(`FAILED: ${problem}`);
  return { lines, passed, failed };
}

function main(dir) {
  const stages = readStages(dir);
  const runners = {
    jest: jestCounts(readJson(dir, 'jest.json')),
    e2e: playwrightCounts(readJson(dir, 'e2e.json')),
    prebuild: prebuildCounts(readText(dir, 'prebuild')),
  };
  const { lines, passed, failed } = summarise(stages, runners);
  console.log('\n=== timings');
  for (const stage of stages) {
    console.log(`${stage.name.padEnd(14)} ${String(stage.seconds).padStart(5)} s`);
  }
  if (process.env.CI_TOTAL_SECONDS) {
    console.log(`${'total'.padEnd(14)} ${process.env.CI_TOTAL_SECONDS.padStart(5)} s`);
  }
  console.log('\n=== summary');
  for (const line of lines) console.log(line);
  console.log(`${passed} passed, ${failed} failed`);
  writeFileSync(join(dir, 'total'), `${passed} ${failed}\n`);
}

if (process.argv.length !== 3) {
  console.error('usage: node scripts/ci-summary.mjs DIR');
  process.exit(2);
}
main(process.argv[2]);
