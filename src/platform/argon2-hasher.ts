import { argon2id, argon2Verify } from 'hash-wasm';
import type { KeptArgon2id } from './kept-argon2id';
import type { PasswordHasher } from './password-hasher';
import { isAffordable } from './password-hasher';
import { ARGON2_PARAMS, SALT_BYTES } from '../protocol/argon2';

export type Argon2Engine = 'simd' | 'plain' | 'hash-wasm';

/**
 * argon2id through hash-wasm; runs wherever WebAssembly runs (hashing worker, Node). Given a
 * kept instance (the hashing worker's), hashes with it instead: the same hash, made much faster
 * when several workers hash at once. Passwords too short for it, and every verification, go
 * through hash-wasm.
 */
export class Argon2Hasher implements PasswordHasher {
  constructor(private readonly kept: Promise<KeptArgon2id | null> = Promise.resolve(null)) {}

  async hash(clear: string): Promise<string> {
    const salt = new Uint8Array(SALT_BYTES);
    crypto.getRandomValues(salt);
    const fast = (await this.kept)?.hash(clear, salt);
    return fast ?? argon2id({ password: clear, salt, ...ARGON2_PARAMS, outputType: 'encoded' });
  }

  /** What hashes: the kept instance in its SIMD or plain build, or hash-wasm alone. */
  async engine(): Promise<Argon2Engine> {
    const kept = await this.kept;
    return kept === null ? 'hash-wasm' : kept.simd ? 'simd' : 'plain';
  }

  async verify(stored: string, clear: string): Promise<boolean> {
    // A hash that asks more than a login may spend is never run: it does not verify.
    if (!isAffordable(stored)) return false;
    try {
      return await argon2Verify({ password: clear, hash: stored });
    } catch {
      return false;
    }
  }
}
