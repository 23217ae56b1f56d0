#!/usr/bin/env node
// postinstall: applies the pinned patches under patches/ and stops the install, naming each
// patch's note, when one no longer applies (a package was upgraded).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { patchProblems } = require('./metro/patches.js');

const run = spawnSync(
  process.execPath,
  [require.resolve('patch-package/index.js'), '--error-on-fail', '--error-on-warn'],
  { cwd: root, stdio: 'inherit' },
);
const problems = patchProblems(root);
if (run.status !== 0 || problems.length > 0) {
  console.error(
    `\nThe pinned patches under patches/ do not hold:\n- ${
      problems.join('\n- ') || 'patch-package failed (above)'
    }\nEach patch has a note beside it (patches/*.md): what it changes, why, and when it can go.`,
  );
  process.exit(1);
}
