// The database worker's side of master-data imports: the download and the reading of the answer
// happen here, off the page's thread; the run takes its turn in the worker's FIFO and reads the
// rest of the answer as it streams in.
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { HttpError, request } from '../../platform/http';
import { RESPUESTA_INCOMPLETA } from '../../platform/failure-texts';
import { startImport, type AnswerBody, type ImportMessage, type ImportReply } from './import-run';
import type { SqlEngine } from './sql-engine';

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
      open: openBody,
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

/** GETs the answer and hands out its text as the bytes arrive; progress counts bytes. */
async function openBody(url: string): Promise<AnswerBody> {
  const response = await request(url, { method: 'GET' });
  const stream = response.body;
  if (!stream) throw new HttpError(RESPUESTA_INCOMPLETA);
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  // With a content encoding the header gives the compressed size, which the bytes read would pass.
  const length = response.headers.get('content-encoding') ? null : Number(response.headers.get('content-length'));
  let received = 0;
  let done = false;
  return {
    get received() {
      return received;
    },
    size: length && Number.isFinite(length) ? length : null,
    async read() {
      if (done) return null;
      const { done: end, value } = await reader.read();
      if (end) {
        done = true;
        const rest = decoder.decode();
        return rest === '' ? null : rest;
      }
      received += value.byteLength;
      return decoder.decode(value, { stream: true });
    },
    cancel() {
      done = true;
      reader.cancel().catch(() => undefined);
    },
  };
}
