import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Argon2Hasher } from '../platform/argon2-hasher';
import type { HttpClient } from '../platform/http';
import { DatabaseQueue, type QueueTransport } from '../data/page/database-queue';
import type { Importador, ImportListeners } from '../data/page/import-client';
import type { ImportOutcome } from '../data/engine/import-outcome';
import { startImport, type ImportHost, type ImportRequest } from '../data/engine/import-run';
import { textBody } from '../data/engine/answer-body';
import { readRecords } from '../data/engine/record-source';
import { SqlEngine } from '../data/engine/sql-engine';
import type { Oo1Db } from '../data/engine/sqlite-api';
import type { BatchMessage, BatchResultMessage } from '../data/sql-types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3Promise: Promise<Sqlite3> | null = null;

/** The official SQLite WebAssembly build, loaded once per process. */
export function loadSqlite3(): Promise<Sqlite3> {
  sqlite3Promise ??= sqlite3InitModule();
  return sqlite3Promise;
}

/**
 * An in-memory database behind the same queue client the page uses; the engine runs in this
 * thread, but every completion still arrives later, as it does from the worker.
 */
export async function openMemoryDatabase(
  options: { http?: Pick<HttpClient, 'get'> } = {},
): Promise<{ queue: DatabaseQueue; engine: SqlEngine; sqlite3: Sqlite3 }> {
  const sqlite3 = await loadSqlite3();
  const db = new sqlite3.oo1.DB(':memory:') as unknown as Oo1Db;
  const engine = new SqlEngine(db, sqlite3);
  let handler: ((m: BatchResultMessage) => void) | null = null;
  // One FIFO for batches and imports, as in the worker: a task that awaits (an import reading its
  // answer, hashing passwords) holds back every task queued after it.
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (task: () => void | Promise<void>) => {
    chain = chain
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
      .then(task)
      .catch((e: unknown) => console.error('Tarea de la base de datos fallida:', e));
  };
  const transport: QueueTransport = {
    post(message: BatchMessage) {
      enqueue(() => {
        const results = engine.runBatch(message.requests);
        handler?.({ type: 'batchResult', id: message.id, results });
      });
    },
    onMessage(h) {
      handler = h;
    },
  };
  const queue = new DatabaseQueue(transport);
  const http = options.http;
  // Imports take their turn like batches. The answer is handed out in pieces, as a download is.
  const hasher = new Argon2Hasher();
  queue.importador = new LocalImportador({
    open: async (url, table) => {
      if (!http) throw new Error(`Sin respuesta del servidor (${url})`);
      return readRecords(textBody(await http.get(url)), table);
    },
    enqueue,
    engine: () => engine,
    hash: (clear) => hasher.hash(clear),
    now: () => performance.now(),
  });
  return { queue, engine, sqlite3 };
}

/** Imports run in this thread on an in-process engine (Node: tests and tools). */
export class LocalImportador implements Importador {
  constructor(private readonly host: ImportHost) {}

  ejecutar(request: ImportRequest, listeners: ImportListeners = {}): Promise<ImportOutcome> {
    return new Promise<ImportOutcome>((resolve) => {
      void startImport(this.host, request, {
        progress: (done, total, hashing) => listeners.progreso?.(done, total, hashing === true),
        result: (outcome) => resolve(outcome),
        vacuumed: (error) => {
          if (error !== null) listeners.vacuumFallido?.(error);
        },
      });
    });
  }
}
