import { ARGON2_LIMITS } from '../protocol/argon2.js';

/** Salted one-way password hashing; the stored form tells a hashed value from a clear one. */
export interface PasswordHasher {
  hash(clear: string): Promise<string>;
  verify(stored: string, clear: string): Promise<boolean>;
}

const PHC_ARGON2ID = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

/** A value in argon2id PHC form is hashed; anything else is a clear password. */
export function isHashed(value: string): boolean {
  return PHC_ARGON2ID.test(value);
}

/** The cost parameters of a hashed value: memory in KiB, passes, lanes; null when not hashed. */
export function hashCost(value: string): { m: number; t: number; p: number } | null {
  const match = PHC_ARGON2ID.exec(value);
  return match ? { m: Number(match[1]), t: Number(match[2]), p: Number(match[3]) } : null;
}

/** True when verifying against the hashed `value` costs no more than ARGON2_LIMITS allow. */
export function isAffordable(value: string): boolean {
  const cost = hashCost(value);
  return (
    cost !== null &&
    cost.m <= ARGON2_LIMITS.memorySize &&
    cost.t <= ARGON2_LIMITS.iterations &&
    cost.p <= ARGON2_LIMITS.parallelism
  );
}
