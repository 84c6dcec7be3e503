// The page side of master-data imports: a request goes to where the engine is and comes back
// as progress and one outcome. Only AccesoDatosProvider uses this.
import type { ImportMessage, ImportOutcome, ImportReply, ImportRequest } from '../worker/worker-protocol';
import { importacionNoGuardada } from '../failure-texts';

export type { ImportFailureKind, ImportOutcome, ImportRequest } from '../worker/worker-protocol';

export interface ImportListeners {
  /** Statements run so far out of the answer's records; with `claves`, passwords hashed out of those to hash. */
  progreso?(done: number, total: number, claves: boolean): void;
  /** The compaction after a committed wipe failed. */
  vacuumFallido?(error: string): void;
}

export interface Importador {
  /** Runs one import; the outcome arrives once its transaction committed or was given up. */
  ejecutar(request: ImportRequest, listeners?: ImportListeners): Promise<ImportOutcome>;
}

interface Pending {
  table: string;
  listeners: ImportListeners;
  resolve(outcome: ImportOutcome): void;
}

/** Where the worker's import replies arrive and import requests leave. */
export interface ImportPort {
  post(message: ImportMessage): void;
}

/** Imports run by the database worker; `handle` gets the worker's import replies. */
export class WorkerImportador implements Importador {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private deadReason: string | null = null;

  constructor(private readonly port: ImportPort) {}

  ejecutar(request: ImportRequest, listeners: ImportListeners = {}): Promise<ImportOutcome> {
    if (this.deadReason !== null) {
      return Promise.resolve({ ok: false, kind: 'write', error: this.deadReason });
    }
    const id = this.nextId++;
    return new Promise<ImportOutcome>((resolve) => {
      this.pending.set(id, { table: request.table, listeners, resolve });
      this.port.post({ type: 'import', id, ...request });
    });
  }

  handle(reply: ImportReply): void {
    const p = this.pending.get(reply.id);
    switch (reply.type) {
      case 'importProgress':
        p?.listeners.progreso?.(reply.done, reply.total, reply.hashing === true);
        break;
      case 'importResult':
        if (!p) return;
        // The compaction that may follow belongs to this run too: keep listening for it.
        if (!reply.vacuumFollows) this.pending.delete(reply.id);
        p.resolve(reply.outcome);
        break;
      case 'importVacuum':
        this.pending.delete(reply.id);
        if (reply.error !== null) p?.listeners.vacuumFallido?.(reply.error);
        break;
    }
  }

  /**
   * The worker was ended for `cause` and a new one opens the database: every run under way ends
   * as timed out (its transaction never committed); later runs go to the new worker.
   */
  abandon(cause: string): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    // A run waiting only for its compaction has its outcome already: a second resolve is ignored.
    for (const p of all) p.resolve({ ok: false, kind: 'timeout', error: importacionNoGuardada(p.table, cause) });
  }

  /** The worker is gone: every run under way ends as not written (its transaction never committed). */
  failAll(reason: string): void {
    this.deadReason = reason;
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.resolve({ ok: false, kind: 'write', error: reason });
  }
}
