// Messages between the page and the hashing worker; each answer carries its request's id.

export type HashRequest =
  | { id: number; op: 'hash'; clear: string }
  | { id: number; op: 'verify'; stored: string; clear: string };

export type HashReply =
  | { id: number; ok: true; value: string | boolean }
  | { id: number; ok: false; error: string };
