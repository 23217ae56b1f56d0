import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApp, type AppOptions } from './app';
import { basesFromEnv } from './bases';

export type RunningServer = {
  server: Server;
  port: number;
  /** The address it listens on (127.0.0.1 unless told otherwise). */
  host: string;
  url: string;
  close(): Promise<void>;
};

export const DEFAULT_HOST = '127.0.0.1';

/**
 * What one client may hold: a request's headers must arrive within 10 s and the whole request,
 * body included, within 30 s (Node's own defaults are 60 s and 300 s, so a slow upload held a
 * connection for five minutes); an idle kept-alive connection closes after 5 s; past 4,096 open
 * connections new ones are closed at once. The accept queue is as long as the kernel allows,
 * so a burst of new connections waits there instead of being dropped and retried seconds later.
 */
export type ConnectionLimits = {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  backlog: number;
};

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_096,
  backlog: 4_096,
};

/** Starts the backend; port 0 picks a free one. Only loopback unless `hostname` says otherwise. */
export function startServer(
  options: AppOptions & { port: number; hostname?: string; limits?: Partial<ConnectionLimits> },
): Promise<RunningServer> {
  let port = options.port;
  const app = createApp({ ...options, bases: options.bases ?? (() => basesFromEnv({}, port)) });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const server = createAdaptorServer({
    fetch: app.fetch,
    serverOptions: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often Node looks for requests past their time-outs (default every 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  });
  if (!isHttpServer(server)) throw new Error('Expected an HTTP/1 server');
  server.maxConnections = limits.maxConnections;
  const host = options.hostname ?? DEFAULT_HOST;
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
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function isHttpServer(server: unknown): server is Server {
  return typeof server === 'object' && server !== null && 'closeAllConnections' in server;
}
