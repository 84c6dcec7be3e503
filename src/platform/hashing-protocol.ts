// Messages between the page and the hashing worker; each answer carries its request's id.

export type HashRequest =
  | { id: number; op: 'hash'; clear: string }
  | { id: number; op: 'verify'; stored: string; clear: string }
  /** Which argon2id the worker hashes with (see `Argon2Hasher.engine`). */
  | { id: number; op: 'engine' };

export type HashReply =
  | { id: number; ok: true; value: string | boolean }
  | { id: number; ok: false; error: string };
