import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';

/** What a test can make one path do instead of (or on top of) its normal answer. */
export const FaultSchema = z.strictObject({
  path: z.string().startsWith('/'),
  status: z.number().int().min(100).max(599).optional(),
  delayMs: z.number().int().min(0).max(120_000).optional(),
  body: z.string().optional(),
  contentType: z.string().optional(),
  charset: z.string().optional(),
  truncate: z.boolean().optional(),
  reset: z.boolean().optional(),
  hang: z.boolean().optional(),
  redirectLoop: z.boolean().optional(),
  times: z.number().int().min(1).optional(),
});

export type Fault = z.infer<typeof FaultSchema>;

export type NodeBindings = { incoming?: IncomingMessage; outgoing?: ServerResponse };

/** Faults by path: a new one for a path replaces the old; `times` counts down per request. */
export class FaultTable {
  private readonly faults = new Map<string, { fault: Fault; left: number }>();

  add(fault: Fault): void {
    this.faults.set(fault.path, { fault, left: fault.times ?? Infinity });
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Fault[] {
    return [...this.faults.values()].map((entry) => entry.fault);
  }

  /** The fault for this request, if any, using one of its turns. */
  take(path: string): Fault | null {
    const entry = this.faults.get(path);
    if (!entry) return null;
    entry.left -= 1;
    if (entry.left <= 0) this.faults.delete(path);
    return entry.fault;
  }
}

const LATIN1 = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'l1']);

/** Latin-1 really encodes ("?" for what it cannot hold); other names only label UTF-8 bytes. */
export function encodeBody(text: string, charset: string | undefined): Uint8Array<ArrayBuffer> {
  if (charset && LATIN1.has(charset.toLowerCase())) {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      bytes[i] = code <= 0xff ? code : 0x3f;
    }
    return bytes;
  }
  return new TextEncoder().encode(text);
}

/**
 * The answer after the fault's changes: status, body, content type ("" sends none) and charset
 * override what the endpoint answered.
 */
export async function rewrite(
  response: Response,
  fault: Fault,
): Promise<{ status: number; headers: Headers; bytes: Uint8Array<ArrayBuffer> }> {
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  headers.delete('content-encoding');
  const status = fault.status ?? response.status;
  const text = fault.body ?? (await response.text());
  let type: string | null;
  if (fault.contentType !== undefined) type = fault.contentType || null;
  else if (fault.body !== undefined) type = 'application/json';
  else type = response.headers.get('content-type');
  if (type && fault.charset)
    type = `${type.split(';')[0]?.trim() ?? type}; charset=${fault.charset}`;
  if (type) headers.set('content-type', type);
  else headers.delete('content-type');
  return { status, headers, bytes: encodeBody(text, fault.charset) };
}

/**
 * Writes the answer straight to the socket, so nothing adds headers it should not have (a
 * missing content type stays missing). With `truncate`, only about half the body goes out and
 * then the connection drops.
 */
export function sendRaw(
  outgoing: ServerResponse,
  answer: { status: number; headers: Headers; bytes: Uint8Array },
  truncate: boolean,
): Promise<void> {
  return new Promise((resolve) => {
    const head: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      head[name] = value;
    });
    head['content-length'] = String(answer.bytes.length);
    outgoing.once('close', () => resolve());
    outgoing.writeHead(answer.status, head);
    if (!truncate) {
      outgoing.end(answer.bytes, () => resolve());
      return;
    }
    const half = Math.max(
      0,
      Math.min(answer.bytes.length - 1, Math.floor(answer.bytes.length / 2)),
    );
    outgoing.write(answer.bytes.subarray(0, half), () => {
      outgoing.socket?.destroy();
      resolve();
    });
  });
}

export function waitForClose(incoming: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    if (incoming.socket.destroyed) resolve();
    else incoming.socket.once('close', () => resolve());
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Holds answers until `count` requests wait together, then lets them all go. A batch that never
 * fills is answered after `timeoutMs` with a failure, so a test of concurrency fails instead of
 * hanging.
 */
const HOLD_TIMEOUT_MS = 15_000;

export class Hold {
  private count = 0;
  private timeoutMs = HOLD_TIMEOUT_MS;
  private waiting: { release: (ok: boolean) => void; timer: ReturnType<typeof setTimeout> }[] = [];
  batches = 0;

  get active(): boolean {
    return this.count > 0;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  get size(): number {
    return this.count;
  }

  /** A hold without a time-out of its own gets the default, never an earlier hold's. */
  set(count: number, timeoutMs = HOLD_TIMEOUT_MS): void {
    this.off();
    this.count = count;
    this.timeoutMs = timeoutMs;
  }

  off(): void {
    this.count = 0;
    this.batches = 0;
    this.flush(true);
  }

  /** Resolves true when the batch filled, false when it timed out. */
  wait(): Promise<boolean> {
    if (!this.active) return Promise.resolve(true);
    return new Promise((resolve) => {
      const entry = {
        release: resolve,
        timer: setTimeout(() => {
          this.waiting = this.waiting.filter((other) => other !== entry);
          resolve(false);
        }, this.timeoutMs),
      };
      this.waiting.push(entry);
      if (this.waiting.length >= this.count) {
        this.batches += 1;
        this.flush(true);
      }
    });
  }

  private flush(ok: boolean): void {
    const released = this.waiting;
    this.waiting = [];
    for (const entry of released) {
      clearTimeout(entry.timer);
      entry.release(ok);
    }
  }
}

export type RecordedRequest = { method: string; path: string; at: string };
