import { readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

import { getSetting, type Db } from './db';
import { PATHS, type Endpoint } from './endpoints';
import { SETTING_LATEST_VERSION, SETTING_UPDATE_URL } from './settings';

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** The root package.json's version, or 1.0.0 when it cannot be read. */
export function readAppVersion(): string {
  try {
    const parsed = z
      .object({ version: z.string() })
      .safeParse(JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')));
    return parsed.success ? parsed.data.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

export type UpdateDeps = {
  db: Db;
  /** Answered as latest_version until one is set. */
  appVersion: string;
  /** The site's address, for the default update address. */
  site: () => string;
};

/** The latest version and where to get it, as set by the command line. */
export function updateRoutes(endpoint: Endpoint, { db, appVersion, site }: UpdateDeps): void {
  endpoint('GET', PATHS.update, (c) =>
    c.json({
      latest_version: getSetting(db, SETTING_LATEST_VERSION) ?? appVersion,
      update_url: getSetting(db, SETTING_UPDATE_URL) ?? `${site()}/vip-subscriptions`,
    }),
  );
}
