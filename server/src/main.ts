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

/** Starts the backend; port 0 picks a free one. Only loopback unless `hostname` says otherwise. */
export function startServer(
  options: AppOptions & { port: number; hostname?: string },
): Promise<RunningServer> {
  let port = options.port;
  const app = createApp({ ...options, bases: options.bases ?? (() => basesFromEnv({}, port)) });
  const server = createAdaptorServer({ fetch: app.fetch });
  if (!isHttpServer(server)) throw new Error('Expected an HTTP/1 server');
  const host = options.hostname ?? DEFAULT_HOST;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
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
