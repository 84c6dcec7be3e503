import { DatabaseQueue, type QueueTransport } from './database-queue';
import { WorkerImportador } from './import-client';
import { archivosDelPool, siguenEnElPool } from './archivos-pool';
import { ImportWatchdog, restartWorker, WATCHDOG_LIMITS, type WatchdogLimits } from './import-watchdog';
import type { ImportReply } from '../engine/import-run';
import type { BatchMessage, BatchResultMessage } from '../sql-types';
import type { FromDatabaseWorker, OpenedMessage, OpenFailedMessage, ToDatabaseWorker } from '../worker/worker-protocol';

/** The open database: its queue, the journal mode it runs in, and a way to kill its worker. */
export interface DatabaseHandle {
  queue: DatabaseQueue;
  journalMode: string;
  /** Why the worker found the file damaged and moved it aside before opening a fresh one; null when it did not. */
  apartado: string | null;
  /** False once the pool's files (the database file among them) are gone from the origin's storage. */
  enSuSitio(): Promise<boolean>;
  /** Kills the database worker at once, as a crash would. */
  terminate(): void;
}

export interface DatabaseOptions {
  /** Starts the database worker; tests give one that wraps it. */
  startWorker?: () => Worker;
  /** When the import watchdog ends a stuck worker (see import-watchdog.ts). */
  watchdog?: WatchdogLimits;
}

function startDatabaseWorker(): Worker {
  return new Worker(new URL('../worker/database.worker.ts', import.meta.url), {
    type: 'module',
    name: 'base-de-datos',
  });
}

/**
 * Opens the local database in its own module Worker; the queue it returns talks to it.
 * Rejects with the worker's error text when the file cannot be opened. Which page may open it
 * is decided before this is called: start-up takes the database's Web Lock first
 * (app/single-tab-lock.ts), and a page without it never gets here.
 */
export async function openBrowserDatabase(options: DatabaseOptions = {}): Promise<DatabaseHandle> {
  const startWorker = options.startWorker ?? startDatabaseWorker;
  const transport = new WorkerTransport(startWorker());
  const queue = new DatabaseQueue(transport);

  const opened = await new Promise<OpenedMessage>((resolve, reject) => {
    transport.onOpen = (reply) => {
      if (reply.type === 'opened') resolve(reply);
      else reject(new Error(reply.error));
    };
    transport.onDeath = (reason) => reject(new Error(reason));
    transport.send({ type: 'open' });
  }).catch((e: unknown) => {
    // A worker that failed to open may still hold some of the pool's files; let them go.
    transport.kill('La base de datos no está abierta');
    throw e;
  });

  // The pool's files as it opened them; a listing that fails leaves nothing to compare with.
  const alAbrir = await archivosDelPool().catch((e: unknown) => {
    console.error('No se pudieron listar los archivos de la base de datos', e);
    return null;
  });

  const importador = new WorkerImportador({ post: (message) => transport.send(message) });
  const handle: DatabaseHandle = {
    queue,
    journalMode: opened.journalMode,
    apartado: opened.apartado ?? null,
    enSuSitio: () => (alAbrir === null ? Promise.resolve(true) : siguenEnElPool(alAbrir)),
    terminate: () => transport.kill('El proceso de la base de datos fue detenido'),
  };
  const watchdog = new ImportWatchdog(
    options.watchdog ?? WATCHDOG_LIMITS,
    () => transport.send({ type: 'ping' }),
    (cause) =>
      restartWorker(
        {
          replaceWorker: () => {
            transport.onOpen = (reply) => {
              if (reply.type === 'opened') handle.journalMode = reply.journalMode;
              else console.error('La base de datos no se pudo abrir de nuevo:', reply.error);
            };
            transport.replace(startWorker());
            transport.send({ type: 'open' });
          },
          failStatements: (reason) => queue.failAll(reason),
          abandonImports: (reason) => importador.abandon(reason),
        },
        cause,
      ),
  );
  transport.onHeard = () => watchdog.heard();
  transport.onImport = (reply) => {
    watchdog.reply(reply);
    importador.handle(reply);
  };
  queue.importador = importador;
  transport.onDeath = (reason) => {
    watchdog.clear();
    queue.failAll(reason);
    importador.failAll(reason);
  };
  return handle;
}

/**
 * The queue's transport over the database worker. Once the worker is gone every batch,
 * sent before or after, completes with an error instead of waiting forever.
 */
class WorkerTransport implements QueueTransport {
  onOpen: ((reply: OpenedMessage | OpenFailedMessage) => void) | null = null;
  onDeath: ((reason: string) => void) | null = null;
  onImport: ((reply: ImportReply) => void) | null = null;
  /** Any message from the worker (the import watchdog takes it as a sign of life). */
  onHeard: (() => void) | null = null;
  private handler: ((message: BatchResultMessage) => void) | null = null;
  private deadReason: string | null = null;
  private worker: Worker;

  constructor(worker: Worker) {
    this.worker = worker;
    this.listen(worker);
  }

  /** Ends the current worker at once and talks to `worker` from now on. */
  replace(worker: Worker): void {
    this.worker.terminate();
    this.worker = worker;
    this.listen(worker);
  }

  private listen(worker: Worker): void {
    worker.onmessage = (event: MessageEvent<FromDatabaseWorker>) => {
      if (worker !== this.worker) return;
      const message = event.data;
      this.onHeard?.();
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
        case 'pong':
          break;
        default:
          console.error('Mensaje desconocido del proceso de la base de datos:', message);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (worker !== this.worker) return;
      this.kill(`El proceso de la base de datos falló: ${event.message || 'error desconocido'}`);
    };
    worker.onmessageerror = () => {
      if (worker === this.worker) this.kill('Mensaje ilegible del proceso de la base de datos');
    };
  }

  send(message: ToDatabaseWorker): void {
    this.worker.postMessage(message);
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
    this.onDeath?.(reason);
  }
}
