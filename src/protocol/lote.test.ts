/*
 * Holds the batch key check to both sides: fresh UUIDs from Node must pass, malformed or near-miss
 * texts must fail.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isLoteKey } from './lote.js';

describe('isLoteKey', () => {
  it('accepts what randomUUID gives', () => {
    // The variant digit is drawn from 8, 9, a and b; repeating makes missing one practically
    // impossible.
    for (let i = 0; i < 200; i++) expect(isLoteKey(randomUUID())).toBe(true);
  });

  // Without the m flag `$` matches only at the very end, so even a trailing line break is refused.
  it.each([
    ['empty', ''],
    ['upper case', '3F2B8C1E-9D4A-4B7E-8C21-5A6F0E9D1B34'],
    ['no dashes', '3f2b8c1e9d4a4b7e8c215a6f0e9d1b34'],
    ['braces', '{3f2b8c1e-9d4a-4b7e-8c21-5a6f0e9d1b34}'],
    ['a blank after', '3f2b8c1e-9d4a-4b7e-8c21-5a6f0e9d1b34 '],
    ['a line break after', '3f2b8c1e-9d4a-4b7e-8c21-5a6f0e9d1b34\n'],
    ['version 1', '3f2b8c1e-9d4a-1b7e-8c21-5a6f0e9d1b34'],
    ['wrong variant', '3f2b8c1e-9d4a-4b7e-cc21-5a6f0e9d1b34'],
    ['not hex', '3f2b8c1e-9d4a-4b7e-8c21-5a6f0e9d1bzz'],
    ['SQL', "x' OR '1'='1"],
  ])('refuses %s', (_, text) => {
    expect(isLoteKey(text)).toBe(false);
  });
});
