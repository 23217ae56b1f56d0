import type { Hono } from 'hono';

import { BadBody, BodyTooLarge } from './body';
import type { Ctx, Env } from './context';
import type { Overloaded } from './scrypt-pool';

/** The app's endpoints, under the paths the real service answers them. */
export const PATHS = {
  tips: '/zorvoapp/get_premium_tips.php',
  history: '/zorvoapp/get_premium_tips_history.php',
  stats: '/zorvoapp/get_premium_stats.php',
  update: '/android_app_update.php',
  subscription: '/wp-content/themes/zorvotheme/front-page-tips/get_android_app_premium_stats.php',
  login: '/wp-content/themes/zorvotheme/zorvo_config/loguser.php',
  register: '/wp-content/themes/zorvotheme/zorvo_config/reguser.php',
} as const;

export type Handler = (c: Ctx) => Response | Promise<Response>;

/** Registers a handler for one method of a path; the path answers 405 to any other. */
export type Endpoint = (method: 'GET' | 'POST', pathname: string, handler: Handler) => void;

export function endpointsOf(app: Hono<Env>): Endpoint {
  return (method, pathname, handler) => {
    app.on(method === 'GET' ? ['GET', 'HEAD'] : ['POST'], pathname, handler);
    app.all(pathname, (c) => {
      c.header('allow', method === 'GET' ? 'GET, HEAD' : 'POST');
      return c.json({ error: true, error_msg: 'Method not allowed' }, 405);
    });
  };
}

/** The refusal each kind of endpoint answers, so the app reads it the way it reads its own. */
export type Shape = 'account' | 'subscription' | 'history';

export function refusal(c: Ctx, shape: Shape, status: 200 | 400 | 413 | 415, message: string) {
  if (shape === 'subscription') return c.json({ error: message }, status);
  if (shape === 'history')
    return c.json({ error: true, error_msg: message, predictions: [] }, status);
  return c.json({ error: true, error_msg: message }, status);
}

/** A body that could not be read, refused in the endpoint's shape; any other error is thrown. */
export function bodyRefusal(c: Ctx, shape: Shape, error: unknown) {
  if (error instanceof BodyTooLarge) return refusal(c, shape, 413, error.message);
  if (error instanceof BadBody) return refusal(c, shape, 400, error.message);
  throw error;
}

/** The hashing queue is full: 503 at once, shown by the app as "Server error, try again later". */
export function busy(c: Ctx, error: Overloaded): Response {
  c.header('retry-after', String(error.retryAfterSeconds));
  return c.json({ error: true, error_msg: 'The server is busy. Try again in a few seconds.' }, 503);
}

/** The peer's own address, never a forwarded-for header a client could make up. */
export const peer = (c: Ctx): string => c.env?.incoming?.socket.remoteAddress ?? '';
