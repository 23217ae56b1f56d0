/*
 * Serves small exports from temporary folders through real servers and checks the raw answers:
 * compression, caching, fallback pages and the refusal of paths that lead out of the folder. The
 * first export has a single index.html that stands in for unknown routes; the second is statically
 * rendered, with a not-found page and a home page template into which the current figures are
 * written. writeFiguresIntoPage and etagMatches are also called directly. The tests of each export
 * share one folder and one server, so a test that changes a file others need has to put it back.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { replaceDayResults } from './db';
import { writeFiguresIntoPage } from './home-page';
import { rawRequest, testServer } from './testing';
import { etagMatches } from './web';

/**
 * The 200 empty elements bring the page to over 2 kB, enough for it to be compressed, which the
 * tests of / rely on when they gunzip it.
 */
const INDEX = `<!doctype html><html><head><title>Zorvo VIP</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;
/**
 * The tests expect files of this kind to be cached for a year, while assets/icon.png gets an hour.
 */
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123abcd.js';

let root: string;
let server: Awaited<ReturnType<typeof testServer>>;

// The folder is filled before the server starts, so nothing depends on when the server first looks
// at it.
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'zorvo-web-'));
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeFileSync(path.join(root, BUNDLE_PATH), BUNDLE);
  // Begins with the PNG signature. 0x89 is not valid UTF-8 on its own, so a server that passed the
  // file through a string would change the bytes.
  writeFileSync(path.join(root, 'assets/icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(path.join(root, 'favicon.ico'), 'ico');
  writeFileSync(path.join(tmpdir(), 'zorvo-outside.txt'), 'outside');
  // Links out of the folder, and one that stays inside it.
  symlinkSync('/etc/hostname', path.join(root, 'hostname.txt'));
  symlinkSync('/etc', path.join(root, 'etc'));
  symlinkSync(path.join(tmpdir(), 'zorvo-outside.txt'), path.join(root, 'assets/outside.txt'));
  // A link's target is relative to the link's own folder: from assets, ../.. is the temporary
  // folder that holds root, so assets/up/zorvo-outside.txt reaches the file written above.
  symlinkSync('../..', path.join(root, 'assets/up'));
  symlinkSync('../index.html', path.join(root, 'assets/home.html'));
  server = await testServer({ webRoot: root });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// If-None-Match compares weakly, so W/"3f-18c" and "3f-18c" are the same tag. The case with a
// leading x fails a plain substring search, which would accept it; the header has to be split into
// whole tags.
describe('If-None-Match', () => {
  const ETAG = 'W/"3f-18c"';
  test.each([
    ['the ETag itself', ETAG, true],
    ['its strong form', '"3f-18c"', true],
    ['a list with spaces', ' W/"other" ,  W/"3f-18c" ', true],
    ['any version', '*', true],
    ['another version', 'W/"3f-18d"', false],
    ['a tag that only contains it', 'xW/"3f-18c"', false],
    ['nothing', null, false],
  ])('%s: %s', (_what, header, matches) => {
    expect(etagMatches(header, ETAG)).toBe(matches);
  });
});

describe('the exported web app', () => {
  // Brotli is chosen although the client names it last. The length header must count the
  // compressed bytes, and rawRequest leaves them compressed, so the two can be compared.
  test('a hashed bundle: brotli when accepted, immutable for a year, vary on encoding', async () => {
    const res = await rawRequest(server.base + BUNDLE_PATH, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(brotliDecompressSync(res.body).toString()).toBe(BUNDLE);
  });

  test('gzip when only gzip is accepted, plain when nothing is', async () => {
    const gz = await rawRequest(server.base + BUNDLE_PATH, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(BUNDLE);
    // node:http adds no accept-encoding header of its own, so this request accepts no compression.
    const plain = await rawRequest(server.base + BUNDLE_PATH);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(BUNDLE);
  });

  // None of the routes but / names a file: the app's router draws them in the browser, so each
  // gets the same page. With no-cache a browser may keep the page but must ask again before using
  // it, and so finds a new build.
  test.each(['/', '/login', '/profile', '/register', '/some/deep/route'])(
    '%s answers index.html, not cached',
    async (urlPath) => {
      const res = await rawRequest(server.base + urlPath, {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(gunzipSync(res.body).toString()).toBe(INDEX);
    },
  );

  test('HEAD / answers the headers without a body', async () => {
    const res = await rawRequest(server.base + '/', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toHaveLength(0);
  });

  test('binary files keep their bytes and type; small files are not compressed', async () => {
    const png = await rawRequest(server.base + '/assets/icon.png', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect([...png.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(png.headers['cache-control']).toBe('public, max-age=3600');
  });

  test('an unchanged file answers 304 to its ETag', async () => {
    const first = await rawRequest(server.base + BUNDLE_PATH);
    const etag = String(first.headers.etag);
    const again = await rawRequest(server.base + BUNDLE_PATH, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
  });

  // All of these end in an extension, so they do not fall back to index.html as /login does. The
  // file outside contains the word looked for below, so its absence shows that the content was not
  // sent.
  test.each([
    '/missing.js',
    '/_expo/static/js/web/other.js',
    '/..%2f..%2fzorvo-outside.txt',
    '/%2e%2e/%2e%2e/zorvo-outside.txt',
    '/assets/..%5c..%5czorvo-outside.txt',
  ])('%s is a 404, never a file outside the folder', async (urlPath) => {
    const res = await rawRequest(server.base + urlPath);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('outside');
  });

  // An export without a not-found page answers its own page for a path without an extension.
  test.each([
    ['a link to /etc/hostname', '/hostname.txt', 404],
    ['a file through a link to /etc', '/etc/ld.so.conf', 404],
    ['a name without an extension through a link to /etc', '/etc/hostname', 200],
    ['a link to a file outside', '/assets/outside.txt', 404],
    ['a link to a folder above', '/assets/up/zorvo-outside.txt', 404],
  ])(
    '%s (%s) answers %d, never the file: files are served by their real path only',
    async (_what, urlPath, status) => {
      const res = await rawRequest(server.base + urlPath);
      expect(res.status).toBe(status);
      // The status alone would not do for the 200 case: the linked file could have been sent with
      // it too. Comparing the whole body shows it is the app's page.
      if (status === 200) expect(res.body.toString()).toBe(INDEX);
      else expect(res.body.toString()).toBe('Not found');
    },
  );

  // Being a link is no reason for refusal; what counts is where it ends, here at root's own
  // index.html.
  test('a link that stays inside the folder is served', async () => {
    const res = await rawRequest(server.base + '/assets/home.html');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(INDEX);
  });

  // %5c decodes to a backslash, which some systems and browsers treat as a slash. /foo%5cbar has
  // no extension, so without a rule of its own it would get the app's page with 200, as
  // /some/deep/route does. The last two cannot be decoded at all, hence 400 and not 404.
  test.each([
    ['/foo%5cbar', 404],
    ['/foo%5Cbar', 404],
    ['/assets%5cicon.png', 404],
    ['/%5c%5cexample.com', 404],
    // Overlong UTF-8 and IIS-style escapes are broken escapes.
    ['/foo%c0%dcbar', 400],
    ['/foo%u005cbar', 400],
  ])(
    'once the app is built, %s (a backslash in disguise) answers %d, never the page asking for a build',
    async (urlPath, status) => {
      const res = await rawRequest(server.base + urlPath);
      expect(res.status).toBe(status);
      expect(res.body.toString()).not.toContain('npm run build:web');
    },
  );

  test('without a build, / says how to make one', async () => {
    // A folder that does not exist, on a second server, so the shared one keeps its export.
    const bare = await testServer({ webRoot: path.join(root, 'nothing-here') });
    try {
      for (const urlPath of ['/', '/login']) {
        const res = await rawRequest(bare.base + urlPath);
        expect(res.status).toBe(200);
        expect(res.body.toString()).toContain('npm run build:web');
      }
      expect((await rawRequest(bare.base + '/', { method: 'HEAD' })).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

// A statically rendered export in miniature: the markers sit where the app's template draws
// the figures and the strip's days, in text and in attributes.
const DAY_MARKUP = Array.from(
  { length: 8 },
  (_, i) =>
    `<a href="/?date=ZORVO_DAY_${i}_WIRE" aria-label="ZORVO_DAY_${i}_SPOKEN" data-testid="date-ZORVO_DAY_${i}_WIRE">` +
    (i === 7 ? `ZORVO_DAY_${i}_LONG` : `ZORVO_DAY_${i}_NUMBER`) +
    '</a>',
).join('');
/**
 * Each figure's marker appears twice, in an attribute and in text, so replacing only the first one
 * found would leave the other behind. The template has one script of its own, which a test below
 * counts together with the data block. The empty elements at the end make the page large enough to
 * compress.
 */
const TEMPLATE = `<!DOCTYPE html><html><head><script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script></head><body><div id="root">${[
  'MONTHLY',
  'WEEKLY',
  'YESTERDAY',
]
  .map(
    (period) =>
      `<div aria-label="Stats: ZORVO_FIGURE_${period}"><p>ZORVO_FIGURE_${period}</p></div>`,
  )
  .join('')}<nav>${DAY_MARKUP}</nav>${'<div></div>'.repeat(200)}</div></body></html>`;
/**
 * Each page has a text of its own, so a test can tell which file was answered. For / that matters
 * most: "plain home" means index.html was sent and the template was not used.
 */
const STATIC_PAGES: Record<string, string> = {
  'index.html': '<!DOCTYPE html><html><head></head><body>plain home</body></html>',
  'login.html': '<!DOCTYPE html><html><head></head><body>login page</body></html>',
  '+not-found.html': '<!DOCTYPE html><html><head></head><body>not-found page</body></html>',
  'home-page-template.html': TEMPLATE,
};

/**
 * Reads the figures back out of a finished page. The search leaves out the end of the opening tag
 * because a data-today attribute follows the id. A figure containing </script> that was written
 * unescaped would cut the block short, and JSON.parse would throw.
 */
function writtenJson(page: string): unknown {
  const start = page.indexOf('<script type="application/json" id="zorvo-first-stats"');
  expect(start).toBeGreaterThan(-1);
  const from = page.indexOf('>', start) + 1;
  // What a browser does: the block ends at the first "</script".
  return JSON.parse(page.slice(from, page.indexOf('</script', from)));
}

describe('writeFiguresIntoPage', () => {
  test.each([
    ['72%', '72%'],
    ['<b>50%</b>', '&lt;b&gt;50%&lt;/b&gt;'],
    ['A&B "quoted" \'single\'', 'A&amp;B &quot;quoted&quot; &#39;single&#39;'],
    ['</script><script>alert(1)</script>', '&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<!-- 1% \u2028', '&lt;!-- 1% \u2028'],
  ])(
    '%j is written as %j in text and attributes, and read back whole from the JSON',
    (figure, html) => {
      // Only the monthly figure varies; the other two are fixed and different, so a value written
      // in the wrong place shows up.
      const stats = {
        monthly: { percentage: figure },
        weekly: { percentage: '10%' },
        yesterday: { percentage: 'N/A' },
      };
      const page = writeFiguresIntoPage(TEMPLATE, stats, new Date(2025, 5, 18, 12));
      expect(page).toContain(`<div aria-label="Stats: ${html}"><p>${html}</p></div>`);
      expect(page).toContain('<p>10%</p>');
      expect(page).toContain('<p>N/A</p>');
      // Covers the figures and the days alike, as all their markers start this way. The id of the
      // data block is in lower case and does not match.
      expect(page).not.toContain('ZORVO_');
      // The JSON must give back the figure as it was, not its HTML-escaped form: <b>50%</b> and
      // not &lt;b&gt;50%&lt;/b&gt;.
      expect(writtenJson(page)).toEqual({ data: stats });
      // Exactly the template's script and the block: nothing the figure could open.
      expect(page.match(/<script/g)).toHaveLength(2);
    },
  );
});

// Months count from 0, so 2 is March. At 23:30 local time it is already March 31 by UTC in zones
// well west of Greenwich, so days taken from UTC would be wrong there. March 24, the first day
// checked, lies six days before the given one.
test('the strip is written for the week up to the given day, its day on the data block', () => {
  const stats = {
    monthly: { percentage: '1%' },
    weekly: { percentage: '2%' },
    yesterday: { percentage: '3%' },
  };
  // Late on the last Sunday of March: the strip spans the clocks' change in Europe.
  const page = writeFiguresIntoPage(TEMPLATE, stats, new Date(2025, 2, 30, 23, 30));
  expect(page).toContain(
    '<a href="/?date=2025-03-24" aria-label="Monday, March 24" data-testid="date-2025-03-24">24</a>',
  );
  expect(page).toContain(
    '<a href="/?date=2025-03-30" aria-label="Sunday, March 30" data-testid="date-2025-03-30">Sunday, Mar 30</a>',
  );
  expect(page).toContain(
    '<script type="application/json" id="zorvo-first-stats" data-today="2025-03-30">',
  );
  expect(page).not.toContain('ZORVO_');
});

describe('a statically rendered export', () => {
  let staticRoot: string;
  let app: Awaited<ReturnType<typeof testServer>>;

  beforeAll(async () => {
    staticRoot = mkdtempSync(path.join(tmpdir(), 'zorvo-static-'));
    for (const [name, text] of Object.entries(STATIC_PAGES)) {
      writeFileSync(path.join(staticRoot, name), text);
    }
    app = await testServer({ webRoot: staticRoot });
  });

  afterAll(async () => {
    await app.close();
    rmSync(staticRoot, { recursive: true, force: true });
  });

  test('/ carries the figures the statistics endpoint answers, escaped, with a JSON copy', async () => {
    // The endpoint's answer is the measure, so the test holds whatever tips the database was
    // seeded with.
    const answer = await fetch(`${app.base}/zorvoapp/get_premium_stats.php`, { method: 'POST' });
    const { data } = (await answer.json()) as { data: Record<string, { percentage: string }> };
    for (const accept of ['br', 'gzip', '']) {
      const res = await rawRequest(app.base + '/', { headers: { 'accept-encoding': accept } });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      const body =
        accept === 'br'
          ? brotliDecompressSync(res.body).toString()
          : accept === 'gzip'
            ? gunzipSync(res.body).toString()
            : res.body.toString();
      for (const period of ['monthly', 'weekly', 'yesterday']) {
        // A missing period would make this look for "undefined" and fail, not pass unnoticed.
        expect(body).toContain(`<p>${data[period]?.percentage}</p>`);
      }
      expect(writtenJson(body)).toEqual({ data });
    }
    // The tag belongs to the uncompressed page, so the requests below send no accept-encoding
    // either.
    const etag = String((await rawRequest(app.base + '/')).headers.etag);
    // As the browser sends it, and as a cache that holds two versions does.
    for (const header of [etag, `W/"older", ${etag}`]) {
      const again = await rawRequest(app.base + '/', { headers: { 'if-none-match': header } });
      expect(again.status).toBe(304);
    }
  });

  // A path without a file gets the not-found page and 404 here, unlike the first export, where it
  // gets index.html and 200. A slash at the end still finds login.html. The last three name files
  // that do exist, yet they are answered like missing ones.
  test.each([
    ['/login', 200, 'login page'],
    ['/login/', 200, 'login page'],
    ['/no-such-page', 404, 'not-found page'],
    ['/deep/no/such/page', 404, 'not-found page'],
    // The template and the not-found page are only served in another's place.
    ['/home-page-template', 404, 'not-found page'],
    ['/home-page-template.html', 404, 'not-found page'],
    ['/+not-found', 404, 'not-found page'],
  ])('%s answers %d with the %s', async (urlPath, status, text) => {
    const res = await rawRequest(app.base + urlPath);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body.toString()).toContain(text);
  });

  test('without the template, / is the plain page a static host would send', async () => {
    const plainRoot = mkdtempSync(path.join(tmpdir(), 'zorvo-plain-'));
    writeFileSync(path.join(plainRoot, 'index.html'), STATIC_PAGES['index.html'] ?? '');
    const plain = await testServer({ webRoot: plainRoot });
    try {
      const res = await rawRequest(plain.base + '/');
      expect(res.status).toBe(200);
      expect(res.body.toString()).toContain('plain home');
      expect(res.body.toString()).not.toContain('zorvo-first-stats');
    } finally {
      await plain.close();
      rmSync(plainRoot, { recursive: true, force: true });
    }
  });

  // The steps build on each other: the page is fetched first so that a copy can be kept, then the
  // figures and the template change in turn, and each time the next answer must show the change.
  // The shared database keeps the new result afterwards, so other tests here must not count on
  // particular figures.
  test('the figures of the moment, the template of the moment: nothing stale comes from the kept pages', async () => {
    const figuresOf = async () => {
      const answer = await fetch(`${app.base}/zorvoapp/get_premium_stats.php`, { method: 'POST' });
      return ((await answer.json()) as { data: { yesterday: { percentage: string } } }).data;
    };
    const home = async (accept: string) => {
      const res = await rawRequest(app.base + '/', { headers: { 'accept-encoding': accept } });
      // Decoded by what the server says it sent, not by what was asked for.
      return res.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(res.body).toString()
        : res.body.toString();
    };
    const before = (await figuresOf()).yesterday.percentage;
    // Both encodings are fetched, since a compressed and a plain copy may be kept apart and either
    // could go stale.
    for (const accept of ['br', '']) expect(await home(accept)).toContain(`<p>${before}</p>`);

    // One finished tip yesterday: the rate becomes 0 % or 100 %, whatever it was.
    replaceDayResults(app.db, '2025-06-17', 1);
    const after = (await figuresOf()).yesterday.percentage;
    // If the rate had stayed the same, an old page would pass the checks below.
    expect(after).not.toBe(before);
    for (const accept of ['br', '']) {
      const page = await home(accept);
      expect(page).toContain(`<p>${after}</p>`);
      expect(writtenJson(page)).toEqual({ data: await figuresOf() });
    }

    // A new export while serving.
    const file = path.join(staticRoot, 'home-page-template.html');
    writeFileSync(file, TEMPLATE.replace('<body>', '<body><h2>rebuilt</h2>'));
    expect(await home('br')).toContain('<h2>rebuilt</h2>');

    // One without a marker: the page as exported, and the log says why.
    writeFileSync(file, TEMPLATE.replaceAll('ZORVO_FIGURE_WEEKLY', '12%'));
    // A template with a marker missing is not used at all: / falls back to index.html and does not
    // show a page with two live figures and one fixed.
    expect(await home('br')).toContain('plain home');
    expect(app.lines.join('\n')).toMatch(/home-page-template\.html lacks ZORVO_FIGURE_WEEKLY/);
    // Puts the template back, as the folder is shared with the other tests of this export.
    writeFileSync(file, TEMPLATE);
  });

  test('/_sitemap is never served: it lists every route, the template among them', async () => {
    // The file has to exist, or the 404 would only show that it is missing and not that it is
    // withheld.
    writeFileSync(path.join(staticRoot, '_sitemap.html'), 'every route');
    for (const urlPath of ['/_sitemap', '/_sitemap.html']) {
      const res = await rawRequest(app.base + urlPath);
      expect(res.status).toBe(404);
      expect(res.body.toString()).toContain('not-found page');
    }
  });
});
