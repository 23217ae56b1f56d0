// Builds and servers the bench starts, and stops again.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { exportApp, settingsFor as settingsForBase } from '../scripts/export-app';

export const ROOT = join(__dirname, '..');

export function filesIn(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesIn(path, suffix);
    return entry.name.endsWith(suffix) ? [path] : [];
  });
}

// Only the support mailbox may come from outside: the bases are the bench backend's.
const settingsFor = (base: string) =>
  settingsForBase(base, { EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL });

/**
 * The production web export (tree shaken, as `npm run build:web` makes it) with source maps,
 * pointed at `base`; returns its bundles.
 */
export function exportWeb(outDir: string, base: string): string[] {
  exportApp({
    outDir,
    platform: 'web',
    settings: settingsFor(base),
    optimize: true,
    args: ['--source-maps'],
  });
  return filesIn(join(outDir, '_expo', 'static', 'js', 'web'), '.js');
}

/** Size of the Hermes bytecode bundle of an Android export, source maps apart. */
export function exportAndroid(outDir: string, base: string): { file: string; bytes: number } {
  // As a release build makes it: the source map in a file of its own, not in the bundle.
  exportApp({
    outDir,
    platform: 'android',
    settings: settingsFor(base),
    args: ['--source-maps'],
  });
  const [file] = filesIn(outDir, '.hbc');
  if (!file) throw new Error('the android export has no .hbc bundle');
  return { file, bytes: statSync(file).size };
}

export type Backend = { url: string; stop(): Promise<void> };

/** The substitute backend with its test hooks, serving `webDir` on `port`. */
export async function startBackend(port: number, db: string, webDir: string): Promise<Backend> {
  const url = `http://localhost:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli.ts',
      'serve',
      '--port',
      String(port),
      '--db',
      db,
      '--web',
      webDir,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ZORVO_TEST_HOOKS: '1', PORT: String(port) },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const answer = await fetch(`${url}/__test/hold`);
      if (answer.ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(`the backend did not start on ${url}\n${stderr}`);
}
