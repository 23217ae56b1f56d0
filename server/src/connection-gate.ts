import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { clientAddress } from './client-address';
import { monotonicMs } from './clock';
import type { ConnectionLimits } from './connection-limits';
import type { LogOnce } from './log-once';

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

export type Tracked = {
  address: string;
  inFlight: number;
  stalledSince: number | null;
  /** True once the gate let it in; until then its requests wait for the answer. */
  admitted: true | Promise<boolean>;
};

export type ConnectionWatch = {
  /** The connection's record; undefined for one that was refused. */
  tracked(socket: Socket): Tracked | undefined;
  /**
   * Counts a request on its connection: false (and the connection closed) past the cap on
   * answers waiting on one connection. `done` when its answer is finished.
   */
  startRequest(socket: Socket, outgoing: ServerResponse): boolean;
};

/**
 * Every new connection goes through the gate before anything is answered on it; a connection
 * with too many requests waiting, or whose answer makes no progress, is closed and logged.
 */
export function watchConnections(
  server: Server,
  options: {
    gate: ConnectionGate;
    limits: Pick<ConnectionLimits, 'sendTimeoutMs' | 'maxRequestsInFlightPerConnection'>;
    logOnce: LogOnce;
  },
): ConnectionWatch {
  const { gate, limits, logOnce } = options;
  const sockets = new Map<Socket, Tracked>();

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
      const now = monotonicMs();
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
  server.once('close', () => clearInterval(sendCheck));

  return {
    tracked: (socket) => sockets.get(socket),
    startRequest: (socket, outgoing) => {
      const tracked = sockets.get(socket);
      if (tracked && tracked.inFlight >= limits.maxRequestsInFlightPerConnection) {
        socket.destroy();
        logOnce(
          `pipelined:${tracked.address}`,
          `closed a connection from ${tracked.address}: more than ${limits.maxRequestsInFlightPerConnection} requests waiting for their answers on one connection`,
          'more',
        );
        return false;
      }
      if (tracked) {
        tracked.inFlight += 1;
        outgoing.once('close', () => (tracked.inFlight -= 1));
      }
      return true;
    },
  };
}
