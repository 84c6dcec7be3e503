// An import answer's records as batches of packed statements, read from its body as it arrives:
// in the thread that runs them (Node, and browsers without workers inside workers) or in a
// worker of its own that reads ahead while the database runs the batch before.
import type { AnswerBody } from './answer-body';
import { AnswerReader } from './answer-reader';
import { InsertBatchWriter, type InsertBatch } from './insert-batch';

/** The answer's records, a batch at a time. */
export interface RecordSource {
  /**
   * The next batch (never empty), in answer order; null after the last, once the answer has
   * shown to be whole. Throws AnswerError as soon as the answer cannot be one, ReadFailed when
   * the connection broke.
   */
  next(): Promise<InsertBatch | null>;
  /** The size of the whole body when the response gave it, else null. */
  readonly size: number | null;
  /** How much of the body has been read so far, in the unit of `size`. */
  readonly received: number;
  /** Stops the download; a `next` under way fails. */
  cancel(): void;
}

/** The connection broke before the answer ended. */
export class ReadFailed extends Error {
  override name = 'ReadFailed';
}

/** Reads `body` here, one piece per batch: the records of each piece as they come. */
export function readRecords(body: AnswerBody, table: string): RecordSource {
  const reader = new AnswerReader();
  const writer = new InsertBatchWriter(table);
  let ended = false;
  return {
    size: body.size,
    get received() {
      return body.received;
    },
    async next() {
      while (!ended) {
        let text: string | null;
        try {
          text = await body.read();
        } catch (e) {
          console.warn('La respuesta se cortó:', e);
          throw new ReadFailed();
        }
        if (text === null) {
          ended = true;
          reader.finish();
        } else reader.feed(text);
        for (const sql of reader.take()) writer.add(sql);
        if (writer.pending > 0) return writer.take(body.received);
      }
      return null;
    },
    cancel() {
      ended = true;
      body.cancel();
    },
  };
}
