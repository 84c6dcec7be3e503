// The body of an import answer as it arrives: from the network in the worker, from a text in
// memory in Node (tests and tools).
import { HttpError, request, RESPUESTA_INCOMPLETA } from '../../platform/http';

/** An answer's body as it arrives. */
export interface AnswerBody {
  /** The next piece of the text, or null at its end; fails when the connection breaks. */
  read(): Promise<string | null>;
  /** How much has been read so far, in the unit of `size`. */
  readonly received: number;
  /** The size of the whole body when the response gave it, else null. */
  readonly size: number | null;
  /** Stops the download. */
  cancel(): void;
}

/** An answer body over a text already in memory, handed out in pieces as a download would be. */
export function textBody(text: string, piece = 1 << 16): AnswerBody {
  let at = 0;
  return {
    get received() {
      return at;
    },
    size: text.length,
    async read() {
      if (at >= text.length) return null;
      const part = text.slice(at, at + piece);
      at += part.length;
      return part;
    },
    cancel() {
      at = text.length;
    },
  };
}

/** GETs the answer and hands out its text as the bytes arrive; progress counts bytes. */
export async function fetchBody(url: string): Promise<AnswerBody> {
  const response = await request(url, { method: 'GET' });
  const stream = response.body;
  if (!stream) throw new HttpError(RESPUESTA_INCOMPLETA);
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  // With a content encoding the header gives the compressed size, which the bytes read would pass.
  const length = response.headers.get('content-encoding') ? null : Number(response.headers.get('content-length'));
  let received = 0;
  let done = false;
  // The read of the next piece, asked for as soon as a piece is handed out: the browser fills it
  // while the caller works on that piece, instead of only once it asks again. Never more than one
  // piece ahead. Its failure (a broken connection) is kept for the read that takes it.
  let ahead: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  const pull = (): Promise<ReadableStreamReadResult<Uint8Array>> => {
    const next = reader.read();
    next.catch(() => undefined);
    return next;
  };
  return {
    get received() {
      return received;
    },
    size: length && Number.isFinite(length) ? length : null,
    async read() {
      if (done) return null;
      const next = ahead ?? pull();
      ahead = null;
      const { done: end, value } = await next;
      if (end) {
        done = true;
        const rest = decoder.decode();
        return rest === '' ? null : rest;
      }
      received += value.byteLength;
      if (!done) ahead = pull();
      return decoder.decode(value, { stream: true });
    },
    cancel() {
      done = true;
      reader.cancel().catch(() => undefined);
    },
  };
}
