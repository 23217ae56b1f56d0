/*
 * Answers the GET requests that are not API calls: a fixed subscription page, flag images, and for
 * the rest the exported web app. Routes are tried in the order they are registered, so the
 * catch-all comes last and itself turns unknown API paths into a JSON 404.
 */
import type { Hono } from 'hono';

import type { Env } from './context';
import type { FlagStore } from './flags';
import { isApiPath, isHiddenPath } from './paths';
import type { WebServer } from './web';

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

export type WebDeps = { web: WebServer; flags: FlagStore };

/** The subscription page, the flags and the exported web app; registered last, as `*` ends it. */
export function webRoutes(app: Hono<Env>, { web, flags }: WebDeps): void {
  app.get('/vip-subscriptions', (c) => c.html(SUBSCRIBE_PAGE));

  app.get('/flags/*', (c) => {
    // Only lower-case letters and hyphens pass as a name, so /flags/40x30/gb-eng.png asks the
    // store for gb-eng, while a dot or slash within the name ends in the 404.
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
    // An API client expects JSON, so an unknown API path must not fall through to the web app,
    // which may answer a page with status 200.
    if (isApiPath(pathname)) return c.json({ error: true, error_msg: 'Not found' }, 404);
    if (isHiddenPath(pathname)) return c.text('Not found', 404);
    const response = await web.serve(c.req.raw, pathname);
    return response ?? c.text('Not found', 404);
  });
}
