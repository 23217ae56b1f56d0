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
