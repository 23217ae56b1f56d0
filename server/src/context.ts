import type { Context } from 'hono';

import type { NodeBindings } from './faults';

/**
 * A request the HTTP layer could not hand to routing (a Host or target the adapter refuses, a
 * request line Node cannot parse): the app answers it so that it gets the same headers and log
 * line as every other answer.
 */
export type Refusal = {
  status: 400 | 408 | 431;
  message: string;
  method: string;
  target: string;
  /** Node's error code, for the log. */
  code?: string;
};

export type Env = {
  Bindings: NodeBindings & { refused?: Refusal };
  Variables: { outcome: string };
};

export type Ctx = Context<Env>;
