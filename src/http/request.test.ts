/*
 * Checks how form fields and JSON are written to a request and how the bytes of an answer become
 * text. The encoding and decoding functions are called directly with tables of literal inputs,
 * while httpRequest runs against a loopback server started anew for each test. Those tests set a
 * handler where the default answer won't do, send the request, then inspect either what the server
 * received or what the caller got. An answer comes in two steps: the promise resolves with the
 * status, and text() gives the body or throws. Tests of unreadable bodies rely on that split.
 */
import { reply, startHttpFixture, type HttpFixture } from '@/test/http-fixture';

import {
  charsetParameter,
  decodeAnswer,
  encodeForm,
  httpRequest,
  wellFormed,
  type HttpAnswer,
} from './request';

describe('encodeForm', () => {
  // Each byte outside the kept set becomes %XX, and a space becomes a plus, so a literal plus has
  // to be %2B. The football takes three bytes, E2 9A BD, and the trophy four, F0 9F 8F 86. A lone
  // surrogate, on which encodeURIComponent would throw, turns into U+FFFD, written EF BF BD.
  // Repeated names stay separate, in order.
  test.each([
    ['a space', [['q', 'a b']], 'q=a+b'],
    ['the four kept marks', [['k', 'A-z_0.9~']], 'k=A-z_0.9~'],
    ['marks encodeURIComponent would keep', [['k', "*!'()"]], 'k=%2A%21%27%28%29'],
    ['é as two UTF-8 bytes', [['k', 'é']], 'k=%C3%A9'],
    ['an emoji as four UTF-8 bytes', [['k', '⚽🏆']], 'k=%E2%9A%BD%F0%9F%8F%86'],
    ['the separators', [['k', 'a&b=c+d']], 'k=a%26b%3Dc%2Bd'],
    ['a name that needs encoding', [['a b&', 'x']], 'a+b%26=x'],
    ['a lone surrogate', [['k', 'x\ud800y']], 'k=x%EF%BF%BDy'],
    ['line breaks and slashes', [['k', '1/2\r\n']], 'k=1%2F2%0D%0A'],
    [
      'fields in the given order',
      [
        ['b', '2'],
        ['a', '1'],
        ['b', ''],
      ],
      'b=2&a=1&b=',
    ],
    ['no fields', [], ''],
  ] as const)('%s', (_case, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });
});

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('decodeAnswer', () => {
  // A declared charset wins over the type. Without one, JSON types are UTF-8 and others Latin-1,
  // while an unknown or empty charset means Latin-1 even under JSON. So the UTF-8 bytes C3 A9 read
  // as é under application/json but as two letters under text/html.
  test.each([
    ['JSON without charset is UTF-8', 'application/json', utf8('{"a":"é"}'), '{"a":"é"}'],
    ['a +json type without charset is UTF-8', 'application/problem+json', utf8('é'), 'é'],
    ['JSON type in upper case', 'Application/JSON', utf8('é'), 'é'],
    ['text/html without charset is Latin-1', 'text/html', utf8('é'), 'Ã©'],
    ['no content type is Latin-1', null, bytes(0xe9), 'é'],
    ['an unknown charset is Latin-1', 'application/json; charset=klingon', bytes(0xe9), 'é'],
    ['an empty charset is Latin-1', 'application/json; charset=', bytes(0xe9), 'é'],
    ['charset utf-8 on text', 'text/plain; charset=utf-8', utf8('€'), '€'],
    ['quoted charset', 'text/plain; charset="UTF-8"', utf8('€'), '€'],
    ['charset after another parameter', 'text/plain; format=flowed; Charset=utf8', utf8('€'), '€'],
    ['latin1 alias', 'application/json; charset=l1', bytes(0xe9), 'é'],
    ['iso-8859-1 under a JSON type', 'application/json; charset=ISO-8859-1', bytes(0xe9), 'é'],
    ['ascii', 'text/plain; charset=us-ascii', bytes(0x41, 0x7f), 'A\u007f'],
    [
      'windows-1252 maps 0x80 to the euro sign',
      'text/plain; charset=windows-1252',
      bytes(0x80, 0xe9),
      '€é',
    ],
    [
      'a UTF-8 byte order mark is dropped',
      'application/json',
      bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d),
      '{}',
    ],
    ['only one byte order mark is dropped', 'application/json', utf8('\ufeff\ufeffx'), '\ufeffx'],
    ['a BOM under Latin-1 is three letters', 'text/plain', bytes(0xef, 0xbb, 0xbf), 'ï»¿'],
    ['an empty body', 'application/json', bytes(), ''],
  ])('%s', (_case, contentType, input, expected) => {
    expect(decodeAnswer(input, contentType)).toBe(expected);
  });

  // E9 alone opens a three-byte sequence that never continues, E2 82 is the euro sign without its
  // last byte, and ED A0 80 would spell U+D800, which UTF-8 forbids. Such input must throw rather
  // than yield replacement characters.
  test.each([
    ['invalid UTF-8 under JSON', 'application/json', bytes(0x7b, 0xff, 0x7d)],
    ['Latin-1 bytes sent as UTF-8', 'text/plain; charset=utf-8', bytes(0xe9)],
    ['a truncated UTF-8 sequence', 'application/json', bytes(0xe2, 0x82)],
    ['an encoded surrogate', 'application/json', bytes(0xed, 0xa0, 0x80)],
    ['a high byte under ASCII', 'text/plain; charset=ascii', bytes(0x41, 0x80)],
  ])('%s fails', (_case, contentType, input) => {
    expect(() => decodeAnswer(input, contentType)).toThrow(Error);
  });

  test('a large Latin-1 body decodes whole', () => {
    // The values cycle through 0x20 to 0xEF, 208 in all, so both ASCII and high bytes occur
    // throughout.
    const large = new Uint8Array(100_000).map((_, i) => 0x20 + (i % 0xd0));
    const text = decodeAnswer(large, 'text/plain');
    expect(text).toHaveLength(large.length);
    // Index 99,999 is 159 into its cycle, so the last byte is 0xBF. Together with the length, this
    // catches a tail that was dropped or decoded wrongly.
    expect(text.charCodeAt(99_999)).toBe(large[99_999]);
  });
});

describe('charsetParameter', () => {
  // The parameter name matches in any case, spaces around the equals sign are allowed and quotes
  // are removed. A semicolon inside a quoted value must not hide the charset that follows. No
  // charset gives undefined, not an empty string.
  test.each([
    ['text/plain', undefined],
    ['text/plain;charset=utf-8', 'utf-8'],
    ['text/plain ; CHARSET = "latin1" ', 'latin1'],
    ['text/plain; name="a;b"; charset=ascii', 'ascii'],
  ])('%s', (contentType, expected) => {
    expect(charsetParameter(contentType)).toBe(expected);
  });
});

/** Status and text of an answer, its text read at once. */
async function read(pending: Promise<HttpAnswer>): Promise<{ status: number; body: string }> {
  // A failed request and a throwing text() both reject here, so tests that tell the two apart keep
  // the answer itself.
  const answer = await pending;
  return { status: answer.status, body: answer.text() };
}

describe('httpRequest against a loopback server', () => {
  let fixture: HttpFixture;
  beforeEach(async () => {
    // A new server for every test means that the received list holds only that test's requests,
    // and a handler set by one test can't reach the next.
    fixture = await startHttpFixture(reply(200, '{}'));
  });
  afterEach(() => fixture.close());

  test('a GET sends neither content type nor content length', async () => {
    await expect(read(httpRequest(`${fixture.url}/x?y=1`, { method: 'GET' }))).resolves.toEqual({
      status: 200,
      body: '{}',
    });
    const [request] = fixture.received;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/x?y=1');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers['content-length']).toBeUndefined();
    // With no content length either, this shows that the GET announces no body in any form.
    expect(request?.headers['transfer-encoding']).toBeUndefined();
  });

  test('a POST without body sends content length 0 and no content type', async () => {
    await httpRequest(fixture.url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
    });
    const [request] = fixture.received;
    expect(request?.method).toBe('POST');
    // The empty body is stated as length 0, and the caller's content type is dropped because there
    // is nothing for it to describe.
    expect(request?.headers['content-length']).toBe('0');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toHaveLength(0);
  });

  test('a form body replaces the caller’s content type, whatever its case', async () => {
    await httpRequest(fixture.url, {
      method: 'POST',
      form: [
        ['date', '2024-05-01'],
        ['note', 'é ~*'],
      ],
      headers: { 'CONTENT-TYPE': 'text/plain', 'X-Extra': 'kept' },
    });
    const [request] = fixture.received;
    // In the note, é becomes two escaped bytes, the space a plus, the tilde stays and the asterisk
    // becomes %2A.
    expect(request?.body.toString('latin1')).toBe('date=2024-05-01&note=%C3%A9+~%2A');
    // The caller's header is spelled in capitals, so replacing it needs a comparison that ignores
    // case; otherwise two content types would go out.
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request?.headers['content-length']).toBe(String(request?.body.length));
    expect(request?.headers['x-extra']).toBe('kept');
  });

  // The body is UTF-8 whatever the caller states, so the header must say so too, even where latin1
  // was given.
  test.each([
    ['no content type given', undefined, 'application/json; charset=utf-8'],
    ['application/json given', 'application/json', 'application/json; charset=utf-8'],
    [
      'another charset given',
      'application/json; charset=latin1',
      'application/json; charset=utf-8',
    ],
  ])('a JSON body is compact UTF-8 (%s)', async (_case, given, expected) => {
    await httpRequest(fixture.url, {
      method: 'POST',
      json: { email: ' Zoë@example.com ', n: [1, true] },
      headers: given === undefined ? {} : { 'Content-Type': given },
    });
    const [request] = fixture.received;
    // The spaces around the address survive: the body is serialized as given, without trimming.
    expect(request?.body.toString('utf8')).toBe('{"email":" Zoë@example.com ","n":[1,true]}');
    expect(request?.headers['content-type']).toBe(expected);
  });

  test('any status resolves with its body', async () => {
    fixture.setHandler(reply(503, 'busy', { 'content-type': 'text/plain' }));
    await expect(read(httpRequest(fixture.url, { method: 'GET' }))).resolves.toEqual({
      status: 503,
      body: 'busy',
    });
  });

  test('an answer without charset is read as Latin-1', async () => {
    // The empty headers object leaves out the content type, so 0xE9 reads as é. Under a JSON type
    // the same byte would be invalid UTF-8.
    fixture.setHandler(reply(200, Buffer.from([0x63, 0x61, 0x66, 0xe9]), {}));
    await expect(read(httpRequest(fixture.url, { method: 'GET' }))).resolves.toEqual({
      status: 200,
      body: 'café',
    });
  });

  test('invalid UTF-8 in a JSON answer: the status resolves, its text throws', async () => {
    // C3 opens a two-byte sequence, but 28 is no continuation byte. The caller can still branch on
    // the 400, since decoding waits for text().
    fixture.setHandler(reply(400, Buffer.from([0x22, 0xc3, 0x28, 0x22])));
    const answer = await httpRequest(fixture.url, { method: 'GET' });
    expect(answer.status).toBe(400);
    expect(() => answer.text()).toThrow(/UTF-8/);
  });

  const LIMIT = 8 * 1024 * 1024;
  // The limit is inclusive: 8,388,608 bytes are read and one more is refused, whether the size is
  // known from the header or only by counting.
  test.each([
    ['exactly the limit, length stated', LIMIT, true, 'read'],
    ['exactly the limit, in pieces', LIMIT, false, 'read'],
    ['one byte over, length stated', LIMIT + 1, true, 'too large'],
    ['one byte over, in pieces', LIMIT + 1, false, 'too large'],
  ])('a body of %s', async (_case, size, stated, outcome) => {
    // Each byte is the letter a, one character under Latin-1, so the text length equals the byte
    // count.
    const body = Buffer.alloc(size, 0x61);
    fixture.setHandler((_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/plain',
        ...(stated ? { 'content-length': String(size) } : {}),
      });
      // Pieces of 1 MiB: eight writes at the limit, and a ninth of a single byte when one over.
      for (let at = 0; at < size; at += 1 << 20) response.write(body.subarray(at, at + (1 << 20)));
      response.end();
    });
    const answer = await httpRequest(fixture.url, { method: 'GET' });
    expect(answer.status).toBe(200);
    if (outcome === 'read') expect(answer.text()).toHaveLength(size);
    else expect(() => answer.text()).toThrow('The answer is larger than 8 MiB');
  });

  test('a stated length over the limit is refused before its body arrives', async () => {
    fixture.setHandler((_request, response) => {
      // Headers only: the body never comes.
      response.writeHead(200, { 'content-length': String(64 * 1024 * 1024) });
      // writeHead alone sends nothing until the first write or end, so without the flush the
      // client would wait for the headers.
      response.flushHeaders();
    });
    const answer = await httpRequest(fixture.url, { method: 'GET' });
    expect(() => answer.text()).toThrow('The answer is larger than 8 MiB');
  });

  test('a byte order mark alone is an empty text, not a failure', async () => {
    // Three bytes that rightly decode to no text, so an empty result from a non-empty body is not
    // by itself a failure.
    fixture.setHandler(reply(200, Buffer.from([0xef, 0xbb, 0xbf])));
    await expect(read(httpRequest(fixture.url, { method: 'GET' }))).resolves.toEqual({
      status: 200,
      body: '',
    });
  });

  test('a closed port rejects', async () => {
    // Starting and closing a server yields an address on which nothing listens any more. With no
    // status to report, the promise itself has to reject.
    const closed = await startHttpFixture();
    await closed.close();
    await expect(httpRequest(closed.url, { method: 'GET' })).rejects.toThrow();
  });
});

describe('wellFormed', () => {
  // Each lone surrogate becomes one U+FFFD, so the length is kept. A low half before a high half
  // is no pair and gives two. In the last row D83C DFC6 is the trophy and stays, while the second
  // D83C, followed by y, is replaced.
  test.each([
    ['plain', 'plain'],
    ['pair 🏆 kept', 'pair 🏆 kept'],
    ['a\ud800', 'a\ufffd'],
    ['\udc00b', '\ufffdb'],
    ['\udc00\ud800', '\ufffd\ufffd'],
    ['x\ud83c\udfc6\ud83cy', 'x🏆\ufffdy'],
  ])('%j', (input, expected) => {
    expect(wellFormed(input)).toBe(expected);
  });
});
