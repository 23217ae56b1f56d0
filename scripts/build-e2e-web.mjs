#!/usr/bin/env node
// Exports the web app for the browser tests, pointed at the e2e backend under its two host
// names (e2e/bases.ts). Usage: node scripts/build-e2e-web.mjs PORT OUT_DIR
// Skipped when the sources, lock file and settings are unchanged (see export-app.ts).
import { require as tsxRequire } from 'tsx/cjs/api';

const { describeExport, exportApp } = tsxRequire('./export-app.ts', import.meta.url);
const { e2eSettings } = tsxRequire('../e2e/bases.ts', import.meta.url);

const port = process.argv[2] ?? '8091';
const outDir = process.argv[3] ?? `dist-e2e/port-${port}`;
// Only the support mailbox may come from outside: the bases are the e2e backend's.
const settings = e2eSettings(port);
if (process.env.EXPO_PUBLIC_SUPPORT_EMAIL) {
  settings.EXPO_PUBLIC_SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
}
try {
  console.log(`e2e web build: ${describeExport(exportApp({ outDir, platform: 'web', settings }))}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
