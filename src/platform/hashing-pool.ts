import { WorkerHasher } from './worker-hasher';

/** Hashing workers started for a batch of passwords: one per core, at most this many. */
export const MAX_HASHING_WORKERS = 4;
// Workers idle this long are ended: each holds its own argon2 memory.
const IDLE_MS = 5000;

/**
 * Hashes many passwords at once in up to `size` hashing workers (argon2id takes a core for a
 * tenth of a second per hash). Each hash goes to the least busy worker; the workers start on
 * first use and end once idle.
 */
export class HashingPool {
  readonly size: number;
  private readonly hashers: WorkerHasher[];
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(size = Math.min(MAX_HASHING_WORKERS, navigator.hardwareConcurrency || 1), start?: () => Worker) {
    this.size = Math.max(1, size);
    this.hashers = Array.from({ length: this.size }, () => new WorkerHasher(start));
  }

  async hash(clear: string): Promise<string> {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    const hasher = this.hashers.reduce((a, b) => (b.busy < a.busy ? b : a));
    try {
      return await hasher.hash(clear);
    } finally {
      if (this.hashers.every((h) => h.busy === 0)) this.idle = setTimeout(() => this.close(), IDLE_MS);
    }
  }

  close(): void {
    for (const h of this.hashers) h.close();
  }
}
