/*
 * Exercises the fetch-based client against a stubbed global fetch, so nothing goes over the
 * network. The failure table runs both GET and POST and expects the same Spanish message from
 * each; the remaining tests check what a POST sends and what a success returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './http';

afterEach(() => {
  // Puts the real fetch back, so one test's stub does not answer in the next.
  vi.unstubAllGlobals();
});

/** A body whose reading breaks off after the headers arrived. */
function brokenBody(): ReadableStream<Uint8Array> {
  // The stream fails on its first read, so the response arrives with status 200 and only reading
  // its text rejects.
  return new ReadableStream({
    pull(controller) {
      controller.error(new TypeError('network error'));
    },
  });
}

describe('FetchHttpClient failures', () => {
  // Each answer is a function because a response body can be consumed only once, and every case
  // makes two requests.
  it.each<[string, () => Promise<Response>, string]>([
    ['no response at all', () => Promise.reject(new TypeError('Failed to fetch')), 'Sin respuesta del servidor'],
    ['a server error', async () => new Response('<html>', { status: 500, statusText: 'Internal Server Error' }), 'El servidor respondió 500 Internal Server Error'],
    ['a status without reason', async () => new Response('', { status: 404, statusText: '' }), 'El servidor respondió 404'],
    ['a redirect status', async () => new Response('', { status: 302, statusText: 'Found' }), 'El servidor respondió 302 Found'],
    ['a body cut off', async () => new Response(brokenBody(), { status: 200 }), 'La respuesta del servidor llegó incompleta'],
  ])('%s: says so in Spanish', async (_case, answer, text) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const http = new FetchHttpClient();
    await expect(http.get('http://servidor.test/x')).rejects.toMatchObject({ message: text });
    await expect(http.post('http://servidor.test/x', 'cuerpo')).rejects.toMatchObject({ message: text });
  });

  it('posts the body text as it is, with the type fetch gives a text body, and no other header', async () => {
    let sent: { body: string; headers: [string, string][] } | null = null;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Building a Request from the client's own arguments lets the platform derive the content
        // type from the body, as fetch would.
        const request = new Request(url, init);
        sent = { body: await request.text(), headers: [...request.headers] };
        return new Response('OK', { status: 200 });
      }),
    );
    // Escaped quotes, backslashes, an accent and an emoji would reveal any re-encoding of the
    // text.
    const body = '{"pedidos":"{\\"CardName\\":\\"Heladería \\\\ 🍦\\"}"}';
    await expect(new FetchHttpClient().post('http://servidor.test/x', body)).resolves.toBe('OK');
    // The whole header list is compared, so one extra header fails the test.
    expect(sent).toEqual({ body, headers: [['content-type', 'text/plain;charset=utf-8']] });
  });

  it('gives the body of a success status', async () => {
    // Status 201 shows that success is the 200 to 299 range and not just 200.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"ok":1}', { status: 201 })));
    await expect(new FetchHttpClient().get('http://servidor.test/x')).resolves.toBe('{"ok":1}');
  });
});
