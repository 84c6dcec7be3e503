import answerWorkerUrl from '../worker/answer.worker.ts?worker&url';
import databaseWorkerUrl from '../worker/database.worker.ts?worker&url';
import { DatabaseQueue, type QueueTransport } from './database-queue';
import { WorkerImportador } from './import-client';
import type { ImportReply } from '../engine/import-run';
import type { BatchMessage, BatchResultMessage } from '../sql-types';
import type { ConnectMessage } from '../worker/answer-protocol';
import type { FromDatabaseWorker, OpenedMessage, OpenFailedMessage, ToDatabaseWorker } from '../worker/worker-protocol';

/** The open database: its queue, the journal mode it runs in, and a way to kill its worker. */
export interface DatabaseHandle {
  queue: DatabaseQueue;
  journalMode: string;
  /** The workers' script addresses (see GestionHandle.workers). */
  workers: { database: string; answers: string | null };
  /** Kills the database worker (and its answer worker) at once, as a crash would. */
  terminate(): void;
}

/**
 * Opens the local database in its own module Worker; the queue it returns talks to it. The
 * answer worker, which reads import answers for it, starts at the same time (while the database
 * compiles SQLite and opens the file), so that no import waits for it to load and warm up.
 * Rejects with the worker's error text when the file cannot be opened. Which page may open it
 * is decided before this is called: start-up takes the database's Web Lock first
 * (app/single-tab-lock.ts), and a page without it never gets here.
 */
export async function openBrowserDatabase(): Promise<DatabaseHandle> {
  const worker = new Worker(databaseWorkerUrl, {
    type: 'module',
    name: 'base-de-datos',
  });
  const transport = new WorkerTransport(worker);
  const queue = new DatabaseQueue(transport);

  const opened = new Promise<string>((resolve, reject) => {
    transport.onOpen = (reply) => {
      if (reply.type === 'opened') resolve(reply.journalMode);
      else reject(new Error(reply.error));
    };
    transport.onDeath = (reason) => reject(new Error(reason));
    transport.send({ type: 'open' });
  });
  const answers = startAnswerWorker(transport);
  const journalMode = await opened.catch((e: unknown) => {
    // A worker that failed to open may still hold some of the pool's files; let them go.
    transport.kill('La base de datos no está abierta');
    throw e;
  });

  const importador = new WorkerImportador({ post: (message) => transport.send(message) });
  transport.onImport = (reply) => importador.handle(reply);
  queue.importador = importador;
  transport.onDeath = (reason) => {
    queue.failAll(reason);
    importador.failAll(reason);
  };
  return {
    queue,
    journalMode,
    workers: { database: absolute(databaseWorkerUrl), answers: answers ? absolute(answerWorkerUrl) : null },
    terminate: () => transport.kill('El proceso de la base de datos fue detenido'),
  };
}

/**
 * Starts the answer worker and joins it to the database worker by a channel. Null when it cannot
 * start: the database worker then reads the answers itself.
 */
function startAnswerWorker(transport: WorkerTransport): Worker | null {
  let worker: Worker;
  try {
    worker = new Worker(answerWorkerUrl, { type: 'module', name: 'respuestas' });
  } catch (e) {
    console.warn('Las respuestas se leerán en el hilo de la base de datos:', e);
    return null;
  }
  const channel = new MessageChannel();
  worker.postMessage({ type: 'connect' } satisfies ConnectMessage, [channel.port1]);
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    transport.send({ type: 'answerWorkerLost', error: event.message || 'error desconocido' });
  };
  transport.send({ type: 'answerWorker', port: channel.port2 }, [channel.port2]);
  transport.alsoEnds(worker);
  return worker;
}

function absolute(url: string): string {
  return new URL(url, location.href).href;
}

/**
 * The queue's transport over the database worker. Once the worker is gone every batch,
 * sent before or after, completes with an error instead of waiting forever.
 */
class WorkerTransport implements QueueTransport {
  onOpen: ((reply: OpenedMessage | OpenFailedMessage) => void) | null = null;
  onDeath: ((reason: string) => void) | null = null;
  onImport: ((reply: ImportReply) => void) | null = null;
  private handler: ((message: BatchResultMessage) => void) | null = null;
  private deadReason: string | null = null;
  private readonly companions: Worker[] = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<FromDatabaseWorker>) => {
      const message = event.data;
      switch (message.type) {
        case 'batchResult':
          this.handler?.(message);
          break;
        case 'opened':
        case 'openFailed':
          this.onOpen?.(message);
          break;
        case 'importProgress':
        case 'importResult':
        case 'importVacuum':
          this.onImport?.(message);
          break;
        default:
          console.error('Mensaje desconocido del proceso de la base de datos:', message);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.kill(`El proceso de la base de datos falló: ${event.message || 'error desconocido'}`);
    };
    worker.onmessageerror = () => this.kill('Mensaje ilegible del proceso de la base de datos');
  }

  send(message: ToDatabaseWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  /** A worker that lives as long as the database worker: ended with it. */
  alsoEnds(worker: Worker): void {
    this.companions.push(worker);
  }

  post(message: BatchMessage): void {
    const reason = this.deadReason;
    if (reason === null) {
      this.send(message);
      return;
    }
    setTimeout(() => {
      this.handler?.({
        type: 'batchResult',
        id: message.id,
        results: message.requests.map(() => ({ ok: false, error: reason })),
      });
    }, 0);
  }

  onMessage(handler: (message: BatchResultMessage) => void): void {
    this.handler = handler;
  }

  kill(reason: string): void {
    if (this.deadReason !== null) return;
    this.deadReason = reason;
    this.worker.terminate();
    for (const w of this.companions) w.terminate();
    this.onDeath?.(reason);
  }
}
