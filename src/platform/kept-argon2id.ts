// argon2id on one WebAssembly instance that a hashing worker keeps for its whole life (the
// openpgpjs `argon2id` package), in its SIMD build where the engine validates it and its plain
// build elsewhere. hash-wasm starts a new instance with fresh memory for every hash: workers
// hashing at once then spend their time getting and dropping memory, and four of them hash
// hardly faster than one. The hash is the same argon2id: same parameters, same bytes.
import setupWasm, { type computeHash } from 'argon2id/lib/setup.js';
import { ARGON2_PARAMS } from '../protocol/argon2';

/** The package hashes no password shorter than this (in UTF-8 bytes); hash-wasm does those. */
export const MIN_PASSWORD_BYTES = 8;

/** The bytes of one of the package's two builds. */
export type Argon2idBuild = (build: 'simd' | 'plain') => Promise<BufferSource>;

const { memorySize: m, iterations: t, parallelism: p, hashLength } = ARGON2_PARAMS;

/** PHC strings carry standard base64 without its padding. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/=+$/, '');
}

export class KeptArgon2id {
  private constructor(
    private readonly compute: computeHash,
    /** The SIMD build runs (for the figures of a benchmark). */
    readonly simd: boolean,
  ) {}

  /** Compiles the build this engine runs, once: every hash of the worker reuses its instance and memory. */
  static async load(bytesOf: Argon2idBuild): Promise<KeptArgon2id> {
    const simdBytes = await bytesOf('simd');
    const simd = WebAssembly.validate(simdBytes);
    const bytes = simd ? simdBytes : await bytesOf('plain');
    const instantiate = (imports: WebAssembly.Imports) => WebAssembly.instantiate(bytes, imports);
    return new KeptArgon2id(await setupWasm(instantiate, instantiate), simd);
  }

  /** `clear` hashed with `salt` and the shared parameters, in PHC form; null for a password too short for the package. */
  hash(clear: string, salt: Uint8Array): string | null {
    const password = new TextEncoder().encode(clear);
    if (password.length < MIN_PASSWORD_BYTES) return null;
    const tag = this.compute({ password, salt, parallelism: p, passes: t, memorySize: m, tagLength: hashLength });
    return `$argon2id$v=19$m=${m},t=${t},p=${p}$${base64(salt)}$${base64(tag)}`;
  }
}
