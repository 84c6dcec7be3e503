import { argon2id, argon2Verify } from 'hash-wasm';
import type { PasswordHasher } from './password-hasher';
import { isHashed } from './password-hasher';

// Current guidance for argon2id: at least 19 MiB, 2 passes, one lane.
export const ARGON2_PARAMS = { memorySize: 19 * 1024, iterations: 2, parallelism: 1, hashLength: 32 } as const;

/** argon2id through hash-wasm; runs wherever WebAssembly runs (hashing worker, Node). */
export class Argon2Hasher implements PasswordHasher {
  async hash(clear: string): Promise<string> {
    const salt = new Uint8Array(16);
    crypto.getRandomValues(salt);
    return argon2id({ password: clear, salt, ...ARGON2_PARAMS, outputType: 'encoded' });
  }

  async verify(stored: string, clear: string): Promise<boolean> {
    if (!isHashed(stored)) return false;
    try {
      return await argon2Verify({ password: clear, hash: stored });
    } catch {
      return false;
    }
  }
}
