/*
 * Exercises the pages of received uploads through the whole app: each test posts bodies to
 * `/saplink/recibe.php`, then reads them back as HTML or JSON. `buildApp` gives each test its own
 * in-memory store, so upload numbers start again at 1 and can be written out in the expectations.
 * The first group covers page arithmetic, refused page values, the line cap of the HTML page and
 * streaming. The second covers order, escaping, the empty state and the response headers.
 */
import type { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import type { LineaEnviada } from '../../src/protocol/cuerpo-envio.js';
import { buildApp } from './testing/build-app.js';
import { body, linea } from './testing/upload-lines.js';

describe('pages of /recibidos and /recibidos.json', () => {
  // The members of the JSON answer that the tests read. `siguiente` is the number of the next
  // page, null on the last one.
  interface Pagina {
    pagina: number;
    paginas: number;
    total: number;
    siguiente: number | null;
    envios: { id: number; lineas: LineaEnviada[] }[];
    lineas: LineaEnviada[];
  }
  const pageOf = async (app: Hono, query = '') =>
    (await (await app.request(`/recibidos.json${query}`)).json()) as Pagina;

  /** An app holding `n` uploads, upload k with one line whose ItemCode is `E<k>`. */
  async function withUploads(n: number) {
    const app = buildApp();
    // Each post is awaited before the next, so upload k is stored as number k; the expected ids
    // below depend on it.
    for (let k = 1; k <= n; k++) {
      await app.request('/saplink/recibe.php', { method: 'POST', body: body([linea({ ItemCode: `E${k}` })]) });
    }
    return app;
  }

  it('pages the uploads newest first, ten to a page, each page with its lines in the order received', async () => {
    // 23 uploads at ten to a page make ceil(23 / 10) = 3 pages: 23 to 14, 13 to 4, and 3 to 1.
    const app = await withUploads(23);
    const pages = [await pageOf(app), await pageOf(app, '?page=2'), await pageOf(app, '?page=3')];
    expect(pages.map((p) => [p.pagina, p.paginas, p.total, p.siguiente, p.envios.map((e) => e.id)])).toEqual([
      [1, 3, 23, 2, [23, 22, 21, 20, 19, 18, 17, 16, 15, 14]],
      [2, 3, 23, 3, [13, 12, 11, 10, 9, 8, 7, 6, 5, 4]],
      [3, 3, 23, null, [3, 2, 1]],
    ]);
    // `lineas` runs the other way from `envios`: page 3 lists uploads 3, 2, 1, yet its lines read
    // E1, E2, E3.
    expect(pages[2]!.lineas.map((l) => l.ItemCode)).toEqual(['E1', 'E2', 'E3']);
    expect(pages[0]!.envios[0]!.lineas.map((l) => l.ItemCode)).toEqual(['E23']);
    // A well-formed page number past the end is no error: it is echoed back with empty lists.
    expect(await pageOf(app, '?page=4')).toMatchObject({ pagina: 4, paginas: 3, envios: [], lineas: [] });
  });

  it('links the pages of /recibidos', async () => {
    const app = await withUploads(12);
    const first = await (await app.request('/recibidos')).text();
    expect(first).toContain('Página 1 de 2');
    expect(first).toContain('href="?page=2"');
    // Page 1 holds uploads 12 to 3. The space after the number ends it, so 'Envío 1 ' below cannot
    // be met by 'Envío 10 ' or 'Envío 12 '.
    expect(first).toContain('Envío 12 ');
    expect(first).not.toContain('Envío 2 ');
    const second = await (await app.request('/recibidos?page=2')).text();
    expect(second).toContain('href="?page=1"');
    expect([second.includes('Envío 2 '), second.includes('Envío 1 '), second.includes('Envío 3 ')]).toEqual([true, true, false]);
    expect(await (await app.request('/recibidos?page=9')).text()).toContain('No hay envíos en la página 9');
  });

  // An empty value is refused although an absent one means page 1. `1e3` fails because the pattern
  // takes digits only, and the last value has eleven digits where at most nine are accepted.
  it.each(['0', '-1', '1.5', 'x', '', '1e3', '99999999999'])('answers ?page=%j with 400', async (page) => {
    const app = buildApp();
    for (const path of ['/recibidos', '/recibidos.json']) {
      const response = await app.request(`${path}?page=${page}`);
      expect([response.status, await response.text()]).toEqual([400, 'Página no válida: se espera ?page=1, 2, 3…']);
    }
  });

  it('shows the first 500 lines of a large upload and points to the rest', async () => {
    const app = buildApp();
    // The codes run from L0 to L1199, so a cap of 500 lines ends at L499.
    const lines = Array.from({ length: 1200 }, (_, i) => linea({ ItemCode: `L${i}` }));
    await app.request('/saplink/recibe.php', { method: 'POST', body: body(lines) });
    const html = await (await app.request('/recibidos')).text();
    expect(html.match(/<tr><td>/g)).toHaveLength(500);
    expect(html).toContain('<td>L499</td>');
    expect(html).not.toContain('<td>L500</td>');
    // The count shown is that of the whole upload, not of the rows displayed; the JSON page linked
    // below has no such cap.
    expect(html).toContain('1,200 líneas');
    expect(html).toContain('recibidos.json?page=1');
  });

  it('streams a large page, and stores uploads while its reader waits', async () => {
    const app = buildApp();
    // Each description has 7 × 20 = 140 characters. Over 5000 lines, sent once in `envios` and
    // again in `lineas`, that makes 1,400,000 characters, too many for a first piece under 1 MiB
    // and enough for more than ten pieces of about 64 Ki.
    const lines = Array.from({ length: 5000 }, (_, i) => linea({ ItemCode: `L${i}`, Descripcion: 'Paleta '.repeat(20) }));
    await app.request('/saplink/recibe.php', { method: 'POST', body: body(lines) });
    const response = await app.request('/recibidos.json');
    // Reading by hand leaves the answer half sent: the stream pulls more text only as chunks are
    // taken, so its generator is still unfinished when the next upload arrives.
    const reader = response.body!.getReader();
    const chunks: Uint8Array[] = [(await reader.read()).value!];
    // The first piece is a part of the page, not all of it.
    expect(chunks[0]!.length).toBeLessThan(1024 * 1024);
    const upload = await app.request('/saplink/recibe.php', { method: 'POST', body: body([linea()]) });
    expect(upload.status).toBe(200);
    for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
    expect(chunks.length).toBeGreaterThan(10);
    const page = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Pagina;
    // The page is what was stored when it was asked for.
    expect(page.total).toBe(1);
    expect(page.lineas).toEqual(lines);
    expect(page.envios[0]!.lineas).toEqual(lines);
    // A new request counts both uploads, which shows that the total of 1 above reflects the moment
    // of asking and not a lost upload.
    expect((await pageOf(app)).total).toBe(2);
  });
});

describe('GET /recibidos', () => {
  it('shows each upload newest first, lines grouped by client, every value escaped', async () => {
    const app = buildApp();
    const post = (records: object[]) => app.request('/saplink/recibe.php', { method: 'POST', body: body(records) });
    await post([linea({ ItemCode: 'PRIMERO' })]);
    // The clients alternate on purpose: grouping has to bring PT0003 up beside PT0001, ahead of
    // C0012.
    await post([
      linea({ CardCode: 'C0001', ItemCode: 'PT0001' }),
      linea({ CardCode: 'C0012', CardName: '<script>alert(1)</script>', ItemCode: 'PT0002' }),
      linea({ CardCode: 'C0001', ItemCode: 'PT0003' }),
    ]);
    const response = await app.request('/recibidos');
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('Heladería D&#39;Ángelo');
    // Takes the first position of each text and requires them to increase. The `p >= 0` check
    // matters because a missing text gives -1, which would otherwise pass in first place.
    const order = ['Envío 2', 'C0001', 'PT0001', 'PT0003', 'C0012', 'PT0002', 'Envío 1', 'PRIMERO'].map((t) => html.indexOf(t));
    expect(order.every((p, i) => p >= 0 && (i === 0 || p > order[i - 1]!))).toBe(true);
  });

  it('says when nothing has been received', async () => {
    const html = await (await buildApp().request('/recibidos')).text();
    expect(html).toContain('Todavía no se ha recibido ningún envío.');
  });

  it.each(['/recibidos', '/recibidos.json'])('%s may run and load nothing and is never sniffed', async (path) => {
    const response = await buildApp().request(path);
    // The only exception to `'none'` is a style whose SHA-256 matches, so the hash must change
    // whenever the style's text does.
    expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/]+={0,2}'$/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
