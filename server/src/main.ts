import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApp, type AppOptions } from './app';

export type RunningServer = { server: Server; port: number; url: string; close(): Promise<void> };

/** Starts the backend; port 0 picks a free one. */
export function startServer(
  options: AppOptions & { port: number; hostname?: string },
): Promise<RunningServer> {
  const app = createApp(options);
  const server = createAdaptorServer({ fetch: app.fetch });
  if (!isHttpServer(server)) throw new Error('Expected an HTTP/1 server');
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    const listening = () => {
      server.off('error', reject);
      const address = server.address();
      const port =
        typeof address === 'object' && address
          ? (address satisfies AddressInfo).port
          : options.port;
      resolve({
        server,
        port,
        url: `http://localhost:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    };
    if (options.hostname) server.listen(options.port, options.hostname, listening);
    else server.listen(options.port, listening);
  });
}

function isHttpServer(server: unknown): server is Server {
  return typeof server === 'object' && server !== null && 'closeAllConnections' in server;
}
