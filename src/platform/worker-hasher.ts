import type { HashReply, HashRequest } from './hashing-protocol';
import type { PasswordHasher } from './password-hasher';

interface Pending {
  resolve(value: string | boolean): void;
  reject(error: Error): void;
}

function startHashingWorker(): Worker {
  return new Worker(new URL('./hashing.worker.ts', import.meta.url), { type: 'module', name: 'claves' });
}

/**
 * The password hasher of the page: every hash and verification runs in the hashing worker,
 * started on first use. If the worker dies, the requests waiting on it fail and the next
 * request starts a new one.
 */
export class WorkerHasher implements PasswordHasher {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly startWorker: () => Worker = startHashingWorker) {}

  /** Requests sent and not yet answered. */
  get busy(): number {
    return this.pending.size;
  }

  /** Ends the worker; requests still waiting fail, and a later request starts a new one. */
  close(): void {
    if (this.worker) this.abandon(this.worker, 'El proceso de claves se cerró');
  }

  async hash(clear: string): Promise<string> {
    return String(await this.send({ id: 0, op: 'hash', clear }));
  }

  async verify(stored: string, clear: string): Promise<boolean> {
    return (await this.send({ id: 0, op: 'verify', stored, clear })) === true;
  }

  /** Which argon2id the worker hashes with. */
  async engine(): Promise<string> {
    return String(await this.send({ id: 0, op: 'engine' }));
  }

  private send(request: HashRequest): Promise<string | boolean> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ensureWorker().postMessage({ ...request, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<HashReply>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.abandon(worker, `El proceso de claves falló: ${event.message || 'error desconocido'}`);
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: HashReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new Error(reply.error));
  }

  private abandon(worker: Worker, reason: string): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(new Error(reason));
  }
}
