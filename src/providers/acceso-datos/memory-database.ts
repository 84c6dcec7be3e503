import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { HttpClient } from '../../platform/http';
import { DatabaseQueue, type QueueTransport } from './database-queue';
import { LocalImportador } from './import-client';
import { SqlEngine, type Oo1Db } from './sql-engine';
import type { BatchMessage, BatchResultMessage } from './sql-types';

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
  const transport: QueueTransport = {
    post(message: BatchMessage) {
      setTimeout(() => {
        const results = engine.runBatch(message.requests);
        handler?.({ type: 'batchResult', id: message.id, results });
      }, 0);
    },
    onMessage(h) {
      handler = h;
    },
  };
  const queue = new DatabaseQueue(transport);
  const http = options.http;
  // Imports take their turn like batches: a task queued with the same delay runs after every
  // batch posted before it.
  queue.importador = new LocalImportador({
    get: (url) => (http ? http.get(url) : Promise.reject(new Error(`Sin respuesta del servidor (${url})`))),
    enqueue: (task) => void setTimeout(task, 0),
    engine: () => engine,
    now: () => performance.now(),
  });
  return { queue, engine, sqlite3 };
}
