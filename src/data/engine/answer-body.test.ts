/*
 * Checks the text, byte counts, size and failures that fetchBody makes of a response. Each test
 * stubs the global fetch, mostly with answer, whose stream hands over chosen bytes and then closes
 * or breaks. readAll drains a body to null, noting progress after each piece; tests about what
 * happens between two reads call read themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchBody } from './answer-body';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A response whose body arrives in the given byte pieces, then ends or breaks. */
function answer(pieces: Uint8Array[], end: 'close' | 'error', headers: Record<string, string> = {}): Response {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    // Erroring a stream throws away what is still queued, so the break gets a pull of its own,
    // after the last piece has left the queue.
    pull(controller) {
      if (i < pieces.length) controller.enqueue(pieces[i++]!);
      else if (end === 'close') controller.close();
      else controller.error(new TypeError('network error'));
    },
  });
  return new Response(body, { status: 200, headers });
}

async function readAll(url = 'http://servidor.test/a'): Promise<{ text: string; progress: [number, number | null][] }> {
  const body = await fetchBody(url);
  let text = '';
  const progress: [number, number | null][] = [];
  for (let piece = await body.read(); piece !== null; piece = await body.read()) {
    text += piece;
    progress.push([body.received, body.size]);
  }
  return { text, progress };
}

describe('fetchBody', () => {
  it('hands out the text as the bytes arrive, a character split between pieces kept whole', async () => {
    const bytes = new TextEncoder().encode('{"a":"ñandú"}');
    // "ñ" is two bytes: the first piece ends between them.
    const pieces = [bytes.slice(0, 7), bytes.slice(7, 10), bytes.slice(10)];
    vi.stubGlobal('fetch', vi.fn(async () => answer(pieces, 'close', { 'content-length': String(bytes.length) })));
    const { text, progress } = await readAll();
    expect(text).toBe('{"a":"ñandú"}');
    // Bytes, not characters: 7, 10 and 15 for a text of 13 characters. The first piece counts half
    // of "ñ" although only six characters come out of it.
    expect(progress.map(([done]) => done)).toEqual([7, 10, bytes.length]);
    expect(progress.every(([, size]) => size === bytes.length)).toBe(true);
  });

  it('asks for the next piece as soon as one is handed out, one piece ahead at most, and stops on cancel', async () => {
    let pulled = 0;
    // With a high-water mark of 0 the stream pulls only for a pending read, so `pulled` counts the
    // reads fetchBody has asked for.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulled++;
          controller.enqueue(new TextEncoder().encode(`"${pulled}"`));
        },
      },
      { highWaterMark: 0 },
    );
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200 })));
    const answerBody = await fetchBody('http://servidor.test/a');
    expect(await answerBody.read()).toBe('"1"');
    // The second piece is on its way while the caller works on the first.
    await vi.waitFor(() => expect(pulled).toBe(2));
    expect(await answerBody.read()).toBe('"2"');
    await vi.waitFor(() => expect(pulled).toBe(3));
    expect(pulled).toBe(3);
    answerBody.cancel();
    // The third piece was already asked for, yet cancel wins: read returns null without looking at
    // it.
    expect(await answerBody.read()).toBeNull();
  });

  it('gives no size for a compressed body (its length header counts other bytes)', async () => {
    // The body is two bytes long, so a size of 1 would let progress pass 100%.
    vi.stubGlobal('fetch', vi.fn(async () => answer([new TextEncoder().encode('{}')], 'close', { 'content-length': '1', 'content-encoding': 'gzip' })));
    expect((await fetchBody('http://servidor.test/a')).size).toBeNull();
  });

  it('fails the read when the connection breaks halfway (the run reports it in Spanish)', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer([new TextEncoder().encode('{"results":[')], 'error')));
    const body = await fetchBody('http://servidor.test/a');
    // The read ahead may already have failed by now; that failure must wait for the next read and
    // not cost the caller this piece.
    expect(await body.read()).toBe('{"results":[');
    await expect(body.read()).rejects.toThrow();
  });

  it('fails in Spanish for a status outside 200..299', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('x', { status: 503, statusText: 'Service Unavailable' })));
    await expect(fetchBody('http://servidor.test/a')).rejects.toMatchObject({ message: 'El servidor respondió 503 Service Unavailable' });
  });
});
