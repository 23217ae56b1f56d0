/**
 * The test and fault hooks (ZORVO_TEST_HOOKS=1 only): the interceptor that records API requests
 * and applies faults, and the /__test/* routes that set them up.
 */
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';

import { subscribe } from './accounts';
import { BadBody, BodyTooLarge, readJsonObject } from './body';
import type { Ctx, Env } from './context';
import { replaceDayResults, resetAll, setSetting, type Db } from './db';
import { parseDay } from './days';
import {
  FaultSchema,
  FaultTable,
  Hold,
  rewrite,
  sendRaw,
  sleep,
  waitForClose,
  type RecordedRequest,
} from './faults';
import { addSecurityHeaders } from './headers';
import { decodePath, isApiPath } from './paths';
import type { Limiter } from './rate-limit';
import { SETTING_LATEST_VERSION, SETTING_UPDATE_URL } from './settings';

const MAX_KEPT_LOG_LINES = 20_000;

/** The last log lines, for /__test/log, so a browser test can read them. */
export class KeptLog {
  private lines: string[] = [];

  push(line: string): void {
    this.lines.push(line);
    if (this.lines.length > MAX_KEPT_LOG_LINES)
      this.lines.splice(0, this.lines.length - MAX_KEPT_LOG_LINES);
  }

  all(): readonly string[] {
    return this.lines;
  }
}

export type TestHookOptions = {
  db: Db;
  now: () => Date;
  log: KeptLog;
  /** Emptied by /__test/reset. */
  limiters: readonly Limiter[];
  contentPolicy: () => string;
};

export type TestHooks = {
  /** Runs before routing on every request: records API requests, applies faults. */
  intercept: MiddlewareHandler<Env>;
  /** The /__test/* routes, to mount under /__test. */
  routes: Hono<Env>;
};

const HistoryHookSchema = z.strictObject({
  date: z.string(),
  count: z.number().int().min(0).max(5000),
});
const HoldHookSchema = z.strictObject({
  count: z.number().int().min(1).max(1000),
  timeoutMs: z.number().int().min(1).max(600_000).optional(),
});
const SubscriptionHookSchema = z.strictObject({
  email: z.string(),
  plan: z.string().min(1).default('VIP Monthly'),
  days: z.number().int(),
});
const VersionHookSchema = z.strictObject({
  latest_version: z.string().min(1),
  update_url: z.string().optional(),
});

/** The path as sent (for redirect loops, which must answer the same spelling). */
function rawPath(c: Ctx): string {
  return new URL(c.req.url).pathname;
}

export function createTestHooks(options: TestHookOptions): TestHooks {
  const { db, now, limiters, contentPolicy } = options;
  const faults = new FaultTable();
  const hold = new Hold();
  let requests: RecordedRequest[] = [];

  const intercept: MiddlewareHandler<Env> = async (c, next) => {
    const pathname = c.req.path;
    if (pathname.startsWith('/__test/') || c.req.method === 'OPTIONS') return next();
    if (isApiPath(pathname)) {
      requests.push({ method: c.req.method, path: pathname, at: new Date().toISOString() });
      if (!(await hold.wait())) {
        return c.json(
          { error: true, error_msg: `Held requests never reached ${hold.size} at once` },
          504,
        );
      }
    }
    const fault = faults.take(pathname);
    if (!fault) return next();
    const incoming = c.env?.incoming;
    const outgoing = c.env?.outgoing;
    if ((fault.reset || fault.hang || fault.truncate) && !(incoming && outgoing)) {
      return c.json({ error: true, error_msg: 'This fault needs a real HTTP connection' }, 500);
    }
    if (fault.reset && incoming) {
      c.set('outcome', 'reset');
      incoming.socket.destroy();
      return RESPONSE_ALREADY_SENT;
    }
    if (fault.hang && incoming) {
      c.set('outcome', 'hung');
      await waitForClose(incoming);
      return RESPONSE_ALREADY_SENT;
    }
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.redirectLoop) {
      c.set('outcome', 'redirect');
      return c.redirect(rawPath(c), 302);
    }
    await next();
    const answer = await rewrite(c.res, fault);
    addSecurityHeaders(answer.headers, contentPolicy);
    if (outgoing) {
      if (fault.truncate) c.set('outcome', `${answer.status} truncated`);
      await sendRaw(outgoing, answer, fault.truncate === true);
      // Drop the endpoint's answer first so its headers do not merge back in.
      c.res = undefined;
      c.res = RESPONSE_ALREADY_SENT;
      return;
    }
    c.res = undefined;
    c.res = new Response(answer.bytes, { status: answer.status, headers: answer.headers });
  };

  const routes = new Hono<Env>();

  // The hooks can wipe the database: a web page must not reach them. A cross-site form or
  // text/plain POST needs no preflight, so only JSON bodies are taken, and anything a browser
  // sends from a page (it always names the page's Origin on a POST) is refused.
  routes.use('*', async (c, next) => {
    if (c.req.header('origin') !== undefined) {
      return c.json({ error: 'Test hooks refuse requests that carry an Origin header' }, 403);
    }
    const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
    if (c.req.method === 'POST' && type !== 'application/json') {
      return c.json({ error: 'Test hooks take JSON bodies only (application/json)' }, 415);
    }
    return next();
  });

  const hookBody = async <T>(c: Ctx, schema: z.ZodType<T>): Promise<T | Response> => {
    let body: Record<string, unknown>;
    try {
      body = await readJsonObject(c.req.raw);
    } catch (error) {
      if (error instanceof BadBody || error instanceof BodyTooLarge) {
        return c.json({ error: error.message }, error instanceof BodyTooLarge ? 413 : 400);
      }
      throw error;
    }
    const parsed = schema.safeParse(body);
    if (!parsed.success) return c.json({ error: z.prettifyError(parsed.error) }, 400);
    return parsed.data;
  };

  routes.post('/faults', async (c) => {
    const fault = await hookBody(c, FaultSchema);
    if (fault instanceof Response) return fault;
    // Kept decoded, as requests are matched, so any spelling of the path names the same one.
    const decoded = decodePath(fault.path);
    if (decoded === null) return c.json({ error: 'path has a broken escape' }, 400);
    faults.add({ ...fault, path: decoded });
    return c.json({ ok: true, faults: faults.list() });
  });
  routes.get('/faults', (c) => c.json(faults.list()));
  routes.delete('/faults', (c) => {
    faults.clear();
    return c.json({ ok: true });
  });

  routes.post('/history', async (c) => {
    const body = await hookBody(c, HistoryHookSchema);
    if (body instanceof Response) return body;
    if (!parseDay(body.date))
      return c.json({ error: 'date must be a day written yyyy-MM-dd' }, 400);
    replaceDayResults(db, body.date, body.count);
    return c.json({ ok: true, date: body.date, count: body.count });
  });

  routes.get('/log', (c) => c.json({ lines: options.log.all() }));

  routes.get('/requests', (c) => c.json(requests));
  routes.delete('/requests', (c) => {
    requests = [];
    return c.json({ ok: true });
  });

  routes.post('/reset', (c) => {
    resetAll(db, now());
    for (const limiter of limiters) limiter.reset();
    faults.clear();
    hold.off();
    requests = [];
    return c.json({ ok: true });
  });

  // The limits alone, the data kept: for a bench that logs in more often than a person would.
  routes.delete('/limits', (c) => {
    for (const limiter of limiters) limiter.reset();
    return c.json({ ok: true });
  });

  routes.post('/hold', async (c) => {
    const body = await hookBody(c, HoldHookSchema);
    if (body instanceof Response) return body;
    hold.set(body.count, body.timeoutMs);
    return c.json({ ok: true, count: body.count });
  });
  routes.get('/hold', (c) =>
    c.json({
      active: hold.active,
      count: hold.size,
      waiting: hold.waitingCount,
      batches: hold.batches,
    }),
  );
  routes.delete('/hold', (c) => {
    hold.off();
    return c.json({ ok: true });
  });

  routes.post('/subscription', async (c) => {
    const body = await hookBody(c, SubscriptionHookSchema);
    if (body instanceof Response) return body;
    const result = subscribe(db, body.email, body.plan, body.days, now());
    if (!result.ok) return c.json({ error: result.message }, 404);
    return c.json({ ok: true, due_date: result.dueDate });
  });

  routes.post('/version', async (c) => {
    const body = await hookBody(c, VersionHookSchema);
    if (body instanceof Response) return body;
    setSetting(db, SETTING_LATEST_VERSION, body.latest_version);
    if (body.update_url !== undefined) setSetting(db, SETTING_UPDATE_URL, body.update_url);
    return c.json({ ok: true });
  });

  return { intercept, routes };
}
