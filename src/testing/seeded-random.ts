import { onTestFailed } from 'vitest';

/** The seed a run uses unless `TEST_SEED` names another. */
const DEFAULT_SEED = 20_261_223;

/** mulberry32: small, fast and good enough to vary test data; not for anything secret. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A random generator for one test, in place of `Math.random`: the same numbers on every run
 * unless `TEST_SEED` names another seed, and a failing test prints the seed that repeats it.
 * Call it inside the test.
 */
export function seededRandom(): () => number {
  const text = process.env.TEST_SEED;
  const seed = text === undefined || text === '' ? DEFAULT_SEED : Number(text) >>> 0;
  onTestFailed(() => console.error(`Random numbers of this test came from seed ${seed}: TEST_SEED=${seed} repeats them`));
  return mulberry32(seed);
}
