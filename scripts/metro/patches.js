// The pinned patches under patches/ (applied on install by patch-package): a build stops, naming
// the patch's note, when a patched package is at another version than its patch was made for, or
// when the patch is not applied. Metro's config runs this before every bundle.
'use strict';

const { existsSync, readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

/** `@scope+name+1.2.3.patch` → { name: '@scope/name', version: '1.2.3' } */
function parsePatchName(file) {
  const match = /^(.+)\+(\d[^+]*)\.patch$/.exec(file);
  if (!match) return null;
  return { name: match[1].split('+').join('/'), version: match[2] };
}

/** Each file a patch changes, with the lines it adds. */
function addedLines(patch) {
  const files = new Map();
  let current;
  for (const line of patch.split('\n')) {
    const target = /^\+\+\+ b\/(.+)$/.exec(line);
    if (target) {
      current = target[1];
      files.set(current, []);
    } else if (current && line.startsWith('+') && line.trim() !== '+') {
      files.get(current).push(line.slice(1));
    }
  }
  return files;
}

/** The reasons the patches under `root`/patches do not hold; empty when every one does. */
function patchProblems(root) {
  const dir = path.join(root, 'patches');
  if (!existsSync(dir)) return [];
  const problems = [];
  for (const file of readdirSync(dir)
    .filter((name) => name.endsWith('.patch'))
    .sort()) {
    const note = `patches/${file.replace(/\.patch$/, '.md')}`;
    const parsed = parsePatchName(file);
    if (!parsed) {
      problems.push(`patches/${file} is not named package+version.patch`);
      continue;
    }
    if (!existsSync(path.join(root, note))) problems.push(`patches/${file} has no note (${note})`);
    const manifest = path.join(root, 'node_modules', parsed.name, 'package.json');
    const installed = existsSync(manifest)
      ? JSON.parse(readFileSync(manifest, 'utf8')).version
      : undefined;
    if (installed !== parsed.version) {
      problems.push(
        `${parsed.name} is ${installed ?? 'not installed'}, its patch was made for ${parsed.version}: ` +
          `read ${note}, then remake or drop the patch`,
      );
      continue;
    }
    for (const [target, lines] of addedLines(readFileSync(path.join(dir, file), 'utf8'))) {
      const targetFile = path.join(root, target);
      const text = existsSync(targetFile) ? readFileSync(targetFile, 'utf8') : '';
      if (!lines.every((line) => text.includes(line))) {
        problems.push(
          `patches/${file} is not applied to ${target} (npm install applies it): read ${note}`,
        );
      }
    }
  }
  return problems;
}

/** Throws with every reason when a patch does not hold. */
function checkPatches(root) {
  const problems = patchProblems(root);
  if (problems.length > 0) {
    throw new Error(`The pinned patches do not hold:\n- ${problems.join('\n- ')}`);
  }
}

module.exports = { addedLines, checkPatches, parsePatchName, patchProblems };
