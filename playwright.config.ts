import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { e2eSettings } from './e2e/bases';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

// The config is loaded again in every worker; they inherit these from the
// runner, so the backend, its database file and the tests agree.
process.env.E2E_PORT ??= '8091';
if (!process.env.ZORVO_E2E_DB) {
  // A fresh database per run, in a folder the global teardown removes.
  process.env.ZORVO_E2E_TMP = mkdtempSync(join(tmpdir(), 'zorvo-e2e-'));
  process.env.ZORVO_E2E_DB = join(process.env.ZORVO_E2E_TMP, 'e2e.db');
}

const port = process.env.E2E_PORT;
const baseURL = `http://localhost:${port}`;
const webDir = join('dist-e2e', `port-${port}`);

export default defineConfig({
  testDir: 'e2e',
  // Every test resets the one shared backend, so tests run one at a time.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_JSON_REPORT ?? 'playwright-report/results.json' }],
  ],
  globalSetup: './e2e/global-setup.ts',
  // A run wipes its output folder first: one per port keeps runs on other ports intact.
  outputDir: `test-results/e2e-${port}`,
  use: {
    baseURL,
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // Keeps the viewport of a phone held upright.
    viewport: { width: 412, height: 915 },
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: findChromium(),
          args: CHROMIUM_ARGS,
        },
      },
    },
  ],
  // Playwright starts this before the global setup, so the web export is built
  // here (skipped when unchanged), then served with the API on one port.
  webServer: {
    command: `node scripts/build-e2e-web.mjs ${port} ${webDir} && exec node --import tsx server/src/cli.ts serve --port ${port} --db "${process.env.ZORVO_E2E_DB}" --web ${webDir}`,
    url: `${baseURL}/`,
    // The bases the export was built with, so the pages' content policy allows both hosts.
    env: {
      ZORVO_TEST_HOOKS: '1',
      ZORVO_DB: process.env.ZORVO_E2E_DB,
      PORT: port,
      ...e2eSettings(port),
    },
    // A fresh database per run: never attach to a backend started elsewhere.
    reuseExistingServer: false,
    timeout: 15 * 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
