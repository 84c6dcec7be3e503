import type { ImportMessage, ImportReply } from '../engine/import-run';
import type { BatchMessage, BatchResultMessage } from '../sql-types';

// Messages between the page and the database worker. Shared by both sides, so nothing here may
// name DOM-only or worker-only types.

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

/** Everything the page sends; the worker handles each in arrival order. */
export type ToDatabaseWorker = OpenMessage | BatchMessage | ImportMessage | AnswerWorkerMessage | AnswerWorkerLostMessage | PingMessage;

/** Everything the worker answers. */
export type FromDatabaseWorker = OpenedMessage | OpenFailedMessage | BatchResultMessage | ImportReply | PongMessage;
