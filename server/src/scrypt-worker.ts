/** One scrypt thread: runs each job synchronously and answers it by its id. */
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

import { isJobMessage, type ReplyMessage } from './scrypt-messages';

const port = parentPort;
if (!port) throw new Error('scrypt-worker runs only as a worker thread');

port.on('message', (message: unknown) => {
  if (!isJobMessage(message)) {
    // The pool rejects a reply it cannot match, so this cannot leave a caller waiting.
    port.postMessage({ id: -1, error: 'malformed job' } satisfies ReplyMessage);
    return;
  }
  const { id, password, salt, keyLength, params } = message;
  let reply: ReplyMessage;
  try {
    reply = { id, key: scryptSync(password, salt, keyLength, params) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
