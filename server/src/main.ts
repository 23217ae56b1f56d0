import { getRequestListener } from '@hono/node-server';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type ServerResponse,
  type Server,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createApp, type AppOptions } from './app';
import { basesFromEnv } from './bases';
import {
  countingGate,
  watchConnections,
  type ConnectionGate,
  type ConnectionWatch,
} from './connection-gate';
import { DEFAULT_LIMITS, STOP_GRACE_MS, type ConnectionLimits } from './connection-limits';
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
      if (!connections.startRequest(incoming.socket, outgoing)) return;
      answering.add(outgoing);
      outgoing.once('close', () => {
        answering.delete(outgoing);
        if (stopping) setImmediate(() => server.closeIdleConnections());
      });
      if (stopping) outgoing.setHeader('connection', 'close');
      const admitted = connections.tracked(incoming.socket)?.admitted ?? true;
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
  const connections = watchConnections(server, { gate, limits, logOnce });

  answerNodeRefusals(server, connections, answerRefusal);

  const host = options.hostname ?? DEFAULT_HOST;
  let stopped: Promise<void> | null = null;
  const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));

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

/**
 * Node's own refusals (a request it cannot parse, headers past their time or size) answered
 * like every other: through the app, with its headers and log line.
 */
function answerNodeRefusals(
  server: Server,
  connections: ConnectionWatch,
  answerRefusal: (refused: Refusal) => Promise<Response> | Response,
): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const tracked = connections.tracked(socket);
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
