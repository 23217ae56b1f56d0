// Builds and servers the bench starts, and stops again.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');

function expoEnv(base: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_BASE: base,
    EXPO_PUBLIC_SITE_BASE: base,
    EXPO_PUBLIC_FLAG_BASE: `${base}/flags`,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@zorvo.example',
  };
}

function runExport(args: string[], env: NodeJS.ProcessEnv, what: string): void {
  const result = spawnSync('npx', ['expo', 'export', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 15 * 60_000,
  });
  if (result.status !== 0) {
    throw new Error(`${what} failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}

export function filesIn(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesIn(path, suffix);
    return entry.name.endsWith(suffix) ? [path] : [];
  });
}

/** The web export with source maps, pointed at `base`; returns its main bundle. */
export function exportWeb(outDir: string, base: string): string[] {
  const env = expoEnv(base);
  const bundles = () => filesIn(join(outDir, '_expo', 'static', 'js', 'web'), '.js');
  const pointsAtBase = () => bundles().some((file) => readFileSync(file, 'utf8').includes(base));
  for (const clear of [false, true]) {
    rmSync(outDir, { recursive: true, force: true });
    const args = ['--platform', 'web', '--source-maps', '--output-dir', outDir];
    // Metro's transform cache can keep the settings of an earlier export.
    runExport(clear ? [...args, '--clear'] : args, env, 'web export');
    if (pointsAtBase()) return bundles();
  }
  throw new Error(`the web export does not point at ${base}`);
}

/** Size of the Hermes bytecode bundle of an Android export. */
export function exportAndroid(outDir: string, base: string): { file: string; bytes: number } {
  rmSync(outDir, { recursive: true, force: true });
  runExport(['--platform', 'android', '--output-dir', outDir], expoEnv(base), 'android export');
  const [file] = filesIn(outDir, '.hbc');
  if (!file) throw new Error('the android export has no .hbc bundle');
  return { file, bytes: statSync(file).size };
}

export type Backend = { url: string; stop(): Promise<void> };

/** The substitute backend with its test hooks, serving `webDir` on `port`. */
export async function startBackend(port: number, db: string, webDir: string): Promise<Backend> {
  const url = `http://localhost:${port}`;
  const child: ChildProcess = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/src/cli.ts', 'serve', '--port', String(port), '--db', db, '--web', webDir],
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
