import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// Our TypeScript commands run as `node --import tsx FILE`: one process, which gets its own
// signals. tsx's CLI runs the file in a child and relays signals to it, SIGKILLing a child
// that has not answered within 30 ms, so on a busy host a graceful stop became a kill.
const ROOT = path.resolve(__dirname, '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

/** Where a command starts tsx's CLI: `tsx FILE.ts`, `npx tsx`, `.bin/tsx`, `'.bin', 'tsx'`. */
const TSX_CLI =
  /(?<!--import)(?:^|[\s;&|(])(?:npx\s+)?tsx\s+\S+\.[cm]?tsx?\b|\.bin\/tsx\b|'\.bin',\s*'tsx'/;

describe('TypeScript commands run in one process', () => {
  test.each([
    ['npm run x', 'tsx scripts/start.ts', true],
    ['npx', 'npx tsx server/load-test.ts', true],
    ['a spawn', "spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), args)", true],
    ['a path', 'exec node_modules/.bin/tsx server/src/cli.ts serve', true],
    ['node with the loader', 'node --import tsx server/src/cli.ts', false],
    ['its API', "import { tsImport } from 'tsx/esm/api';", false],
    ['a name', "const tsx = join(ROOT, 'node_modules/tsx/dist/cli.mjs');", false],
  ])('the pattern: %s', (_name, line, found) => {
    expect(TSX_CLI.test(line)).toBe(found);
  });

  test.each(['package.json', 'server/package.json'])('the scripts of %s', (file) => {
    const scripts = (JSON.parse(read(file)) as { scripts: Record<string, string> }).scripts;
    const viaCli = Object.entries(scripts).filter(([, command]) => TSX_CLI.test(command));
    expect(viaCli).toEqual([]);
  });

  test('the sources, CI and the README', () => {
    const files = execFileSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter((file) => /\.(?:[cm]?[jt]sx?|md|sh)$|^\.ci\/run$/.test(file))
      .filter((file) => file !== 'scripts/run-commands.test.ts');
    const viaCli = files.flatMap((file) =>
      read(file)
        .split('\n')
        .filter((line) => TSX_CLI.test(line))
        .map((line) => `${file}: ${line.trim()}`),
    );
    expect(viaCli).toEqual([]);
  });
});
