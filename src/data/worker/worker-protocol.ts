import type { ImportOutcome } from '../engine/import-outcome';
import type { ImportRequest } from '../engine/import-run';
import type { BatchMessage, BatchResultMessage } from '../sql-types';

// Messages between the page and the database worker. Shared by both sides, so nothing here may
// name DOM-only or worker-only types.

// What an import's messages carry: the run's request and its outcome, as the run defines them.
export type { ImportFailureKind, ImportOutcome } from '../engine/import-outcome';
export type { ImportRequest } from '../engine/import-run';

/** Page → worker: open the database file. Sent once, first. */
export interface OpenMessage {
  type: 'open';
}

/** Worker → page: the database is open and ready for batches. */
export interface OpenedMessage {
  type: 'opened';
  /** The journal mode SQLite reports after setup ('wal' when everything went as intended). */
  journalMode: string;
  /** Set when the file was found damaged: it was moved aside (why, and where) and a fresh one opened. */
  apartado?: string;
}

/** Worker → page: the database could not be opened; every later batch fails. */
export interface OpenFailedMessage {
  type: 'openFailed';
  error: string;
}

/** Page → worker, while an import runs: answer at once, outside the queue (see import-watchdog). */
export interface PingMessage {
  type: 'ping';
}

/** Worker → page: the answer to a ping; the worker's thread is not stuck. */
export interface PongMessage {
  type: 'pong';
}

/**
 * Page → worker, right after `open`: the end of a channel to the answer worker (transferred),
 * which reads import answers for this worker. Never sent when that worker could not start.
 */
export interface AnswerWorkerMessage {
  type: 'answerWorker';
  port: MessagePort;
}

/** Page → worker: the answer worker failed; `error` says how. */
export interface AnswerWorkerLostMessage {
  type: 'answerWorkerLost';
  error: string;
}

/** Page → worker: fetch `url` and import its records into `table`. */
export interface ImportMessage extends ImportRequest {
  type: 'import';
  id: number;
}

/**
 * Worker → page, at most every PROGRESS_INTERVAL_MS (engine/import-run.ts) while the statements
 * run: how much of the answer (in bytes or characters) has been read and run, out of its size
 * when known.
 */
export interface ImportProgressMessage {
  type: 'importProgress';
  id: number;
  done: number;
  total: number;
  /** Set while the imported users' clear passwords are hashed: `done` and `total` count passwords. */
  hashing?: true;
}

/** Worker → page: the run committed or why not. Sent once per import. */
export interface ImportResultMessage {
  type: 'importResult';
  id: number;
  outcome: ImportOutcome;
  /** A compaction follows (a committed wipe that left space to reclaim); its message ends the import. */
  vacuumFollows: boolean;
}

/** Worker → page, after a committed wipe: the compaction ran; `error` null when it worked. */
export interface ImportVacuumMessage {
  type: 'importVacuum';
  id: number;
  error: string | null;
}

export type ImportReply = ImportProgressMessage | ImportResultMessage | ImportVacuumMessage;

/** Everything the page sends; the worker handles each in arrival order. */
export type ToDatabaseWorker = OpenMessage | BatchMessage | ImportMessage | AnswerWorkerMessage | AnswerWorkerLostMessage | PingMessage;

/** Everything the worker answers. */
export type FromDatabaseWorker = OpenedMessage | OpenFailedMessage | BatchResultMessage | ImportReply | PongMessage;
