/*
 * Checks that login verification turns down a stored hash that costs too much, even when the
 * password is right. Each case makes a real hash just past one limit, then one within all of them.
 */
import { argon2id } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import { Argon2Hasher } from './argon2-hasher';

/** A hash of `clear` with the given cost, cheap enough to make in a test. */
function costlyHash(clear: string, m: number, t: number, p: number): Promise<string> {
  return argon2id({ password: clear, salt: new Uint8Array(16), memorySize: m, iterations: t, parallelism: p, hashLength: 32, outputType: 'encoded' });
}

describe('a login against a stored hash', () => {
  // Memory counts in KiB: 64 MiB is 65,536, so 65,537 is one too many.
  it.each<[string, number, number, number]>([
    ['more than 64 MiB', 65_537, 1, 1],
    ['more than 10 passes', 8, 11, 1],
    ['more than 4 lanes', 64, 1, 5],
  ])('does not run one that asks %s: the right password does not verify', async (_case, m, t, p) => {
    const hasher = new Argon2Hasher();
    expect(await hasher.verify(await costlyHash('secreta', m, t, p), 'secreta')).toBe(false);
    // Ten passes and four lanes sit exactly on the limits, which must still verify.
    expect(await hasher.verify(await costlyHash('secreta', 64, 10, 4), 'secreta')).toBe(true);
  });
});
