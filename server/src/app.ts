import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { z } from 'zod';

import {
  checkRegistration,
  INVALID_LOGIN,
  loginUser,
  MAX_PASSWORD_LENGTH,
  registerUser,
  subscriptionFor,
} from './accounts';
import type { Bases } from './bases';
import { BadBody, BodyTooLarge, readForm, readJsonObject } from './body';
import type { Ctx, Env } from './context';
import { getSetting, type Db } from './db';
import { DatabaseMoved } from './db-file';
import { dayOffset, parseDay } from './days';
import { createFlagStore, type FlagStore } from './flags';
import { addSecurityHeaders, createContentPolicy } from './headers';
import { createTestHooks, KeptLog } from './hooks';
import { checkEmail } from './emails';
import { resultsOfDay, tipsOfDay } from './queries';
import {
  addressKeys,
  loginKeys,
  newAccountCeiling,
  newLoginLimiter,
  newRegistrationLimiter,
  newSubscriptionLimiter,
  TOO_MANY_LOGINS,
  TOO_MANY_REGISTRATIONS,
  TOO_MANY_SUBSCRIPTION_QUERIES,
  type Limiter,
} from './rate-limit';
import { BAD_PATH, isApiPath, isHiddenPath, loggedTarget, requestPath } from './paths';
import { Overloaded } from './scrypt-pool';
import { SETTING_LATEST_VERSION, SETTING_UPDATE_URL } from './settings';
import { statsSource } from './stats';
import { createWebServer, type AssetCacheLimits } from './web';
import { DEFAULT_WEB_ROOT } from './home-page';

export const PATHS = {
  tips: '/zorvoapp/get_premium_tips.php',
  history: '/zorvoapp/get_premium_tips_history.php',
  stats: '/zorvoapp/get_premium_stats.php',
  update: '/android_app_update.php',
  subscription: '/wp-content/themes/zorvotheme/front-page-tips/get_android_app_premium_stats.php',
  login: '/wp-content/themes/zorvotheme/zorvo_config/loguser.php',
  register: '/wp-content/themes/zorvotheme/zorvo_config/reguser.php',
} as const;

const REPO_ROOT = path.resolve(__dirname, '..', '..');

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

function readAppVersion(): string {
  try {
    const parsed = z
      .object({ version: z.string() })
      .safeParse(JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')));
    return parsed.success ? parsed.data.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/** The target as sent, for the log only: every decision uses the decoded c.req.path. */
function rawPath(c: Ctx): string {
  const target = c.env?.refused?.target ?? c.env?.incoming?.url ?? new URL(c.req.url).pathname;
  return loggedTarget(target);
}

/** The refusal each kind of endpoint answers, so the app reads it the way it reads its own. */
type Shape = 'account' | 'subscription' | 'history';

function refusal(c: Ctx, shape: Shape, status: 200 | 400 | 413 | 415, message: string) {
  if (shape === 'subscription') return c.json({ error: message }, status);
  if (shape === 'history')
    return c.json({ error: true, error_msg: message, predictions: [] }, status);
  return c.json({ error: true, error_msg: message }, status);
}

/** The hashing queue is full: 503 at once, shown by the app as "Server error, try again later". */
function busy(c: Ctx, error: Overloaded): Response {
  c.header('retry-after', String(error.retryAfterSeconds));
  return c.json({ error: true, error_msg: 'The server is busy. Try again in a few seconds.' }, 503);
}

function bodyRefusal(c: Ctx, shape: Shape, error: unknown) {
  if (error instanceof BodyTooLarge) return refusal(c, shape, 413, error.message);
  if (error instanceof BadBody) return refusal(c, shape, 400, error.message);
  throw error;
}

const SUBSCRIBE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zorvo VIP subscriptions</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}code,pre{background:#f4f4f4;padding:.1rem .3rem;border-radius:4px}pre{padding:.8rem;overflow-x:auto}h1{color:#ff7e3d}</style>
</head>
<body>
<h1>Zorvo VIP subscriptions</h1>
<p>A VIP subscription shows today's tips in the app.</p>
<p>This is a demo backend: nobody pays here. To give an account a subscription, register in the app, then run on the machine that serves this page:</p>
<pre><code>npm run backend -- subscribe you@example.com --plan "VIP Monthly" --days 30</code></pre>
<p>To end it again:</p>
<pre><code>npm run backend -- unsubscribe you@example.com</code></pre>
<p>Log in again in the app (or reopen it) to see the new state.</p>
</body>
</html>
`;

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
  const web = createWebServer(webRoot, {
    firstScreenStats: () => stats(now()),
    dayResults: (date, limit) => resultsOfDay(db, date, limit),
    now,
    log,
    cache: options.assetCache,
  });
  const flags = options.flags ?? createFlagStore();
  const appVersion = options.appVersion ?? readAppVersion();
  const loginLimiter = options.loginLimiter ?? newLoginLimiter();
  const registrationLimiter = options.registrationLimiter ?? newRegistrationLimiter();
  const accountCeiling = options.accountCeiling ?? newAccountCeiling();
  const subscriptionLimiter = options.subscriptionLimiter ?? newSubscriptionLimiter();
  const bases = (): Bases => {
    const given = options.bases ?? DEFAULT_BASES;
    return typeof given === 'function' ? given() : given;
  };
  const contentPolicy = createContentPolicy(webRoot, bases);
  const hooks = kept
    ? createTestHooks({
        db,
        now,
        log: kept,
        limiters: [loginLimiter, registrationLimiter, accountCeiling, subscriptionLimiter],
        contentPolicy,
      })
    : null;

  const app = new Hono<Env>({ getPath: requestPath });

  let reportedMove = false;
  const internalError = (c: Ctx, error: unknown): Response => {
    if (error instanceof DatabaseMoved) {
      // Said once: every refused request has its own request line anyway.
      if (!reportedMove) log(`Error: ${error.message}`);
      reportedMove = true;
      return c.json(
        { error: true, error_msg: 'The server cannot store data now. Try again later.' },
        503,
      );
    }
    if (error instanceof Overloaded) return busy(c, error);
    // Message only: the stack stays out of the answer.
    const message = error instanceof Error ? error.message : String(error);
    log(`error on ${c.req.method} ${rawPath(c)}: ${message}`);
    return c.json({ error: true, error_msg: 'Internal server error' }, 500);
  };

  app.use(async (c, next) => {
    const started = performance.now();
    try {
      await next();
    } catch (error) {
      // What onError lets through (a throw that is not an Error of this realm).
      c.res = internalError(c, error);
    }
    const ms = (performance.now() - started).toFixed(1);
    const method = c.env?.refused?.method ?? c.req.method;
    // Path only: a query string may carry what does not belong in a log.
    log(`${loggedTarget(method)} ${rawPath(c)} ${c.get('outcome') ?? c.res.status} ${ms}ms`);
  });

  app.use(async (c, next) => {
    const refused = c.env?.refused;
    if (refused) {
      c.res = c.json({ error: true, error_msg: refused.message }, refused.status);
      if (refused.code) c.set('outcome', `${refused.status} ${refused.code}`);
      // What follows an unreadable request on the same connection cannot be trusted either.
      c.res.headers.set('connection', 'close');
    } else if (c.req.path === BAD_PATH) {
      c.res = c.json(
        {
          error: true,
          error_msg: 'Bad request: a broken escape or a control character in the path',
        },
        400,
      );
    } else {
      await next();
    }
    if (c.res !== RESPONSE_ALREADY_SENT) addSecurityHeaders(c.res.headers, contentPolicy);
  });

  const apiCors = cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'] });
  app.use('*', async (c, next) => {
    const pathname = c.req.path;
    if (isApiPath(pathname) && !pathname.startsWith('/__test/')) return apiCors(c, next);
    return next();
  });

  if (hooks) {
    app.use('*', hooks.intercept);
    app.route('/__test', hooks.routes);
  }

  /** Registers a handler for one method; the path answers 405 to any other. */
  const endpoint = (
    method: 'GET' | 'POST',
    pathname: string,
    handler: (c: Ctx) => Response | Promise<Response>,
  ) => {
    app.on(method === 'GET' ? ['GET', 'HEAD'] : ['POST'], pathname, handler);
    app.all(pathname, (c) => {
      c.header('allow', method === 'GET' ? 'GET, HEAD' : 'POST');
      return c.json({ error: true, error_msg: 'Method not allowed' }, 405);
    });
  };

  endpoint('GET', PATHS.tips, (c) => c.json({ predictions: tipsOfDay(db, dayOffset(now(), 0)) }));

  endpoint('POST', PATHS.history, async (c) => {
    let date: string | undefined;
    try {
      date = (await readForm(c.req.raw)).get('date');
    } catch (error) {
      return bodyRefusal(c, 'history', error);
    }
    if (date === undefined || !parseDay(date)) {
      return refusal(c, 'history', 400, 'The field "date" must be a day written yyyy-MM-dd');
    }
    // Only decided tips: today's open tips stay for subscribers.
    return c.json({ predictions: resultsOfDay(db, date) });
  });

  endpoint('POST', PATHS.stats, (c) => c.json({ error: false, data: stats(now()) }));

  endpoint('GET', PATHS.update, (c) =>
    c.json({
      latest_version: getSetting(db, SETTING_LATEST_VERSION) ?? appVersion,
      update_url: getSetting(db, SETTING_UPDATE_URL) ?? `${bases().site}/vip-subscriptions`,
    }),
  );

  // The peer's own address, never a forwarded-for header a client could make up.
  const peer = (c: Ctx): string => c.env?.incoming?.socket.remoteAddress ?? '';

  endpoint('POST', PATHS.subscription, async (c) => {
    let body: Record<string, unknown>;
    try {
      body = await readJsonObject(c.req.raw);
    } catch (error) {
      return bodyRefusal(c, 'subscription', error);
    }
    if (typeof body.email !== 'string') {
      return refusal(c, 'subscription', 400, 'Expected a JSON object with an "email" text');
    }
    // Its length first, then the limit, then the query.
    const email = checkEmail(body.email);
    if (!email.ok) return refusal(c, 'subscription', 400, email.message);
    if (!(await subscriptionLimiter.attempt(addressKeys(peer(c))))) {
      c.header('retry-after', '60');
      return c.json({ error: TOO_MANY_SUBSCRIPTION_QUERIES }, 429);
    }
    const answer = subscriptionFor(db, email.email, now());
    return answer ? c.json(answer) : refusal(c, 'subscription', 200, 'No subscription found');
  });

  // Status 200 for every refusal of login and registration, so the app shows the text instead
  // of "Server error"; only a full hashing queue (503) and a lost database file are not 200.
  endpoint('POST', PATHS.login, async (c) => {
    let form: Map<string, string>;
    try {
      form = await readForm(c.req.raw);
    } catch (error) {
      return bodyRefusal(c, 'account', error);
    }
    const email = form.get('email') ?? '';
    const password = form.get('password') ?? '';
    if (!email || !password) return refusal(c, 'account', 200, 'Please enter email and password');
    if (password.length > MAX_PASSWORD_LENGTH) return refusal(c, 'account', 200, INVALID_LOGIN);
    const checked = checkEmail(email);
    if (!checked.ok) return refusal(c, 'account', 200, checked.message);
    const address = peer(c);
    const keys = loginKeys(checked.key, address);
    if (!(await loginLimiter.attempt(keys))) return refusal(c, 'account', 200, TOO_MANY_LOGINS);
    let result: Awaited<ReturnType<typeof loginUser>>;
    try {
      result = await loginUser(db, checked.email, password, {
        address,
        ceiling: accountCeiling,
        now: now(),
      });
    } catch (error) {
      // Turned away before any hashing: it does not count against the limits.
      if (error instanceof Overloaded) loginLimiter.refund(keys);
      throw error;
    }
    if (!result.ok) return refusal(c, 'account', 200, result.message);
    return c.json({
      error: false,
      uid: result.user.id,
      user: { username: result.user.username, user_email: result.user.email },
    });
  });

  endpoint('POST', PATHS.register, async (c) => {
    let form: Map<string, string>;
    try {
      form = await readForm(c.req.raw);
    } catch (error) {
      return bodyRefusal(c, 'account', error);
    }
    const input = {
      name: form.get('name'),
      email: form.get('email'),
      password: form.get('password'),
    };
    const checked = checkRegistration(input);
    if (!checked.ok) return refusal(c, 'account', 200, checked.message);
    const keys = addressKeys(peer(c));
    if (!(await registrationLimiter.attempt(keys))) {
      return refusal(c, 'account', 200, TOO_MANY_REGISTRATIONS);
    }
    let result: Awaited<ReturnType<typeof registerUser>>;
    try {
      result = await registerUser(db, input, now(), peer(c));
    } catch (error) {
      if (error instanceof Overloaded) registrationLimiter.refund(keys);
      throw error;
    }
    if (!result.ok) return refusal(c, 'account', 200, result.message);
    return c.json({ error: false, response: 'Registration successful. You can now log in.' });
  });

  app.get('/vip-subscriptions', (c) => c.html(SUBSCRIBE_PAGE));

  app.get('/flags/*', (c) => {
    const match = /^\/flags\/40x30\/([a-z-]+)\.png$/.exec(c.req.path);
    const png = match?.[1] ? flags.png(match[1]) : null;
    if (!png) return c.text('Not found', 404);
    return c.body(new Uint8Array(png), 200, {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  app.get('*', async (c) => {
    const pathname = c.req.path;
    if (isApiPath(pathname)) return c.json({ error: true, error_msg: 'Not found' }, 404);
    if (isHiddenPath(pathname)) return c.text('Not found', 404);
    const response = await web.serve(c.req.raw, pathname);
    return response ?? c.text('Not found', 404);
  });

  app.notFound((c) => c.json({ error: true, error_msg: 'Not found' }, 404));

  app.onError((error, c) => internalError(c, error));

  return app;
}
