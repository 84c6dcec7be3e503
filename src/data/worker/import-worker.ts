// The database worker's side of master-data imports: the download and the reading of the answer
// happen off the page's thread (in the answer worker, or here); the run takes its turn in the
// worker's FIFO and reads the rest of the answer as it streams in.
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { HashingPool } from '../../platform/hashing-pool';
import { fetchBody } from '../engine/answer-body';
import { readRecords, type RecordSource } from '../engine/record-source';
import type { MasterTable } from '../../protocol/importacion';
import { AnswerReaders } from './answer-readers';
import type { Port } from './answer-protocol';
import { startImport } from '../engine/import-run';
import type { SqlEngine } from '../engine/sql-engine';
import type { ImportMessage, ImportReply, PongMessage } from './worker-protocol';

export interface ImportWorkerContext {
  enqueue(task: () => void | Promise<void>): void;
  /** The open engine, or why there is none. */
  engine(): SqlEngine | string;
  post(reply: ImportReply | PongMessage): void;
}

/**
 * The imported users' clear passwords are hashed in hashing workers of their own, one per core
 * up to four, while this worker goes on running the app's statements; here only where workers
 * cannot start workers.
 */
const hasher: { hash(clear: string): Promise<string>; size: number } =
  typeof Worker === 'undefined' ? Object.assign(new Argon2Hasher(), { size: 1 }) : new HashingPool();

/**
 * The answer worker's end of the channel, which the page hands over when it starts the workers:
 * it reads each answer while this worker runs the statements. Null until then, and for good
 * where the page could not start it: the answer is then read here.
 */
let answers: AnswerReaders | null = null;

/** The channel to the answer worker, from the page. */
export function useAnswerWorker(port: Port): void {
  answers = new AnswerReaders(port, readHere);
}

/** The page saw the answer worker fail: answers not yet under way are read here from now on. */
export function answerWorkerLost(reason: string): void {
  answers?.readerLost(reason);
}

async function readHere(url: string, table: MasterTable): Promise<RecordSource> {
  return readRecords(await fetchBody(url), table);
}

function openAnswer(url: string, table: MasterTable): Promise<RecordSource> {
  return answers?.open(url, table) ?? readHere(url, table);
}

export function handleImportMessage(message: ImportMessage, ctx: ImportWorkerContext): void {
  const { id } = message;
  void startImport(
    {
      open: openAnswer,
      enqueue: ctx.enqueue,
      engine: ctx.engine,
      hash: (clear) => hasher.hash(clear),
      hashParallel: hasher.size,
      alive: () => ctx.post({ type: 'pong' }),
      now: () => performance.now(),
    },
    { url: message.url, table: message.table, wipe: message.wipe },
    {
      progress: (done, total, hashing) => ctx.post({ type: 'importProgress', id, done, total, ...(hashing ? { hashing: true } : {}) }),
      result: (outcome, vacuumFollows) => ctx.post({ type: 'importResult', id, outcome, vacuumFollows }),
      vacuumed: (error) => ctx.post({ type: 'importVacuum', id, error }),
    },
  );
}
