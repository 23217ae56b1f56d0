import path from 'node:path';
import { Hono } from 'hono';

import { accountRoutes } from './account-routes';
import { apiCors, internalErrors, refusals, requestLog } from './app-middleware';
import type { AssetCacheLimits } from './asset-cache';
import type { Bases } from './bases';
import type { Env } from './context';
import type { Db } from './db';
import { endpointsOf } from './endpoints';
import { createFlagStore, type FlagStore } from './flags';
import { createContentPolicy } from './headers';
import { DEFAULT_WEB_ROOT } from './home-page';
import { createTestHooks, KeptLog } from './hooks';
import { requestPath } from './paths';
import { resultsOfDay } from './queries';
import {
  newAccountCeiling,
  newLoginLimiter,
  newRegistrationLimiter,
  newSubscriptionLimiter,
  type Limiter,
} from './rate-limit';
import { statsSource } from './stats';
import { tipsRoutes } from './tips-routes';
import { readAppVersion, updateRoutes } from './update-routes';
import { createWebServer } from './web';
import { webRoutes } from './web-routes';

export { PATHS } from './endpoints';

export type AppOptions = {
  db: Db;
  /** The exported web app; default <repo>/dist. */
  webRoot?: string;
  testHooks?: boolean;
  log?: (line: string) => void;
  /** The clock for "today"; tests pin it. */
  now?: () => Date;
  /** Answered as latest_version until one is set; default the root package.json version. */
  appVersion?: string;
  flags?: FlagStore;
  /** Login attempts per (account, client address) and per client address; default 10 a minute. */
  loginLimiter?: Limiter;
  /** Registrations per client address; default 10 in 10 minutes. */
  registrationLimiter?: Limiter;
  /** Failed password checks per account from every address; default 100 an hour. */
  accountCeiling?: Limiter;
  /** Subscription queries per client address; default 60 a minute. */
  subscriptionLimiter?: Limiter;
  /** Where the app finds this backend (a function when the port is known only once listening). */
  bases?: Bases | (() => Bases);
  /** The shared cache of the web app's files; default 64 MB, files up to 8 MB. */
  assetCache?: AssetCacheLimits;
};

const DEFAULT_BASES: Bases = {
  site: 'http://localhost:8080',
  api: 'http://localhost:8080',
  flags: 'http://localhost:8080/flags',
};

export function createApp(options: AppOptions): Hono<Env> {
  const { db } = options;
  const now = options.now ?? (() => new Date());
  const writeLine = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  // With the hooks on, the log is also kept for /__test/log, so a browser test can read it.
  const kept = options.testHooks ? new KeptLog() : null;
  const log = (line: string) => {
    writeLine(line);
    kept?.push(line);
  };
  const webRoot = path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT);
  const stats = statsSource(db);
  const limiters = {
    login: options.loginLimiter ?? newLoginLimiter(),
    registration: options.registrationLimiter ?? newRegistrationLimiter(),
    ceiling: options.accountCeiling ?? newAccountCeiling(),
    subscription: options.subscriptionLimiter ?? newSubscriptionLimiter(),
  };
  const bases = (): Bases => {
    const given = options.bases ?? DEFAULT_BASES;
    return typeof given === 'function' ? given() : given;
  };
  const contentPolicy = createContentPolicy(webRoot, bases);

  const app = new Hono<Env>({ getPath: requestPath });
  const internalError = internalErrors(log);
  app.use(requestLog(log, internalError));
  app.use(refusals(contentPolicy));
  app.use('*', apiCors);
  if (kept) {
    const hooks = createTestHooks({
      db,
      now,
      log: kept,
      limiters: Object.values(limiters),
      contentPolicy,
    });
    app.use('*', hooks.intercept);
    app.route('/__test', hooks.routes);
  }

  const endpoint = endpointsOf(app);
  tipsRoutes(endpoint, { db, now, stats });
  updateRoutes(endpoint, {
    db,
    appVersion: options.appVersion ?? readAppVersion(),
    site: () => bases().site,
  });
  accountRoutes(endpoint, { db, now, limiters });
  webRoutes(app, {
    web: createWebServer(webRoot, {
      firstScreenStats: () => stats(now()),
      dayResults: (date, limit) => resultsOfDay(db, date, limit),
      now,
      log,
      cache: options.assetCache,
    }),
    flags: options.flags ?? createFlagStore(),
  });

  app.notFound((c) => c.json({ error: true, error_msg: 'Not found' }, 404));
  app.onError((error, c) => internalError(c, error));
  return app;
}
