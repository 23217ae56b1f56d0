/** What the pool and its worker threads send each other. */

export type ScryptParams = { N: number; r: number; p: number; maxmem: number };

export type JobMessage = {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  params: ScryptParams;
};

export type ReplyMessage = { id: number; key?: Uint8Array; error?: string };

// By shape, not instanceof: under Jest the main thread's typed arrays come from another realm.
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

export function isJobMessage(value: unknown): value is JobMessage {
  if (!isObject(value) || !isObject(value.params)) return false;
  const { N, r, p, maxmem } = value.params;
  return (
    typeof value.id === 'number' &&
    typeof value.password === 'string' &&
    ArrayBuffer.isView(value.salt) &&
    typeof value.keyLength === 'number' &&
    [N, r, p, maxmem].every((n) => typeof n === 'number')
  );
}

export function isReplyMessage(value: unknown): value is ReplyMessage {
  return (
    isObject(value) &&
    typeof value.id === 'number' &&
    (value.key === undefined || ArrayBuffer.isView(value.key)) &&
    (value.error === undefined || typeof value.error === 'string')
  );
}
