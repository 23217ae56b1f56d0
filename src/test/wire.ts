// What goes over the wire for every endpoint the app calls, spelled out by hand.
// Tests compare requests with this table, never with the paths the app's own
// modules export: a misspelt path in the app must fail a test, not pass with it.

import type { ReceivedRequest } from './http-fixture';

export type Body =
  /** A GET: neither content type nor body. */
  | { kind: 'none' }
  /** A POST without body: content length 0, no content type. */
  | { kind: 'empty' }
  /** These form fields, in this order. */
  | { kind: 'form'; fields: readonly string[] }
  /** A JSON object with these members, in this order. */
  | { kind: 'json'; members: readonly string[] };

export type Endpoint = {
  method: 'GET' | 'POST';
  /** Which setting the path is appended to. */
  base: 'apiBase' | 'siteBase';
  path: string;
  body: Body;
};

export const WIRE = {
  predictions: {
    method: 'GET',
    base: 'apiBase',
    path: '/zorvoapp/get_premium_tips.php',
    body: { kind: 'none' },
  },
  predictionResults: {
    method: 'POST',
    base: 'apiBase',
    path: '/zorvoapp/get_premium_tips_history.php',
    body: { kind: 'form', fields: ['date'] },
  },
  predictionStats: {
    method: 'POST',
    base: 'apiBase',
    path: '/zorvoapp/get_premium_stats.php',
    body: { kind: 'empty' },
  },
  update: {
    method: 'GET',
    base: 'apiBase',
    path: '/android_app_update.php',
    body: { kind: 'none' },
  },
  subscription: {
    method: 'POST',
    base: 'siteBase',
    path: '/wp-content/themes/zorvotheme/front-page-tips/get_android_app_premium_stats.php',
    body: { kind: 'json', members: ['email'] },
  },
  login: {
    method: 'POST',
    base: 'siteBase',
    path: '/wp-content/themes/zorvotheme/zorvo_config/loguser.php',
    body: { kind: 'form', fields: ['email', 'password'] },
  },
  register: {
    method: 'POST',
    base: 'siteBase',
    path: '/wp-content/themes/zorvotheme/zorvo_config/reguser.php',
    body: { kind: 'form', fields: ['name', 'email', 'password'] },
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof WIRE;

/** The endpoint a received request was sent to, by its path, or undefined for any other path. */
export function endpointOf(request: Pick<ReceivedRequest, 'path'>): EndpointName | undefined {
  return (Object.keys(WIRE) as EndpointName[]).find((name) => WIRE[name].path === request.path);
}

/** Form fields as sent: names and values decoded, in the order of the body. */
export function formFields(body: Buffer): [string, string][] {
  const text = body.toString('latin1');
  if (text === '') return [];
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  return text.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

/**
 * What the request looked like on the wire, in the table's terms, for one
 * `toEqual` against `expected()`: a mismatch then shows every difference at once.
 */
export function sent(request: ReceivedRequest): {
  method: string;
  path: string;
  contentType: string | undefined;
  contentLength: string | undefined;
  fields: [string, string][] | unknown;
} {
  const type = request.headers['content-type'];
  let fields: [string, string][] | unknown;
  if (type?.startsWith('application/json')) {
    const parsed: unknown = JSON.parse(request.body.toString('utf8'));
    fields = parsed !== null && typeof parsed === 'object' ? Object.entries(parsed) : parsed;
  } else {
    fields = formFields(request.body);
  }
  return {
    method: request.method,
    path: request.path,
    contentType: type,
    contentLength: request.headers['content-length'],
    fields,
  };
}

/** What `sent` must give for a request to `endpoint` carrying `values` (by field or member name). */
export function expected(
  endpoint: Endpoint,
  values: Record<string, string> = {},
): ReturnType<typeof sent> {
  const { body } = endpoint;
  const base = { method: endpoint.method, path: endpoint.path };
  switch (body.kind) {
    case 'none':
      return { ...base, contentType: undefined, contentLength: undefined, fields: [] };
    case 'empty':
      return { ...base, contentType: undefined, contentLength: '0', fields: [] };
    case 'form':
      return {
        ...base,
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        contentLength: expect.any(String),
        fields: body.fields.map((name) => [name, values[name]]),
      };
    case 'json':
      return {
        ...base,
        contentType: 'application/json; charset=utf-8',
        contentLength: expect.any(String),
        fields: body.members.map((name) => [name, values[name]]),
      };
  }
}
