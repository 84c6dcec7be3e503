import type { AnswerFailureKind } from '../engine/answer-reader';
import type { InsertBatch } from '../engine/insert-batch';
import type { MasterTable } from '../../protocol/importacion';

// Messages between the database worker and the answer worker, which downloads and reads import
// answers ahead of the database, over a channel the page sets up when it starts them both. Each
// answer has its own id; several may be read at once.

/** The one side of a worker or a channel that either end holds. */
export interface Port {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  /** A worker's: its script failed to load or threw. */
  onerror?: ((event: Event) => void) | null;
}

/** Page → answer worker, once: the channel's end (transferred) on which the database worker asks. */
export interface ConnectMessage {
  type: 'connect';
}

/** Database → answer worker: fetch `url` and read its records for `table`. */
export interface ReadAnswerMessage {
  type: 'read';
  id: number;
  url: string;
  table: MasterTable;
}

/** Database → answer worker: one more batch of that answer may be sent. */
export interface MoreMessage {
  type: 'more';
  id: number;
}

/** Database → answer worker: stop that answer's download. */
export interface StopMessage {
  type: 'stop';
  id: number;
}

export type ToAnswerWorker = ReadAnswerMessage | MoreMessage | StopMessage;

/** The response arrived with a status in 200..299; `size` from its header when given. */
export interface AnswerOpenedMessage {
  type: 'opened';
  id: number;
  size: number | null;
}

/** The next batch; its buffers are transferred. */
export interface AnswerBatchMessage {
  type: 'batch';
  id: number;
  batch: InsertBatch;
}

/** The answer ended and was whole. */
export interface AnswerEndMessage {
  type: 'end';
  id: number;
  received: number;
}

/**
 * The answer could not be read: `request` (no answer, a bad status: `message` says which),
 * `read` (the connection broke), `answer` (its text is not an answer: `kind` says how).
 */
export interface AnswerFailedMessage {
  type: 'failed';
  id: number;
  stage: 'request' | 'read' | 'answer';
  kind?: AnswerFailureKind;
  message: string;
}

export type FromAnswerWorker = AnswerOpenedMessage | AnswerBatchMessage | AnswerEndMessage | AnswerFailedMessage;
