import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ReceivedRequest = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
};

export type FixtureHandler = (
  request: ReceivedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export type HttpFixture = {
  /** http://127.0.0.1:PORT, no trailing slash */
  url: string;
  received: ReceivedRequest[];
  setHandler(handler: FixtureHandler): void;
  close(): Promise<void>;
};

/** Answers one status and body, byte for byte. */
export function reply(
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): FixtureHandler {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

/** A tiny loopback server that records every request and answers exactly what a case needs. */
export async function startHttpFixture(
  initial: FixtureHandler = reply(200, '{}'),
): Promise<HttpFixture> {
  let handler = initial;
  const received: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: ReceivedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      Promise.resolve(handler(entry, response)).catch((error: unknown) => {
        response.writeHead(500);
        response.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    setHandler(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
