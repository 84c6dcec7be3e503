import type { Importador } from './import-client';
import type { BatchMessage, BatchResultMessage, DbRequest, DbResponse, ResultSet, Sentencia, SqlValue } from '../sql-types';

/** How the queue reaches the engine: a module Worker in the browser, an in-process engine in tests. */
export interface QueueTransport {
  post(message: BatchMessage): void;
  onMessage(handler: (message: BatchResultMessage) => void): void;
}

/** Error a statement completed with; `message` is the database's text. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

interface Pending {
  resolve(rows: ResultSet): void;
  reject(error: Error): void;
}

/**
 * The page side of the database queue. Statements run one at a time in the order issued, each
 * committing by itself; all statements issued within one task travel to the worker in one
 * message, and their promises settle in issue order, always later (never synchronously).
 */
export class DatabaseQueue {
  private nextBatchId = 1;
  private collecting: { requests: DbRequest[]; pending: Pending[] } | null = null;
  private readonly inFlight = new Map<number, Pending[]>();
  /** Runs whole master-data imports next to the engine; set by whoever opened the database. */
  importador: Importador | null = null;

  constructor(private readonly transport: QueueTransport) {
    transport.onMessage((message) => this.settle(message));
  }

  /** Runs one fixed statement text with bound positional parameters. */
  run(sql: string, params: SqlValue[] = []): Promise<ResultSet> {
    return this.request({ op: 'sql', sql, params });
  }

  /** Runs fixed statements all or none; completes with the rows of the last one. */
  transaction(statements: Sentencia[]): Promise<ResultSet> {
    return this.request({ op: 'transaction', statements });
  }

  request(request: DbRequest): Promise<ResultSet> {
    return new Promise<ResultSet>((resolve, reject) => {
      if (!this.collecting) {
        this.collecting = { requests: [], pending: [] };
        queueMicrotask(() => this.flush());
      }
      this.collecting.requests.push(request);
      this.collecting.pending.push({ resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.collecting;
    this.collecting = null;
    if (!batch) return;
    const id = this.nextBatchId++;
    this.inFlight.set(id, batch.pending);
    this.transport.post({ type: 'batch', id, requests: batch.requests });
  }

  private settle(message: BatchResultMessage): void {
    const pending = this.inFlight.get(message.id);
    if (!pending) return;
    this.inFlight.delete(message.id);
    pending.forEach((p, i) => settleOne(p, message.results[i]));
  }

  /** True when no statement is being collected or waits for its answer. */
  get idle(): boolean {
    return this.collecting === null && this.inFlight.size === 0;
  }

  /**
   * Fails every statement still waiting, e.g. when the worker died: those sent and those of the
   * batch still being collected, which would otherwise go to a transport that is gone. Issue
   * order holds: batches settle by id, the one being collected is the newest.
   */
  failAll(reason: string): void {
    const batches = [...this.inFlight.values()];
    this.inFlight.clear();
    if (this.collecting) batches.push(this.collecting.pending);
    this.collecting = null;
    for (const pending of batches) for (const p of pending) p.reject(new DatabaseError(reason));
  }
}

function settleOne(p: Pending, result: DbResponse | undefined): void {
  if (!result) p.reject(new DatabaseError('Respuesta ausente de la base de datos'));
  else if (result.ok) p.resolve(result.rows);
  else p.reject(new DatabaseError(result.error));
}
