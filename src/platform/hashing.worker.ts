/// <reference lib="webworker" />
/// <reference types="vite/client" />
// Runs argon2id off the page's thread: a hash takes about a tenth of a second and must not
// freeze the screen or hold up the database queue.
import simdUrl from 'argon2id/dist/simd.wasm?url';
import plainUrl from 'argon2id/dist/no-simd.wasm?url';
import { Argon2Hasher } from './argon2-hasher';
import { errorText } from './error-text';
import type { HashReply, HashRequest } from './hashing-protocol';
import { KeptArgon2id } from './kept-argon2id';

declare const self: DedicatedWorkerGlobalScope;

async function wasmBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.arrayBuffer();
}

// Where the kept instance cannot load, hash-wasm does every hash: slower, the same hashes.
const kept = KeptArgon2id.load((build) => wasmBytes(build === 'simd' ? simdUrl : plainUrl)).catch((e: unknown) => {
  console.warn('argon2id de instancia fija no disponible:', errorText(e));
  return null;
});
const hasher = new Argon2Hasher(kept);

self.onmessage = async (event: MessageEvent<HashRequest>) => {
  const request = event.data;
  let reply: HashReply;
  try {
    const value =
      request.op === 'hash'
        ? await hasher.hash(request.clear)
        : request.op === 'verify'
          ? await hasher.verify(request.stored, request.clear)
          : await hasher.engine();
    reply = { id: request.id, ok: true, value };
  } catch (e) {
    reply = { id: request.id, ok: false, error: errorText(e) };
  }
  self.postMessage(reply);
};
