/// <reference lib="webworker" />
// Runs argon2id off the page's thread: a hash takes about a tenth of a second and must not
// freeze the screen or hold up the database queue.
import { Argon2Hasher } from './argon2-hasher';
import { errorText } from './error-text';
import type { HashReply, HashRequest } from './hashing-protocol';

declare const self: DedicatedWorkerGlobalScope;

const hasher = new Argon2Hasher();

self.onmessage = async (event: MessageEvent<HashRequest>) => {
  const request = event.data;
  let reply: HashReply;
  try {
    const value =
      request.op === 'hash'
        ? await hasher.hash(request.clear)
        : await hasher.verify(request.stored, request.clear);
    reply = { id: request.id, ok: true, value };
  } catch (e) {
    reply = { id: request.id, ok: false, error: errorText(e) };
  }
  self.postMessage(reply);
};
