import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { argon2id, argon2Verify } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import { ARGON2_PARAMS } from '../protocol/argon2';
import { Argon2Hasher } from './argon2-hasher';
import { KeptArgon2id, type Argon2idBuild } from './kept-argon2id';
import { isHashed } from './password-hasher';

const require = createRequire(import.meta.url);
const build = (name: string) => readFileSync(require.resolve(`argon2id/dist/${name}.wasm`));

/** Both builds as the hashing worker gets them; `plain only` is an engine without SIMD. */
const BUILDS: [string, Argon2idBuild][] = [
  ['SIMD', async (b) => build(b === 'simd' ? 'simd' : 'no-simd')],
  // Bytes that do not validate stand for a SIMD build this engine cannot run.
  ['plain only', async (b) => (b === 'simd' ? new Uint8Array([0, 97, 115, 109, 99]) : build('no-simd'))],
];

const salt = (fill: number) => new Uint8Array(16).fill(fill);

/** hash-wasm's hash, the one the data server makes for its demo users. */
const hashWasm = (clear: string, s: Uint8Array) => argon2id({ password: clear, salt: s, ...ARGON2_PARAMS, outputType: 'encoded' });

describe.each(BUILDS)('the kept argon2id instance, %s', (_build, bytes) => {
  it('loads the build the engine runs', async () => {
    expect((await KeptArgon2id.load(bytes)).simd).toBe(_build === 'SIMD');
  });

  it('makes the very same PHC string as hash-wasm for the same salt, and hash-wasm verifies it', async () => {
    const kept = await KeptArgon2id.load(bytes);
    // Eight bytes exactly, several bytes per character, longer than a block of the pre-hash.
    for (const [clear, s] of [['clave123', salt(0)], ['contraseña-ñandú', salt(7)], ['x'.repeat(200), salt(255)]] as const) {
      const made = kept.hash(clear, s);
      expect(made).toBe(await hashWasm(clear, s));
      expect(await argon2Verify({ password: clear, hash: made! })).toBe(true);
    }
    // A fixed vector, so that both libraries moving together would still show.
    expect(kept.hash('clave-inicial-0', salt(1))).toBe('$argon2id$v=19$m=19456,t=2,p=1$AQEBAQEBAQEBAQEBAQEBAQ$flkCulYo1BJ8691b0kWLrhSGQtz5CQP0yo3DQbA7w5g');
  });

  it('rebuilds a hash the server made, from its salt', async () => {
    const kept = await KeptArgon2id.load(bytes);
    const stored = await hashWasm('ruta-larga-2', crypto.getRandomValues(new Uint8Array(16)));
    const saltOf = Uint8Array.from(atob(stored.split('$')[4]!), (c) => c.charCodeAt(0));
    expect(kept.hash('ruta-larga-2', saltOf)).toBe(stored);
  });

  it('leaves a password under eight bytes to hash-wasm', async () => {
    const kept = await KeptArgon2id.load(bytes);
    expect(kept.hash('ruta2', salt(0))).toBeNull();
    const hasher = new Argon2Hasher(Promise.resolve(kept));
    for (const clear of ['ruta2', 'ñandú', 'clave-larga']) {
      const stored = await hasher.hash(clear);
      expect(isHashed(stored)).toBe(true);
      expect([await hasher.verify(stored, clear), await hasher.verify(stored, clear + '!')]).toEqual([true, false]);
    }
  });
});
