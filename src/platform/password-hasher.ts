/** Salted one-way password hashing; the stored form tells a hashed value from a clear one. */
export interface PasswordHasher {
  hash(clear: string): Promise<string>;
  verify(stored: string, clear: string): Promise<boolean>;
}

const PHC_ARGON2ID = /^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

/** A value in argon2id PHC form is hashed; anything else is a clear password. */
export function isHashed(value: string): boolean {
  return PHC_ARGON2ID.test(value);
}
