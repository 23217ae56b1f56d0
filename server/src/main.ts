import { getRequestListener } from '@hono/node-server';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createApp, type AppOptions } from './app';
import { basesFromEnv } from './bases';
import type { Refusal } from './context';
import { throttledLog, type LogOnce } from './log-once';

export type RunningServer = {
  server: Server;
  port: number;
  /** The address it listens on (127.0.0.1 unless told otherwise). */
  host: string;
  url: string;
  /** Drops every connection at once and closes. */
  close(): Promise<void>;
  /**
   * Stops accepting, lets the requests in flight finish (at most `graceMs`), then closes what is
   * left. Requests that arrive meanwhile on open connections are answered with `connection: close`.
   */
  stop(graceMs?: number): Promise<void>;
};

export const DEFAULT_HOST = '127.0.0.1';

/**
 * What one client may hold: a request's headers must arrive within 10 s and the whole request,
 * body included, within 30 s (Node's own defaults are 60 s and 300 s, so a slow upload held a
 * connection for five minutes); an idle kept-alive connection closes after 5 s; past 4,096 open
 * connections new ones are closed at once, and so are those past 256 from one address, so one
 * address cannot hold the service. A connection whose answer makes no progress for 15 s (the
 * client stopped reading) is closed, and so is one with more than 16 requests waiting for their
 * answers: Node reads every request of a pipelined burst at once and keeps each answer in memory
 * until the ones before it are sent. The accept queue is as long as the kernel allows, so a
 * burst of new connections waits there instead of being dropped and retried seconds later.
 */
export type ConnectionLimits = {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  sendTimeoutMs: number;
  maxRequestsInFlightPerConnection: number;
  backlog: number;
};

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_096,
  maxConnectionsPerAddress: 256,
  sendTimeoutMs: 15_000,
  maxRequestsInFlightPerConnection: 16,
  backlog: 4_096,
};

/** How long a graceful stop waits for the requests in flight. */
export const STOP_GRACE_MS = 10_000;

const PER_ADDRESS_VARIABLE = 'ZORVO_MAX_CONNECTIONS_PER_ADDRESS';

/** The per-address cap from the environment (behind a proxy every client has its address). */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const text = env[PER_ADDRESS_VARIABLE];
  if (text === undefined || text === '') return {};
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1) {
    throw new Error(`${PER_ADDRESS_VARIABLE} must be a whole number from 1 up, not "${text}"`);
  }
  return { maxConnectionsPerAddress: Number(text) };
}

/** One address per client: an IPv4 peer of a dual-stack socket counts as its IPv4 address. */
function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Releases the count of one admitted connection (once; later calls do nothing). */
export type Admission = (() => void) | null;

/**
 * Decides whether a new connection from `address` may be served, and counts it when so (null:
 * refused, and the refusal is logged). In one process it decides at once; in a cluster a worker
 * asks the primary, which holds the counts of every worker.
 */
export type ConnectionGate = (address: string) => Admission | Promise<Admission>;

/** The per-address and overall caps of one place that sees every connection. */
export function countingGate(
  limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerAddress'>,
  logOnce: LogOnce,
): ((address: string) => Admission) & { readonly open: number } {
  const perAddress = new Map<string, number>();
  let total = 0;
  const gate = (address: string): Admission => {
    const open = perAddress.get(address) ?? 0;
    if (open >= limits.maxConnectionsPerAddress) {
      logOnce(
        `refuse:${address}`,
        `refused a connection from ${address}: ${open} open, at most ${limits.maxConnectionsPerAddress} per address`,
        'more refused',
      );
      return null;
    }
    if (total >= limits.maxConnections) {
      logOnce(
        'refuse:all',
        `refused a connection from ${address}: ${total} open in all, at most ${limits.maxConnections}`,
        'more refused',
      );
      return null;
    }
    perAddress.set(address, open + 1);
    total += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    };
  };
  return Object.defineProperty(gate, 'open', { get: () => total }) as typeof gate & {
    readonly open: number;
  };
}

type Tracked = {
  address: string;
  inFlight: number;
  stalledSince: number | null;
  /** True once the gate let it in; until then its requests wait for the answer. */
  admitted: true | Promise<boolean>;
};

export type ServerOptions = AppOptions & {
  port: number;
  hostname?: string;
  limits?: Partial<ConnectionLimits>;
  /** Who counts connections; default this process alone (a cluster worker asks its primary). */
  gate?: ConnectionGate;
  /** The once-a-minute log of refusals; default this process's own. */
  logOnce?: LogOnce;
};

/** Starts the backend; port 0 picks a free one. Only loopback unless `hostname` says otherwise. */
export function startServer(options: ServerOptions): Promise<RunningServer> {
  let port = options.port;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const app = createApp({
    ...options,
    log,
    bases: options.bases ?? (() => basesFromEnv({}, port)),
  });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const logOnce = options.logOnce ?? throttledLog(log);
  const gate = options.gate ?? countingGate(limits, logOnce);

  /** Answers a request that never reached routing through the app: same headers, one log line. */
  const answerRefusal = (refused: Refusal, incoming?: IncomingMessage, outgoing?: ServerResponse) =>
    app.fetch(new Request('http://localhost/'), { incoming, outgoing, refused });

  // The adapter calls its error handler synchronously while it builds the request, so the
  // message being read is known here without async context tracking on every request.
  let reading: { incoming: IncomingMessage; outgoing: ServerResponse } | undefined;
  const listener = getRequestListener(app.fetch, {
    errorHandler: () =>
      answerRefusal(
        {
          status: 400,
          message: 'Bad request: the request target or the Host header cannot be read',
          method: reading?.incoming.method ?? '-',
          target: reading?.incoming.url ?? '-',
        },
        reading?.incoming,
        reading?.outgoing,
      ),
  });

  const sockets = new Map<Socket, Tracked>();
  const answering = new Set<ServerResponse>();
  let stopping = false;

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often Node looks for requests past their time-outs (default every 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    (incoming, outgoing) => {
      const tracked = sockets.get(incoming.socket);
      if (tracked && tracked.inFlight >= limits.maxRequestsInFlightPerConnection) {
        incoming.socket.destroy();
        logOnce(
          `pipelined:${tracked.address}`,
          `closed a connection from ${tracked.address}: more than ${limits.maxRequestsInFlightPerConnection} requests waiting for their answers on one connection`,
          'more',
        );
        return;
      }
      if (tracked) tracked.inFlight += 1;
      answering.add(outgoing);
      outgoing.once('close', () => {
        answering.delete(outgoing);
        if (tracked) tracked.inFlight -= 1;
        if (stopping) setImmediate(() => server.closeIdleConnections());
      });
      if (stopping) outgoing.setHeader('connection', 'close');
      const admitted = tracked?.admitted ?? true;
      if (admitted === true) answer(incoming, outgoing);
      // Refused meanwhile: the connection is already destroyed.
      else void admitted.then((ok) => ok && answer(incoming, outgoing));
    },
  );
  const answer = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    reading = { incoming, outgoing };
    try {
      void listener(incoming, outgoing);
    } finally {
      reading = undefined;
    }
  };
  server.maxConnections = limits.maxConnections;

  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    /** Holds the count while the connection is open; false when it is not served. */
    const settle = (release: Admission): boolean => {
      if (!release) {
        socket.destroy();
        return false;
      }
      if (socket.destroyed) {
        release();
        return false;
      }
      socket.once('close', release);
      return true;
    };
    const decision = gate(address);
    let admitted: Tracked['admitted'] = true;
    if (decision instanceof Promise) {
      // Node parses the request meanwhile, but nothing is answered until the gate says yes.
      admitted = decision.then(settle, () => settle(null));
      void admitted.then((ok) => {
        if (ok) tracked.admitted = true;
      });
    } else if (!settle(decision)) {
      return;
    }
    const tracked: Tracked = { address, inFlight: 0, stalledSince: null, admitted };
    sockets.set(socket, tracked);
    socket.on('drain', () => {
      tracked.stalledSince = null;
    });
    socket.once('close', () => sockets.delete(socket));
  });

  // A client that stops reading leaves its answer in our buffers: close it once nothing has
  // drained for the send time-out.
  const sendCheck = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, tracked] of sockets) {
        if (!socket.writableNeedDrain) {
          tracked.stalledSince = null;
          continue;
        }
        tracked.stalledSince ??= now;
        if (now - tracked.stalledSince < limits.sendTimeoutMs) continue;
        socket.destroy();
        logOnce(
          `stalled:${tracked.address}`,
          `closed a connection from ${tracked.address}: its answer made no progress for ${limits.sendTimeoutMs} ms`,
          'more',
        );
      }
    },
    Math.max(20, Math.min(1000, limits.sendTimeoutMs / 4)),
  );

  // Node's own refusals (a request it cannot parse, headers past their time or size) answered
  // like every other: through the app, with its headers and log line.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const tracked = sockets.get(socket);
    // An answer of its own is under way: another would garble it.
    if (error.code === 'ECONNRESET' || !socket.writable || (tracked?.inFlight ?? 0) > 0) {
      socket.destroy();
      return;
    }
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
    const refused: Refusal = {
      status: timedOut ? 408 : tooLarge ? 431 : 400,
      message: timedOut
        ? 'Request timeout: the request did not arrive in time'
        : tooLarge
          ? 'Request header fields too large'
          : 'Bad request: the request cannot be parsed',
      method: '-',
      target: '-',
      code: error.code ?? 'unknown',
    };
    // A connection the gate has not let in yet is answered only once it has.
    void Promise.resolve(tracked?.admitted ?? true)
      .then(async (admitted) => {
        if (!admitted) {
          socket.destroy();
          return;
        }
        const bytes = await rawHttpAnswer(await answerRefusal(refused));
        if (socket.writable) socket.end(bytes);
        else socket.destroy();
      })
      .catch(() => socket.destroy());
  });

  const host = options.hostname ?? DEFAULT_HOST;
  let stopped: Promise<void> | null = null;
  const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
  server.once('close', () => clearInterval(sendCheck));

  const stop = (graceMs = STOP_GRACE_MS): Promise<void> => {
    if (stopped) return stopped;
    stopping = true;
    server.close();
    for (const outgoing of answering) {
      if (!outgoing.headersSent) outgoing.setHeader('connection', 'close');
    }
    server.closeIdleConnections();
    const deadline = setTimeout(() => server.closeAllConnections(), graceMs);
    stopped = closed.then(() => clearTimeout(deadline));
    return stopped;
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port, host, backlog: limits.backlog }, () => {
      server.off('error', reject);
      const address = server.address();
      if (typeof address === 'object' && address) port = (address satisfies AddressInfo).port;
      resolve({
        server,
        port,
        host,
        url: `http://localhost:${port}`,
        close: () => {
          server.closeAllConnections();
          return stop(0);
        },
        stop,
      });
    });
  });
}

/** An answer as the bytes of an HTTP/1.1 message that closes its connection. */
async function rawHttpAnswer(answer: Response): Promise<Buffer> {
  const body = Buffer.from(await answer.arrayBuffer());
  const head = [`HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status] ?? ''}`];
  answer.headers.forEach((value, name) => {
    if (name !== 'content-length' && name !== 'connection') head.push(`${name}: ${value}`);
  });
  head.push(`content-length: ${body.length}`, 'connection: close', '', '');
  return Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), body]);
}

/**
 * On SIGTERM or SIGINT: a graceful stop, then `stopped` (which closes the database and exits);
 * a second signal ends the process at once.
 */
export function stopOnSignals(
  running: RunningServer,
  stopped: () => void,
  log: (line: string) => void = (line) => console.log(line),
): void {
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) {
      log(`${signal} again: stopping at once`);
      process.exit(signal === 'SIGINT' ? 130 : 143);
    }
    signalled = true;
    log(
      `${signal}: no new connections; finishing the requests in flight (at most ${STOP_GRACE_MS / 1000} s), then stopping. Send it again to stop at once.`,
    );
    void running.stop().then(stopped);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
