/*
 * Tests the `/__test` hooks against one real HTTP server that all cases share. A case usually
 * posts a setting to a hook, sends an ordinary request to the API, and checks the changed answer,
 * the dropped connection or the logged line. Faults and holds are cleared after each case, but
 * users, the version and the recorded requests stay until a case resets or clears them. The last
 * group checks that the hooks turn away requests a web page could make.
 */
import http from 'node:http';

import { PATHS } from './app';
import { dayOffset } from './days';
import { json, rawRequest, testServer, TODAY } from './testing';

let server: Awaited<ReturnType<typeof testServer>>;
beforeAll(async () => {
  server = await testServer({ testHooks: true });
});
afterAll(() => server.close());
// A fault without `times` never runs out, so one left behind would change the answers in later
// cases. Deleting the hold also lets go of any request still waiting.
afterEach(async () => {
  await fetch(`${server.base}/__test/faults`, { method: 'DELETE' });
  await fetch(`${server.base}/__test/hold`, { method: 'DELETE' });
});

/**
 * Returns the response unchecked, so that cases expecting a refusal can use it too.
 */
const hook = (path: string, body: unknown, method = 'POST') =>
  fetch(server.base + path, json(body, method));
/**
 * Insists that the fault was accepted; otherwise a rejected setting would look like a fault that
 * had no effect.
 */
const fault = async (body: Record<string, unknown>) => {
  const res = await hook('/__test/faults', body);
  expect(res.status).toBe(200);
};
const stats = () => rawRequest(server.base + PATHS.stats, { method: 'POST' });

describe('fault hooks', () => {
  test('status, body and content type replace the answer', async () => {
    // With no charset given, the content type must arrive exactly as set, with nothing appended.
    await fault({
      path: PATHS.stats,
      status: 503,
      body: '<h1>down</h1>',
      contentType: 'text/html',
    });
    const res = await stats();
    expect(res.status).toBe(503);
    expect(res.headers['content-type']).toBe('text/html');
    expect(res.body.toString()).toBe('<h1>down</h1>');
  });

  test('a status alone keeps the normal body; an empty content type sends none', async () => {
    // An empty content type is not the same as a missing one: empty removes the header, while
    // missing keeps the endpoint's own type.
    await fault({ path: PATHS.update, status: 500, contentType: '' });
    const res = await rawRequest(server.base + PATHS.update);
    expect(res.status).toBe(500);
    expect(res.headers['content-type']).toBeUndefined();
    expect(JSON.parse(res.body.toString())).toHaveProperty('latest_version');
  });

  test('latin1 really encodes the body; an unknown charset only labels it', async () => {
    // `é` is 0xE9 and fits in one Latin-1 byte, but the long dash is above 0xFF and becomes `?`.
    // No content type is given with the body, so `application/json` is assumed before the charset
    // is added.
    const body = '{"predictions":[{"fixtures":"Atlético – Málaga"}]}';
    await fault({ path: PATHS.tips, body, charset: 'iso-8859-1' });
    const latin = await rawRequest(server.base + PATHS.tips);
    expect(latin.headers['content-type']).toBe('application/json; charset=iso-8859-1');
    // In UTF-8 `é` would be the two bytes C3 A9, and no other character in this body yields E9, so
    // finding it proves the encoding changed.
    expect(latin.body.includes(Buffer.from([0xe9]))).toBe(true); // é as one byte
    expect(latin.body.toString('latin1')).toBe(body.replace('–', '?'));

    // Replaces the earlier fault, since a path holds one at a time. Without a body of its own it
    // passes on the endpoint's normal text, still as UTF-8 bytes.
    await fault({ path: PATHS.tips, charset: 'x-unknown' });
    const labelled = await rawRequest(server.base + PATHS.tips);
    expect(labelled.headers['content-type']).toBe('application/json; charset=x-unknown');
    expect(JSON.parse(labelled.body.toString('utf8'))).toHaveProperty('predictions');
  });

  test('delayMs holds the answer back', async () => {
    await fault({ path: PATHS.stats, delayMs: 300 });
    const started = Date.now();
    expect((await stats()).status).toBe(200);
    // The bound sits 10 ms below the delay to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('truncate sends part of the body, then drops the connection', async () => {
    // The full length is announced but only about half is sent: for a body of 1000 bytes, 500 go
    // out before the socket is destroyed. The headers may still arrive, so the failure can come as
    // late as `text()`, which is why the whole chain is expected to reject.
    await fault({ path: PATHS.tips, truncate: true });
    await expect(fetch(server.base + PATHS.tips).then((res) => res.text())).rejects.toThrow();
    await fault({ path: PATHS.tips, truncate: true });
    // Turns either outcome into a value: a complete answer gives null and fails the check below.
    const error = await rawRequest(server.base + PATHS.tips).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
  });

  test('reset drops the connection without an answer', async () => {
    await fault({ path: PATHS.login, reset: true });
    await expect(fetch(server.base + PATHS.login, { method: 'POST' })).rejects.toThrow();
    // The logged line shows that the fault caused the drop, and not some other connection failure.
    expect(server.lines.some((line) => line.startsWith(`POST ${PATHS.login} reset`))).toBe(true);
  });

  test('hang takes the request and neither answers nor closes the connection', async () => {
    await fault({ path: PATHS.stats, hang: true });
    // A refused connection never connects, a reset one errors or closes: a hang only waits.
    const seen = await new Promise<string[]>((resolve) => {
      const events: string[] = [];
      // `agent: false` opens a new connection for this request. A socket reused from a pool would
      // already be connected, and `connected` would never be recorded.
      const request = http.request(server.base + PATHS.stats, { method: 'POST', agent: false });
      request.on('socket', (socket) => socket.on('connect', () => events.push('connected')));
      request.on('response', () => events.push('answered'));
      // This listener is also needed for the `destroy()` below, which makes an unanswered request
      // emit an error; unhandled, that would be thrown.
      request.on('error', (error: NodeJS.ErrnoException) => events.push(`error ${error.code}`));
      request.on('close', () => events.push('closed'));
      request.end();
      setTimeout(() => {
        // Takes a copy before the request is destroyed, because destroying it adds further events
        // to the list.
        resolve([...events]);
        request.destroy();
      }, 1000);
    });
    expect(seen).toEqual(['connected']);
    // Once the client gives up, the backend logs the request as hung; waiting for that
    // line keeps the open request from spilling into the next case.
    const started = Date.now();
    while (!server.lines.some((line) => line.startsWith(`POST ${PATHS.stats} hung`))) {
      // Gives up after 5 seconds and puts the log into the message, so a failure shows what was
      // logged instead.
      if (Date.now() - started > 5000)
        throw new Error(`no hung line in ${server.lines.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  test('redirectLoop redirects to itself until the client gives up', async () => {
    await fault({ path: PATHS.update, redirectLoop: true });
    // `rawRequest` does not follow redirects and so shows a single hop, whereas `fetch` follows
    // them until it reaches its limit and rejects.
    const hop = await rawRequest(server.base + PATHS.update);
    expect(hop.status).toBe(302);
    expect(hop.headers.location).toBe(PATHS.update);
    await expect(fetch(server.base + PATHS.update)).rejects.toThrow();
  });

  test('a fault also applies to a flag or a page, e.g. to make a flag fail to load', async () => {
    await fault({
      path: '/flags/40x30/de.png',
      status: 404,
      body: 'gone',
      contentType: 'text/plain',
    });
    const res = await rawRequest(`${server.base}/flags/40x30/de.png`);
    expect([res.status, res.body.toString()]).toEqual([404, 'gone']);
  });

  test('times limits a fault to the next N requests; DELETE clears the rest', async () => {
    // The second request uses the last turn and still gets the 502; the entry is removed at that
    // point, so the third finds no fault. The awaits in the array run one after another, which
    // keeps the order fixed.
    await fault({ path: PATHS.stats, status: 502, times: 2 });
    expect([(await stats()).status, (await stats()).status, (await stats()).status]).toEqual([
      502, 502, 200,
    ]);
    // Without `times` this fault would last for good, so the 200 after the DELETE can only come
    // from the clearing.
    await fault({ path: PATHS.stats, status: 502 });
    expect((await stats()).status).toBe(502);
    await fetch(`${server.base}/__test/faults`, { method: 'DELETE' });
    expect((await stats()).status).toBe(200);
  });

  // Each entry breaks a different rule of the schema: a required key, a type, and the ban on
  // unknown keys.
  const BAD_FAULTS: [string, Record<string, unknown>][] = [
    ['no path', { status: 503 }],
    ['a text status', { path: PATHS.stats, status: 'bad' }],
    ['an unknown key', { path: PATHS.stats, explode: true }],
  ];
  test.each(BAD_FAULTS)('a fault with %s is refused', async (_what, body) => {
    const res = await hook('/__test/faults', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('data hooks', () => {
  test('history replaces a day with that many results', async () => {
    const date = dayOffset(TODAY, -3);
    expect((await hook('/__test/history', { date, count: 1000 })).status).toBe(200);
    // The history endpoint is sent its date as a form field, unlike the hooks, which take JSON.
    const res = await fetch(server.base + PATHS.history, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `date=${date}`,
    });
    const { predictions } = await res.json();
    expect(predictions).toHaveLength(1000);
    // This date has the right format but is not a day in the calendar, so checking the format
    // alone would let it through.
    expect((await hook('/__test/history', { date: '2025-02-30', count: 1 })).status).toBe(400);
  });

  test('requests lists the API requests since it was last cleared', async () => {
    // Earlier cases have already sent API requests, so the list must be emptied first.
    await fetch(`${server.base}/__test/requests`, { method: 'DELETE' });
    await fetch(server.base + PATHS.tips);
    await fetch(server.base + PATHS.stats, { method: 'POST' });
    // The flag and the OPTIONS request below are sent to show that they are left out of the list,
    // as are the calls to the hooks themselves.
    await fetch(`${server.base}/flags/40x30/de.png`);
    await fetch(server.base + PATHS.stats, { method: 'OPTIONS' });
    const listed: { method: string; path: string; at: string }[] = await (
      await fetch(`${server.base}/__test/requests`)
    ).json();
    expect(listed.map(({ method, path }) => `${method} ${path}`)).toEqual([
      `GET ${PATHS.tips}`,
      `POST ${PATHS.stats}`,
    ]);
    // `Date.parse` gives NaN for text it cannot read, so this checks that each time is a real one
    // without fixing its value.
    for (const { at } of listed) expect(Number.isNaN(Date.parse(at))).toBe(false);
  });

  test('log answers the lines the backend logged, as they went to its output', async () => {
    await fetch(`${server.base}${PATHS.tips}?q=1`);
    const { lines }: { lines: string[] } = await (await fetch(`${server.base}/__test/log`)).json();
    // Everything logged before this request; its own line follows it.
    expect(lines).toEqual(server.lines.slice(0, -1));
    // The pattern wants a space straight after `.php`, so the `?q=1` of the request must not
    // appear in the log.
    expect(lines.at(-1)).toMatch(/^GET \/zorvoapp\/get_premium_tips\.php 200 /);
  });

  test('reset drops users and subscriptions and reseeds', async () => {
    const email = 'reset@example.com';
    await fetch(server.base + PATHS.register, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `name=R&email=${encodeURIComponent(email)}&password=secret1`,
    });
    // Makes the subscription active first; otherwise the "not found" after the reset would prove
    // nothing.
    expect((await hook('/__test/subscription', { email, days: 5 })).status).toBe(200);
    expect(
      await (await fetch(server.base + PATHS.subscription, json({ email }))).json(),
    ).toMatchObject({ status: 'active' });
    expect((await fetch(`${server.base}/__test/reset`, json({}))).status).toBe(200);
    expect(await (await fetch(server.base + PATHS.subscription, json({ email }))).json()).toEqual({
      error: 'No subscription found',
    });
    // Tips must be there again after the reset, which shows that it fills the data anew and does
    // not just empty it.
    const { predictions } = await (await fetch(server.base + PATHS.tips)).json();
    expect(predictions.length).toBeGreaterThan(0);
  });

  test('version sets what the update check answers', async () => {
    await hook('/__test/version', {
      latest_version: '9.0.0',
      update_url: 'https://example.com/get',
    });
    expect(await (await fetch(server.base + PATHS.update)).json()).toEqual({
      latest_version: '9.0.0',
      update_url: 'https://example.com/get',
    });
    // The clean-up after each case leaves the version alone, so this case has to restore it
    // itself.
    await fetch(`${server.base}/__test/reset`, json({}));
  });
});

describe('hold', () => {
  const holdState = async () => (await fetch(`${server.base}/__test/hold`)).json();
  /** Waits until `count` requests are held, however busy the machine. */
  const heldRequests = async (count: number) => {
    // Works only because the hook paths are answered while API requests are held. The loop has no
    // limit of its own; if the count is never reached, the test's time-out ends it.
    while ((await holdState()).waiting < count) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  test('answers nothing until the count of requests is in flight together', async () => {
    await hook('/__test/hold', { count: 3 });
    const order: string[] = [];
    const send = (path: string, init?: RequestInit) =>
      fetch(server.base + path, init).then((res) => {
        order.push(path);
        return res.status;
      });
    // Kept as promises on purpose: awaiting either one here would block, since neither is answered
    // before the third request is sent.
    const first = [send(PATHS.tips), send(PATHS.stats, { method: 'POST' })];
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(order).toEqual([]);
    expect(await (await fetch(`${server.base}/__test/hold`)).json()).toMatchObject({ waiting: 2 });
    // The third request fills the batch, and all three are released together with their normal
    // answers.
    const statuses = await Promise.all([...first, send(PATHS.update)]);
    expect(statuses).toEqual([200, 200, 200]);
  });

  test('a batch that never fills fails after the time-out instead of hanging', async () => {
    // One request against a count of 2 never fills the batch, so after 200 ms it is answered with
    // the failure.
    await hook('/__test/hold', { count: 2, timeoutMs: 200 });
    const res = await fetch(server.base + PATHS.tips);
    expect(res.status).toBe(504);
    expect(await res.json()).toMatchObject({ error: true });
  });

  test('DELETE releases what is held and turns it off', async () => {
    await hook('/__test/hold', { count: 5 });
    const pending = fetch(server.base + PATHS.tips);
    // The DELETE must not overtake the request; if it did, the 200 would come from a hold that was
    // already off.
    await heldRequests(1);
    await fetch(`${server.base}/__test/hold`, { method: 'DELETE' });
    // Turning the hold off counts as a success for the waiting request, so it gets its normal 200
    // and not the 504 of a time-out.
    expect((await pending).status).toBe(200);
    expect((await fetch(server.base + PATHS.tips)).status).toBe(200);
  });

  test("a hold without a time-out keeps the default, not an earlier hold's", async () => {
    await hook('/__test/hold', { count: 2, timeoutMs: 50 });
    // Sets the hold again without a time-out, which should bring back the default of 15 seconds.
    // Had the 50 ms been kept, the count of waiting requests would be 0 by the time it is read.
    await hook('/__test/hold', { count: 2 });
    const pending = fetch(server.base + PATHS.tips);
    await heldRequests(1);
    // Well past the earlier hold's 50 ms: the request must still be waiting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await holdState()).toMatchObject({ waiting: 1 });
    await fetch(`${server.base}/__test/hold`, { method: 'DELETE' });
    expect((await pending).status).toBe(200);
  });
});

describe('the hooks refuse what a web page could send', () => {
  const USER = { name: 'Kept', email: 'kept@example.com', password: 'kept-password' };
  // Reads the database directly, so the check does not depend on the hooks it is testing.
  const userCount = () =>
    server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n;

  // A wrong or missing content type gives 415. The last two rows send proper JSON, so their 403 is
  // due to the `Origin` header alone, even when it names the server's own host.
  test.each([
    ['text/plain (a cross-site POST needs no preflight)', { 'content-type': 'text/plain' }, 415],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', {}, 415],
    [
      'JSON from a page on another port',
      { 'content-type': 'application/json', origin: 'http://127.0.0.1:9' },
      403,
    ],
    [
      'JSON from this very origin',
      { 'content-type': 'application/json', origin: 'http://127.0.0.1' },
      403,
    ],
  ])('POST /__test/reset with %s is refused and wipes nothing', async (_what, headers, status) => {
    await fetch(server.base + PATHS.register, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(USER).toString(),
    });
    // Exactly one user, because each row ends with a reset that goes through and earlier cases
    // leave none behind.
    expect(userCount()).toBe(1);
    // `rawRequest` sends just the headers given; `fetch` would add a `text/plain` content type to
    // a string body and spoil the row that has none.
    const res = await rawRequest(`${server.base}/__test/reset`, {
      method: 'POST',
      headers,
      body: '{}',
    });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString())).toEqual({ error: expect.any(String) });
    expect(userCount()).toBe(1);
    // The same request as a test sends it goes through.
    expect((await fetch(`${server.base}/__test/reset`, json({}))).status).toBe(200);
    expect(userCount()).toBe(0);
  });

  // The `Origin` rule covers reading and deleting as well as posting.
  test.each([
    ['GET', '/__test/log'],
    ['GET', '/__test/requests'],
    ['DELETE', '/__test/faults'],
    ['POST', '/__test/faults'],
  ])('%s %s with an Origin header is refused', async (method, hookPath) => {
    const res = await rawRequest(server.base + hookPath, {
      method,
      headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ path: PATHS.tips, status: 500 }) : undefined,
    });
    expect(res.status).toBe(403);
    // For the POST row this shows that the refused fault was not stored: had it been, the tips
    // would answer 500.
    expect((await rawRequest(server.base + PATHS.tips)).status).toBe(200);
  });
});
