// Every request of the app reads an answer in the same order: the status
// first, the body only where its branch reads it, and no body past 8 MiB.

import { gzipSync } from 'node:zlib';

import { fetchVipSubscription } from '@/account/subscription';
import { loginUser } from '@/account/login-user';
import { registerUser } from '@/account/register-user';
import { reply, type FixtureHandler } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';
import { fetchPredictionResults, fetchPredictions, fetchPredictionStats } from '@/tips/requests';
import { checkForUpdate } from '@/update/check-for-update';
import { setInstalledVersionForTests } from '@/update/installed-version';

import { resetUtf8DecoderForTests } from './text-decoders';

const fixture = setUpLoopbackBackend({ clearStorage: true });
/**
 * Both lists are replaced before every test. The show callback looks up messages when it is
 * called, so the table below, built once, still writes to the list of the running test.
 */
let logs: string[];
let messages: string[];
const show = (text: string) => messages.push(text);

beforeEach(() => {
  logs = [];
  messages = [];
  // Arguments become strings joined by one space, so each expected entry is one whole log call. An
  // Error passed as an argument reads as "Error: " plus its message.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  setInstalledVersionForTests('1.0.0');
});
afterEach(() => {
  jest.restoreAllMocks();
  setInstalledVersionForTests(undefined);
});

/** What a request left behind: its result, the messages shown and the lines logged. */
type Seen = { result: unknown; messages: string[]; logs: string[] };

/**
 * Requests that take no show callback leave messages out of their expectations; withMessages then
 * fills in an empty list, so an unexpected message still fails the comparison.
 */
type Request = {
  name: string;
  call: () => Promise<unknown>;
  /** What the status branch of a 500 gives, whatever the body. */
  onStatus500: Omit<Seen, 'messages'> & { messages?: string[] };
  /** What a failure to read the answer at status 200 gives. */
  onFailure: (text: string) => Omit<Seen, 'messages'> & { messages?: string[] };
};

/**
 * Turns a rejection into a plain value, so seen can still return the logs gathered on the way
 * instead of rejecting itself.
 */
const rejected = (error: unknown) => ({
  rejected: error instanceof Error ? error.message : String(error),
});

const REQUESTS: Request[] = [
  {
    name: 'today’s tips',
    call: () => fetchPredictions(show),
    onStatus500: { result: [], messages: ['Failed to load predictions'], logs: [] },
    onFailure: () => ({ result: [], messages: ['Error fetching predictions'], logs: [] }),
  },
  {
    name: 'past tips',
    // The 500 expectation matches the body line only by its start, because the bodies sent with a
    // 500 differ from case to case. The status line must come first.
    call: () => fetchPredictionResults(show, '2024-05-01'),
    onStatus500: {
      result: { records: [], failed: true },
      messages: ['Error ocurred'],
      logs: ['Response status: 500', expect.stringMatching(/^Raw response body: /)],
    },
    onFailure: (text) => ({
      result: { records: [], failed: true },
      messages: ['Error fetching predictions'],
      logs: [
        'Response status: 200',
        `Raw response body: unreadable (${text})`,
        `Error fetching prediction results: ${text}`,
      ],
    }),
  },
  {
    name: 'statistics',
    call: () => fetchPredictionStats(),
    onStatus500: { result: null, logs: ['HTTP error: 500'] },
    onFailure: (text) => ({ result: null, logs: [`Exception caught: ${text}`] }),
  },
  {
    name: 'update check',
    // The check reports through two callbacks, so both write to one list. An empty result
    // therefore means that neither a URL nor an available update was announced.
    call: async () => {
      const calls: string[] = [];
      await checkForUpdate({
        setUpdateUrl: (url) => calls.push(url),
        setUpdateAvailable: () => calls.push('available'),
      });
      return calls;
    },
    onStatus500: { result: [], logs: ['Update check failed: 500'] },
    onFailure: (text) => ({ result: [], logs: [`Error checking update: ${text}`] }),
  },
  {
    name: 'login',
    call: () => loginUser('ann@example.com', 'secret1'),
    onStatus500: { result: { loggedIn: false, message: 'Server error' }, logs: [] },
    onFailure: (text) => ({
      result: { loggedIn: false, message: `Network error: ${text}` },
      logs: [],
    }),
  },
  {
    name: 'registration',
    call: () => registerUser('Ann', 'ann@example.com', 'secret1'),
    onStatus500: {
      result: { registered: false, message: 'Server error, try again later' },
      logs: [],
    },
    onFailure: (text) => ({
      result: { registered: false, message: `Network error: ${text}` },
      logs: [],
    }),
  },
  {
    name: 'subscription',
    call: () => fetchVipSubscription('ann@example.com').catch(rejected),
    onStatus500: {
      result: { rejected: 'Failed to fetch subscription status: 500' },
      logs: ['Error: Failed to fetch subscription status: 500'],
    },
    onFailure: (text) => ({ result: { rejected: text }, logs: [`Error: ${text}`] }),
  },
];

/**
 * The lists are read only after the call has settled; reading them earlier would miss lines logged
 * on the way.
 */
async function seen(request: Request): Promise<Seen> {
  const result = await request.call();
  // A line that logged a whole 8 MiB body is cut, so a failing case stays readable.
  const cut = (line: string) =>
    line.length > 200 ? `${line.slice(0, 200)}… (${line.length})` : line;
  return { result, messages, logs: logs.map(cut) };
}

/**
 * The spread comes second, so messages named by an entry win over the empty default.
 */
const withMessages = (expected: Omit<Seen, 'messages'> & { messages?: string[] }): Seen => ({
  messages: [],
  ...expected,
});

const MiB = 1024 * 1024;
// JSON that every request would take for a plain answer (an empty day, no error) if it were read.
const harmless = (size: number) => {
  // The head is 30 characters and the closing brace one, so harmless(100) pads with 69 spaces. All
  // of it is ASCII, which makes characters and bytes equal, and JSON allows the spaces before the
  // brace. A size below 31 would make repeat throw.
  const head = '{"predictions":[],"error":true';
  return Buffer.from(head + ' '.repeat(size - head.length - 1) + '}');
};
/**
 * One byte past the limit, 8,388,609 in all, so a limit that is off by one shows up here.
 */
const OVER_LIMIT = harmless(8 * MiB + 1);
/**
 * Almost all spaces, so the compressed bytes stay far below 8 MiB while the inflated body is eight
 * times the limit. Only a count of the inflated bytes can refuse it.
 */
const GZIP_BOMB = gzipSync(harmless(64 * MiB), { level: 9 });

/** Sends `body` in pieces, without a stated length. */
function chunked(
  body: Buffer,
  { status = 200, headers = {} }: { status?: number; headers?: Record<string, string> } = {},
): FixtureHandler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    const piece = 256 * 1024;
    let at = 0;
    const next = () => {
      // When write returns false the loop stops and goes on at the next drain. The offset lives
      // outside the function, so it resumes where it stopped: OVER_LIMIT goes out as 32 full
      // pieces and one of a single byte.
      while (at < body.length) {
        const more = response.write(body.subarray(at, at + piece));
        at += piece;
        if (!more) {
          response.once('drain', next);
          return;
        }
      }
      response.end();
    };
    // The client may drop the connection once the limit is passed. Without a listener, an error
    // event on the response would be thrown as uncaught and break the test run.
    response.on('error', () => undefined);
    next();
  };
}

/**
 * Latin-1 encoding writes the single byte 0xFF, which can't occur in UTF-8 and lies above ASCII.
 * Encoding the string as UTF-8 would give the valid pair C3 BF instead.
 */
const INVALID_UTF8 = Buffer.from('{"error":"\xff"}', 'latin1');

describe.each(REQUESTS)('$name', (request) => {
  test.each([
    ['invalid UTF-8 under a JSON type', reply(500, INVALID_UTF8)],
    [
      'invalid UTF-8 in a declared charset',
      reply(500, INVALID_UTF8, { 'content-type': 'text/html; charset=utf-8' }),
    ],
    ['invalid ASCII', reply(500, INVALID_UTF8, { 'content-type': 'text/plain; charset=us-ascii' })],
    ['a body over the limit', chunked(OVER_LIMIT, { status: 500 })],
  ])('a 500 with %s takes the status branch', async (_case, handler) => {
    fixture.setHandler(handler);
    // An unreadable body must not push a 500 into the failure branch: login has to say "Server
    // error" here, not "Network error" with the decoding text.
    await expect(seen(request)).resolves.toEqual(withMessages(request.onStatus500));
  });

  const tooLarge = 'The answer is larger than 8 MiB';
  test.each([
    ['with its length stated', reply(200, OVER_LIMIT)],
    ['sent in pieces', chunked(OVER_LIMIT)],
    [
      'that inflates past it (gzip)',
      chunked(GZIP_BOMB, { headers: { 'content-encoding': 'gzip' } }),
    ],
  ])('a 200 over the limit, %s, is a failure', async (_case, handler) => {
    fixture.setHandler(handler);
    // For today's tips a body that was read would also give an empty list, so there the shown
    // message is what tells a refusal from an empty day.
    await expect(seen(request)).resolves.toEqual(withMessages(request.onFailure(tooLarge)));
  });

  test('a 200 of invalid UTF-8 is a failure', async () => {
    fixture.setHandler(reply(200, INVALID_UTF8));
    await expect(seen(request)).resolves.toEqual(
      withMessages(request.onFailure('Invalid UTF-8 in the answer')),
    );
  });

  describe('under a platform decoder that gives no text past its limit (as Chromium past 512 MiB)', () => {
    // Kept before any swap, both as the base class and as the value to restore afterwards.
    const RealDecoder = TextDecoder;
    beforeEach(() => {
      class LimitedDecoder extends RealDecoder {
        decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
          return input !== undefined && input.byteLength > 64 ? '' : super.decode(input, options);
        }
      }
      globalThis.TextDecoder = LimitedDecoder;
      // Follows the swap of the global in both hooks, so that a decoder kept from before the swap
      // is not used after it.
      resetUtf8DecoderForTests();
    });
    afterEach(() => {
      globalThis.TextDecoder = RealDecoder;
      resetUtf8DecoderForTests();
    });

    test('a 200 whose bytes decode to no text is a failure', async () => {
      // 100 bytes exceed the fake's 64, so valid JSON decodes to an empty string. Only the
      // mismatch between bytes and text can reveal the failure.
      fixture.setHandler(reply(200, harmless(100)));
      await expect(seen(request)).resolves.toEqual(
        withMessages(request.onFailure("The answer's 100 bytes decoded to no text")),
      );
    });
  });
});
