import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

import type { Ctx, Env } from './context';
import { DatabaseMoved } from './db-file';
import { busy } from './endpoints';
import { addSecurityHeaders } from './headers';
import { BAD_PATH, isApiPath, loggedTarget } from './paths';
import { Overloaded } from './scrypt-pool';

/** The target as sent, for the log only: every decision uses the decoded c.req.path. */
function rawPath(c: Ctx): string {
  const target = c.env?.refused?.target ?? c.env?.incoming?.url ?? new URL(c.req.url).pathname;
  return loggedTarget(target);
}

export type InternalError = (c: Ctx, error: unknown) => Response;

/**
 * The answer to what a handler threw: 503 for a lost database file (said once in the log) or a
 * full hashing queue, else a JSON 500 whose message, never its stack, is logged.
 */
export function internalErrors(log: (line: string) => void): InternalError {
  let reportedMove = false;
  return (c, error) => {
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
}

/** One log line per request: method, path without its query, outcome and time. */
export function requestLog(
  log: (line: string) => void,
  internalError: InternalError,
): MiddlewareHandler<Env> {
  return async (c, next) => {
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
  };
}

/**
 * Answers what the HTTP layer refused and a path with a broken escape; gives every answer its
 * security headers.
 */
export function refusals(contentPolicy: () => string): MiddlewareHandler<Env> {
  return async (c, next) => {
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
  };
}

const corsForApi = cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'] });

/** CORS, preflight included, on the API's paths only (the test hooks' stay same-origin). */
export const apiCors: MiddlewareHandler<Env> = async (c, next) => {
  const pathname = c.req.path;
  if (isApiPath(pathname) && !pathname.startsWith('/__test/')) return corsForApi(c, next);
  return next();
};
