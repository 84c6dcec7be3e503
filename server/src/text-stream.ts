/** Pieces are gathered to about this many characters before they go out. */
const PIECE_CHARS = 64 * 1024;

/**
 * A response body made from a generator of text pieces, run only as fast as the client reads:
 * memory holds one piece at a time, however much the whole answer is, and the event loop is
 * free between pieces. A client that goes away stops the generator.
 */
export function textStream(pieces: Generator<string>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        let text = '';
        while (text.length < PIECE_CHARS) {
          const next = pieces.next();
          if (next.done) {
            if (text !== '') controller.enqueue(encoder.encode(text));
            controller.close();
            return;
          }
          text += next.value;
        }
        controller.enqueue(encoder.encode(text));
      },
      cancel() {
        pieces.return(undefined);
      },
    },
    { highWaterMark: 1 },
  );
}
