/*
 * Pins down how `seededRandom` treats `TEST_SEED`: the variable is read at each call, so equal
 * seeds replay one sequence and different seeds part at the first number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from './seeded-random';

describe('seededRandom', () => {
  // Undoes the stubbed seed, so it cannot leak into a later test.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('gives the same numbers for the same seed, in [0, 1)', () => {
    vi.stubEnv('TEST_SEED', '42');
    const a = seededRandom();
    const b = seededRandom();
    const first = Array.from({ length: 1000 }, a);
    expect(Array.from({ length: 1000 }, b)).toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new Set(first).size).toBe(1000);
  });

  it('gives other numbers for another seed', () => {
    vi.stubEnv('TEST_SEED', '1');
    const one = seededRandom()();
    vi.stubEnv('TEST_SEED', '2');
    expect(seededRandom()()).not.toBe(one);
  });
});
