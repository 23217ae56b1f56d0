// Exports the Android and iOS JavaScript as a release build has it (Hermes bytecode,
// production options, the source map in a file of its own) into a throwaway folder, checks that
// each bundle is Hermes bytecode and prints its size; the Android bundle is held to its budget
// (scripts/bundle-size.ts). CI runs it: a change that breaks a phone bundle, or grows Android's
// past its budget, fails here, though no browser test ever loads one.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { checkAndroidBudget, gzipSize } from './bundle-size';
import { exportApp } from './export-app';

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
const PLATFORMS = ['android', 'ios'] as const;

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function exportPlatform(platform: (typeof PLATFORMS)[number], outDir: string): void {
  // The app's own defaults (a local backend): only the bundle's shape matters here.
  const { seconds } = exportApp({ outDir, platform, settings: {}, args: ['--source-maps'] });
  const files = filesUnder(outDir);
  const bundles = files.filter((file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`${bundles.length} Hermes bundles were written, not 1`);
  for (const file of bundles) {
    const bytes = readFileSync(file);
    if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
      throw new Error(`${basename(file)} is not Hermes bytecode`);
    }
    console.log(`${platform}: ${basename(file)} ${kb(bytes.length)} (${kb(gzipSize(bytes))} gzip)`);
    if (platform === 'android') console.log(`${platform}: ${checkAndroidBudget(bytes.length)}`);
  }
  const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(
    `${platform}: ${files.length} files, ${kb(total)} in all, exported in ${seconds.toFixed(0)} s`,
  );
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'zorvo-native-export-'));
  let failed = false;
  try {
    for (const platform of PLATFORMS) {
      try {
        exportPlatform(platform, join(work, platform));
      } catch (error) {
        failed = true;
        console.log(
          `${platform}: FAILED: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

main();
