import { argon2id, argon2Verify } from 'hash-wasm';
import type { PasswordHasher } from './password-hasher';
import { isAffordable } from './password-hasher';
import { ARGON2_PARAMS, SALT_BYTES } from '../protocol/argon2';

/** argon2id through hash-wasm; runs wherever WebAssembly runs (hashing worker, Node). */
export class Argon2Hasher implements PasswordHasher {
  async hash(clear: string): Promise<string> {
    const salt = new Uint8Array(SALT_BYTES);
    crypto.getRandomValues(salt);
    return argon2id({ password: clear, salt, ...ARGON2_PARAMS, outputType: 'encoded' });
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
