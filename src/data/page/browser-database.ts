import answerWorkerUrl from '../worker/answer.worker.ts?worker&url';
import databaseWorkerUrl from '../worker/database.worker.ts?worker&url';
import { DatabaseQueue, type QueueTransport } from './database-queue';
import { WorkerImportador } from './import-client';
import { archivosDelPool, siguenEnElPool } from './archivos-pool';
import { ImportWatchdog, restartWorker, WATCHDOG_LIMITS, type WatchdogLimits } from './import-watchdog';
import type { BatchMessage, BatchResultMessage } from '../sql-types';
import type { ConnectMessage } from '../worker/answer-protocol';
import type { FromDatabaseWorker, ImportReply, OpenedMessage, OpenFailedMessage, ToDatabaseWorker } from '../worker/worker-protocol';

/** The open database: its queue, the journal mode it runs in, and a way to kill its worker. */
export interface DatabaseHandle {
  queue: DatabaseQueue;
  journalMode: string;
  /** Why the worker found the file damaged and moved it aside before opening a fresh one; null when it did not. */
  apartado: string | null;
  /** False once the pool's files (the database file among them) are gone from the origin's storage. */
  enSuSitio(): Promise<boolean>;
  /** The workers' script addresses (see GestionHandle.workers). */
  workers: { database: string; answers: string | null };
  /** Kills the database worker (and its answer worker) at once, as a crash would. */
  terminate(): void;
}

export interface DatabaseOptions {
  /** Starts the database worker; tests give one that wraps it. */
  startWorker?: () => Worker;
  /** When the import watchdog ends a stuck worker (see import-watchdog.ts). */
  watchdog?: WatchdogLimits;
}

function startDatabaseWorker(): Worker {
  return new Worker(databaseWorkerUrl, {
    type: 'module',
    name: 'base-de-datos',
  });
}

/**
 * Opens the local database in its own module Worker; the queue it returns talks to it. The
 * answer worker, which reads import answers for it, starts at the same time (while the database
 * compiles SQLite and opens the file), so that no import waits for it to load and warm up.
 * Rejects with the worker's error text when the file cannot be opened. Which page may open it
 * is decided before this is called: start-up takes the database's Web Lock first
 * (app/single-tab-lock.ts), and a page without it never gets here.
 */
export async function openBrowserDatabase(options: DatabaseOptions = {}): Promise<DatabaseHandle> {
  const startWorker = options.startWorker ?? startDatabaseWorker;
  const transport = new WorkerTransport(startWorker());
  const queue = new DatabaseQueue(transport);

  const opened = new Promise<OpenedMessage>((resolve, reject) => {
    transport.onOpen = (reply) => {
      if (reply.type === 'opened') resolve(reply);
      else reject(new Error(reply.error));
    };
    transport.onDeath = (reason) => reject(new Error(reason));
    transport.send({ type: 'open' });
  });
  let answers = startAnswerWorker(transport);
  const abierta = await opened.catch((e: unknown) => {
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
    journalMode: abierta.journalMode,
    apartado: abierta.apartado ?? null,
    enSuSitio: () => (alAbrir === null ? Promise.resolve(true) : siguenEnElPool(alAbrir)),
    workers: { database: absolute(databaseWorkerUrl), answers: answers ? absolute(answerWorkerUrl) : null },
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
            // The answer worker spoke to the worker just ended: the new one gets one of its own.
            answers = startAnswerWorker(transport);
            handle.workers = { ...handle.workers, answers: answers ? absolute(answerWorkerUrl) : null };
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
  /** Any message from the worker (the import watchdog takes it as a sign of life). */
  onHeard: (() => void) | null = null;
  private handler: ((message: BatchResultMessage) => void) | null = null;
  private deadReason: string | null = null;
  private worker: Worker;
  private companions: Worker[] = [];

  constructor(worker: Worker) {
    this.worker = worker;
    this.listen(worker);
  }

  /** Ends the current worker (and the workers that live with it) at once and talks to `worker` from now on. */
  replace(worker: Worker): void {
    this.worker.terminate();
    for (const w of this.companions) w.terminate();
    this.companions = [];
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
