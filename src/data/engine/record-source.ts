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

/**
 * The first batch holds the records of at most this much of the answer's text (about 350 price
 * statements): a download can hand over a megabyte at once, and the database starts on the first
 * records while the rest of that piece is read, instead of waiting for all of it. Later batches
 * take a whole piece each: the reading keeps ahead of the database with a few of them.
 */
export const FIRST_BATCH_CHARS = 1 << 15;

/** Reads `body` here, one piece per batch (the first cut short): the records of each piece as they come. */
export function readRecords(body: AnswerBody, table: string): RecordSource {
  const reader = new AnswerReader();
  const writer = new InsertBatchWriter(table);
  let ended = false;
  let first = true;
  // What the first batch left of its piece. The reader takes text cut anywhere.
  let rest = '';
  return {
    size: body.size,
    get received() {
      return body.received;
    },
    async next() {
      while (!ended) {
        let text: string | null = rest;
        rest = '';
        if (text === '') {
          try {
            text = await body.read();
          } catch (e) {
            console.warn('La respuesta se cortó:', e);
            throw new ReadFailed();
          }
        }
        if (text === null) {
          ended = true;
          reader.finish();
        } else {
          if (first && text.length > FIRST_BATCH_CHARS) {
            rest = text.slice(FIRST_BATCH_CHARS);
            text = text.slice(0, FIRST_BATCH_CHARS);
          }
          reader.feed(text);
        }
        for (const sql of reader.take()) writer.add(sql);
        if (writer.pending > 0) {
          first = false;
          return writer.take(body.received);
        }
      }
      return null;
    },
    cancel() {
      ended = true;
      rest = '';
      body.cancel();
    },
  };
}
