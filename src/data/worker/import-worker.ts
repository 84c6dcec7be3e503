// The database worker's side of master-data imports: the download and the reading of the answer
// happen here, off the page's thread; the run takes its turn in the worker's FIFO and reads the
// rest of the answer as it streams in.
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { fetchBody } from '../engine/answer-body';
import { readRecords } from '../engine/record-source';
import { startImport, type ImportMessage, type ImportReply } from '../engine/import-run';
import type { SqlEngine } from '../engine/sql-engine';

export interface ImportWorkerContext {
  enqueue(task: () => void | Promise<void>): void;
  /** The open engine, or why there is none. */
  engine(): SqlEngine | string;
  post(reply: ImportReply): void;
}

const hasher = new Argon2Hasher();

export function handleImportMessage(message: ImportMessage, ctx: ImportWorkerContext): void {
  const { id } = message;
  void startImport(
    {
      open: async (url, table) => readRecords(await fetchBody(url), table),
      enqueue: ctx.enqueue,
      engine: ctx.engine,
      hash: (clear) => hasher.hash(clear),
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
