// npm start: exports the web app for the port it will be served on (skipped when
// nothing changed since the last export), then serves it with the backend.
//
//   npm start                      http://localhost:8080
//   PORT=9000 npm start            builds for and serves on port 9000
//   npm start -- --optimize        the production build (tree shaken, as `npm run build:web`
//                                  makes it; the README gives its time)
//   npm start -- --export-only     the export alone
//
// Without --optimize the export is a quick development one, minified but not tree shaken, into
// dist-dev/; the production build goes to dist/ and fails when the first visit's JavaScript is
// over its budget (scripts/bundle-size.ts). --web DIR picks another folder.
//
// Bases set in the environment (EXPO_PUBLIC_API_BASE, …) win over the ones
// derived from the port; the backend warns when they point elsewhere. Other
// arguments (--db, --host, --web) go to `serve`.
import { spawn } from 'node:child_process';

import { checkFirstVisitBudget } from './bundle-size';
import { describeExport, exportApp, ROOT, settingsForPort } from './export-app';

function flagValue(args: readonly string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === `--${name}`) return args[i + 1];
    if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
  }
  return undefined;
}

const OWN_FLAGS = ['--export-only', '--optimize'];
const given = process.argv.slice(2);
const args = given.filter((arg) => !OWN_FLAGS.includes(arg));
const exportOnly = given.includes('--export-only');
const optimize = given.includes('--optimize');
const port = flagValue(args, 'port') ?? process.env.PORT ?? '8080';
const webDir = flagValue(args, 'web') ?? (optimize ? 'dist' : 'dist-dev');
const settings = settingsForPort(process.env, port);

console.log(
  `App settings: API ${settings.EXPO_PUBLIC_API_BASE}, site ${settings.EXPO_PUBLIC_SITE_BASE}, flags ${settings.EXPO_PUBLIC_FLAG_BASE}`,
);
console.log(
  optimize
    ? 'Web export: production build (tree shaken)'
    : 'Web export: quick development build, not tree shaken (`npm run build:web` or --optimize for the production build)',
);
try {
  const result = exportApp({ outDir: webDir, platform: 'web', settings, optimize });
  console.log(describeExport(result));
  // Checked on an export left as it was too: the budget holds for what is in the folder.
  if (optimize) console.log(checkFirstVisitBudget(result.outDir));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
if (exportOnly) process.exit(0);

const serveArgs = ['--import', 'tsx', 'server/src/cli.ts', 'serve', ...args];
if (flagValue(args, 'port') === undefined) serveArgs.push('--port', port);
if (flagValue(args, 'web') === undefined) serveArgs.push('--web', webDir);
const backend = spawn(process.execPath, serveArgs, {
  cwd: ROOT,
  env: { ...process.env, ...settings },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => backend.kill(signal));
}
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
