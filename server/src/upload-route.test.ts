/*
 * Sends requests straight to an app from `buildApp` and checks two things: the HTTP answer, and
 * what the server lists as received afterwards. Uploads are read back mostly through
 * `/recibidos.json`, so storing and listing are tested together. The three suites cover plain
 * uploads, which pages may post, and batch keys with their repeats. Two of the batch key tests
 * pass one `UploadStore` to several apps, to show what outlasts a change of server options, and
 * close it themselves. Sends are awaited one after another wherever ids, times or arrival counts
 * depend on their order.
 */
import type { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import type { LineaEnviada } from '../../src/protocol/cuerpo-envio.js';
import { buildApp } from './testing/build-app.js';
import { body, linea, without } from './testing/upload-lines.js';
import { UploadStore } from './uploads.js';

describe('POST /saplink/recibe.php', () => {
  // The cast checks nothing at run time and names only the members used here. The full answer also
  // has the paging members that the first test compares.
  const received = async (app: Hono) =>
    (await (await app.request('/recibidos.json')).json()) as {
      envios: { id: number; recibido: string; lote: string | null; llegadas: number; lineas: LineaEnviada[] }[];
      lineas: LineaEnviada[];
    };
  // Sends no `lote` parameter, so uploads posted through this helper are stored without a key and
  // are never taken for repeats.
  const post = (app: Hono, text: string, headers: Record<string, string> = {}) =>
    app.request('/saplink/recibe.php', { method: 'POST', body: text, headers });
  const at = (iso: string) => () => new Date(iso);

  it('stores the lines with the time received and answers a text long enough to count as sent', async () => {
    const app = buildApp({ now: at('2024-03-05T15:07:00Z') });
    // The body is parsed twice, first the outer object and then the records inside the `pedidos`
    // text, so quotes, backslashes and control characters must survive two levels of escaping. The
    // text `null` and the empty text must not turn into a JSON null or a missing member.
    const lines = [
      linea(),
      linea({ ItemCode: 'IS0001', Descripcion: 'Vaso térmico 4 oz' }),
      linea({ CardName: 'Pupusería "El Comal" \\ \n\t\u0001\u2028 😀', Precio: 'null', Cantidad: '' }),
    ];
    const response = await post(app, body(lines));
    expect(response.status).toBe(200);
    const answer = await response.text();
    expect(answer).toBe('Pedidos recibidos: 3 líneas');
    // Holds even if the wording above is changed: the default answer must stay longer than five
    // characters. The present one has 27.
    expect(answer.length).toBeGreaterThan(5);
    // An upload without a key has no row in `lotes`; the outer join then gives `lote` null and its
    // `coalesce` gives `llegadas` 1.
    expect(await received(app)).toEqual({
      pagina: 1,
      paginas: 1,
      total: 1,
      siguiente: null,
      envios: [{ id: 1, recibido: '2024-03-05T15:07:00.000Z', lote: null, llegadas: 1, lineas: lines }],
      lineas: lines,
    });
  });

  it('accepts any content type, and an upload without lines', async () => {
    const app = buildApp();
    expect((await post(app, '{"pedidos":""}', { 'Content-Type': 'application/x-www-form-urlencoded' })).status).toBe(200);
    const { envios } = await received(app);
    // One upload holding no lines, which differs from no upload at all: an empty `pedidos` still
    // gets its own row.
    expect(envios.map((e) => e.lineas)).toEqual([[]]);
  });

  it('lists uploads newest first and lines in the order received', async () => {
    // The clock moves one minute per call, and the route reads it once for each upload it stores,
    // giving 08:00 and then 08:01.
    let clock = 0;
    const app = buildApp({ now: () => new Date(Date.UTC(2024, 0, 1, 8, clock++)) });
    await post(app, body([linea({ CardCode: 'C0001' })]));
    await post(app, body([linea({ CardCode: 'C0012' }), linea({ CardCode: 'C0002' })]));
    const { envios, lineas } = await received(app);
    expect(envios.map((e) => [e.id, e.recibido, e.lineas.map((l) => l.CardCode)])).toEqual([
      [2, '2024-01-01T08:01:00.000Z', ['C0012', 'C0002']],
      [1, '2024-01-01T08:00:00.000Z', ['C0001']],
    ]);
    // The flat list runs the other way from `envios`, oldest upload first. C0012 stays ahead of
    // C0002 because lines keep their order of arrival, not that of their codes.
    expect(lineas.map((l) => l.CardCode)).toEqual(['C0001', 'C0012', 'C0002']);
  });

  // In the second row the first record is good. The whole body is parsed and checked before saving
  // begins, so one bad record keeps out the good ones too.
  it.each([
    ['malformed', '{"pedidos":'],
    ['a record missing a member', body([linea(), without('almacen')])],
  ])('answers a %s body 400 with a reason and stores nothing', async (_, text) => {
    const app = buildApp();
    const response = await post(app, text);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^Envío rechazado: .+/);
    expect((await received(app)).envios).toEqual([]);
  });

  it('answers a body over 10 MB with 413 and stores nothing', async () => {
    const app = buildApp();
    // The description alone is exactly the limit of 10 × 1024 × 1024 bytes; the JSON around it
    // takes the body over.
    const big = body([linea({ Descripcion: 'x'.repeat(10 * 1024 * 1024) })]);
    const response = await post(app, big);
    expect(response.status).toBe(413);
    expect((await received(app)).envios).toEqual([]);
  });

  it('answers the chosen text after storing', async () => {
    const app = buildApp({ answer: 'OK' });
    const response = await post(app, body([linea()]));
    expect([response.status, await response.text()]).toEqual([200, 'OK']);
    expect((await received(app)).lineas).toHaveLength(1);
  });

  it('can be made to fail: 500 and nothing stored', async () => {
    // The simulated failure comes after the body is read but before it is parsed, so nothing
    // reaches the store.
    const app = buildApp({ fail: true });
    expect((await post(app, body([linea()]))).status).toBe(500);
    expect((await received(app)).envios).toEqual([]);
  });
});

describe('POST /saplink/recibe.php from a page', () => {
  const OTRA = 'http://intruso.example';
  const NOMBRADA = 'http://192.168.1.20:5173';
  const stored = async (app: Hono) =>
    ((await (await app.request('/recibidos.json')).json()) as { total: number }).total;

  it.each([
    ['no page at all (curl, a script)', {}, 200],
    ['the server\'s own page', { Origin: 'http://localhost', 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['its own page behind an HTTPS proxy', { Origin: 'https://localhost' }, 200],
    ['a page of an origin named with --cors, on another site', { Origin: NOMBRADA, 'Sec-Fetch-Site': 'cross-site' }, 200],
    ['another site\'s no-cors text/plain POST', { Origin: OTRA, 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors', 'Content-Type': 'text/plain' }, 403],
    ['another origin', { Origin: OTRA }, 403],
    ['another port of this host', { Origin: 'http://localhost:9999', 'Sec-Fetch-Site': 'same-site' }, 403],
    ['an opaque origin (sandboxed frame, data: page)', { Origin: 'null' }, 403],
    ['a cross-site request without Origin', { 'Sec-Fetch-Site': 'cross-site' }, 403],
  ])('%s: %i', async (_, headers, status) => {
    const app = buildApp({ cors: [NOMBRADA] });
    // The rows can share one key because each builds its own app, whose store starts empty.
    const key = '3f2b8c1e-9d4a-4b7e-8c21-5a6f0e9d1b34';
    const response = await app.request(`/saplink/recibe.php?lote=${key}`, { method: 'POST', body: body([linea()]), headers });
    expect(response.status).toBe(status);
    expect(await stored(app)).toBe(status === 200 ? 1 : 0);
    if (status === 403) {
      expect(await response.text()).toMatch(/^Envío rechazado: /);
      // Nothing of the refused upload is remembered: the device's own send of that key is stored.
      expect((await app.request(`/saplink/recibe.php?lote=${key}`, { method: 'POST', body: body([linea()]) })).status).toBe(200);
      expect(await stored(app)).toBe(1);
    }
  });
});

describe('POST /saplink/recibe.php?lote=<key>', () => {
  // Contains letters as well as digits, so upper-casing it further down really gives a different
  // text.
  const KEY = '3f2b8c1e-9d4a-4b7e-8c21-5a6f0e9d1b34';
  const OTHER_KEY = '0b5e7a90-1c2d-4e3f-a456-7890abcdef12';
  // Pass an empty text to send no key: the default applies only when the argument is left out.
  const send = (app: Hono, text: string, query = `?lote=${KEY}`) =>
    app.request(`/saplink/recibe.php${query}`, { method: 'POST', body: text });
  // A response body can be read only once, so status and text are taken together as a pair that
  // can be compared repeatedly.
  const answerOf = async (response: Response) => [response.status, await response.text()];
  const stored = async (app: Hono) =>
    ((await (await app.request('/recibidos.json')).json()) as {
      envios: { lote: string | null; llegadas: number; lineas: LineaEnviada[] }[];
    }).envios;

  it('stores a batch once and answers its repeats with the first answer', async () => {
    const app = buildApp();
    const upload = body([linea(), linea({ ItemCode: 'PT0002' })]);
    const first = await answerOf(await send(app, upload));
    expect(first).toEqual([200, 'Pedidos recibidos: 2 líneas']);
    expect(await answerOf(await send(app, upload))).toEqual(first);
    expect(await answerOf(await send(app, upload))).toEqual(first);
    // Three arrivals counted, yet two lines stored rather than six.
    expect((await stored(app)).map(({ lote, llegadas, lineas }) => [lote, llegadas, lineas.length])).toEqual([[KEY, 3, 2]]);
  });

  it('stores one copy when the browser repeats a batch while the first is still being read', async () => {
    const app = buildApp();
    const upload = body([linea()]);
    // `map` starts all three requests before any is awaited. Handling one upload at a time lets
    // the first finish storing before the next looks up the key; otherwise two could both find it
    // absent.
    const answers = await Promise.all([1, 2, 3].map(async () => answerOf(await send(app, upload))));
    expect(answers).toEqual(Array(3).fill([200, 'Pedidos recibidos: 1 línea']));
    expect((await stored(app)).map((e) => [e.lote, e.llegadas])).toEqual([[KEY, 3]]);
  });

  it('keeps the first answer of a key whatever the server answers now', async () => {
    const store = new UploadStore(':memory:');
    try {
      const upload = body([linea()]);
      expect(await answerOf(await send(buildApp({ store, answer: 'OK' }), upload))).toEqual([200, 'OK']);
      expect(await answerOf(await send(buildApp({ store }), upload))).toEqual([200, 'OK']);
      // The key is looked up before `fail` is considered, so a batch already stored gets its old
      // answer even from a failing server.
      expect(await answerOf(await send(buildApp({ store, fail: true }), upload))).toEqual([200, 'OK']);
      expect(await answerOf(await send(buildApp({ store, answer: 'Recibido' }), upload))).toEqual([200, 'OK']);
      expect(store.count()).toBe(1);
    } finally {
      store.close();
    }
  });

  it('remembers no key that a failing server did not store, so its re-send is stored later', async () => {
    const store = new UploadStore(':memory:');
    try {
      const upload = body([linea()]);
      const failing = buildApp({ store, fail: true });
      expect((await send(failing, upload)).status).toBe(500);
      expect((await send(failing, upload)).status).toBe(500);
      expect(store.count()).toBe(0);
      expect(await answerOf(await send(buildApp({ store }), upload))).toEqual([200, 'Pedidos recibidos: 1 línea']);
      // One arrival, not three: the failed sends left no row on which to count them.
      expect(store.list().map((e) => [e.lote, e.llegadas])).toEqual([[KEY, 1]]);
    } finally {
      store.close();
    }
  });

  it('refuses another body under a key already stored, and stores nothing of it', async () => {
    const app = buildApp();
    await send(app, body([linea()]));
    const response = await send(app, body([linea({ ItemCode: 'OTRO' })]));
    expect(response.status).toBe(409);
    expect(await response.text()).toMatch(/^Envío rechazado: .*otro contenido/);
    // The arrival count stays at 1, since a body with another digest is turned away before the
    // count is raised.
    expect((await stored(app)).map((e) => [e.llegadas, e.lineas.map((l) => l.ItemCode)])).toEqual([[1, ['PT0001']]]);
  });

  it('stores every upload without a key, and each key apart', async () => {
    const app = buildApp();
    const upload = body([linea()]);
    await send(app, upload, '');
    await send(app, upload, '');
    await send(app, upload, `?lote=${OTHER_KEY}`);
    await send(app, upload);
    // Newest first, so the key sent last leads. The same body under two keys makes two uploads,
    // because digests are compared only within one key.
    expect((await stored(app)).map((e) => [e.lote, e.llegadas])).toEqual([
      [KEY, 1],
      [OTHER_KEY, 1],
      [null, 1],
      [null, 1],
    ]);
  });

  // An empty key counts as present and is refused, unlike a missing parameter. In the last row
  // both keys are well formed; sending two is the fault.
  it.each([
    ['an empty key', '?lote='],
    ['an upper-case key', `?lote=${KEY.toUpperCase()}`],
    ['a key without dashes', `?lote=${KEY.replaceAll('-', '')}`],
    ['a key with a blank after', `?lote=${KEY}%20`],
    ['a text', '?lote=lunes'],
    ['two keys', `?lote=${KEY}&lote=${OTHER_KEY}`],
  ])('answers %s with 400 and a reason, storing nothing', async (_, query) => {
    const app = buildApp();
    const response = await send(app, body([linea()]), query);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^Envío rechazado: .*(lote|clave)/);
    expect(await stored(app)).toEqual([]);
  });

  it('shows the key of each upload and how many times it arrived', async () => {
    const app = buildApp();
    const upload = body([linea()]);
    await send(app, upload, '');
    await send(app, upload);
    await send(app, upload);
    const html = await (await app.request('/recibidos')).text();
    // The page chooses between `veces` and `vez` by the count, so both forms are checked.
    expect(html).toContain(`Lote ${KEY} · llegó 2 veces`);
    expect(html).toContain('Sin clave de lote · llegó 1 vez');
  });
});
