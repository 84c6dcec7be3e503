// How passwords are hashed: argon2id in PHC form. The device and the data server (which hashes
// the demo users it provisions) use the very same parameters, so that a provisioned user
// verifies exactly like one the device hashed itself. Current guidance: at least 19 MiB, 2
// passes, one lane.

export const ARGON2_PARAMS = { memorySize: 19 * 1024, iterations: 2, parallelism: 1, hashLength: 32 } as const;

/** Bytes of random salt per hash. */
export const SALT_BYTES = 16;

/**
 * The most a stored hash may ask of a verification: one with more memory (KiB), passes or lanes
 * would make each login of its user take minutes or exhaust the device, and is never run.
 */
export const ARGON2_LIMITS = { memorySize: 64 * 1024, iterations: 10, parallelism: 4 } as const;
