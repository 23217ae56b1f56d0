import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';

import { expect, test } from './support';

// A port of its own, fixed per run's E2E_PORT, so a second run reuses the export.
const PORT = Number(process.env.E2E_PORT ?? '8091') + 100;
const ORIGIN = `http://localhost:${PORT}`;
const STATS_PATH = '/zorvoapp/get_premium_stats.php';

test('PORT alone: npm start builds for that port and the page loads its statistics', async ({
  page,
}) => {
  // A cold export on a fresh machine takes a minute or more.
  test.setTimeout(5 * 60_000);
  const dir = mkdtempSync(join(tmpdir(), 'zorvo-start-'));
  // Nothing but PORT says where: no base settings, no test hooks, no e2e database.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(PORT) };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('ZORVO_')) delete env[name];
  }
  const child = spawn(
    'npm',
    ['start', '--', '--web', join('dist-e2e', `start-port-${PORT}`), '--db', join(dir, 'start.db')],
    { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await expect
      .poll(() => output, { timeout: 4 * 60_000, message: 'npm start serves' })
      .toContain(`Zorvo VIP backend on ${ORIGIN}`);
    expect(output).not.toContain('Warning:');

    const statsAnswer = page.waitForResponse(
      (response) => response.url() === `${ORIGIN}${STATS_PATH}`,
    );
    await page.goto(`${ORIGIN}/`);
    const answer = await statsAnswer;
    expect(answer.status()).toBe(200);
    const { data } = z
      .object({ data: z.object({ monthly: z.object({ percentage: z.string() }) }) })
      .parse(await answer.json());
    await expect(
      page.getByRole('group', {
        name: `This Month Stats, ${data.monthly.percentage}`,
        exact: true,
      }),
    ).toBeVisible();
    await expect(page.getByText('Failed to load statistics.')).toHaveCount(0);
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
});
