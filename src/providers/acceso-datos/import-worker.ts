// The database worker's side of master-data imports: the fetch and the reading of the answer
// happen here, off the page's thread; the run takes its turn in the worker's FIFO.
import { FetchHttpClient } from '../../platform/http';
import { startImport, type ImportMessage, type ImportReply } from './import-run';
import type { SqlEngine } from './sql-engine';

export interface ImportWorkerContext {
  enqueue(task: () => void): void;
  /** The open engine, or why there is none. */
  engine(): SqlEngine | string;
  post(reply: ImportReply): void;
}

const http = new FetchHttpClient();

export function handleImportMessage(message: ImportMessage, ctx: ImportWorkerContext): void {
  const { id } = message;
  void startImport(
    {
      get: (url) => http.get(url),
      enqueue: ctx.enqueue,
      engine: ctx.engine,
      now: () => performance.now(),
    },
    { url: message.url, table: message.table, wipe: message.wipe },
    {
      progress: (done, total) => ctx.post({ type: 'importProgress', id, done, total }),
      result: (outcome, vacuumFollows) => ctx.post({ type: 'importResult', id, outcome, vacuumFollows }),
      vacuumed: (error) => ctx.post({ type: 'importVacuum', id, error }),
    },
  );
}
