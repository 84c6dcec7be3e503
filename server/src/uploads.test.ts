import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { buildApp } from './testing/build-app.js';
import { MIEMBROS_LINEA, type LineaEnviada } from '../../src/protocol/cuerpo-envio.js';
import { parseUpload, UploadStore } from './uploads.js';

function linea(overrides: Partial<LineaEnviada> = {}): LineaEnviada {
  return {
    CardCode: 'C0001',
    CardName: "Heladería D'Ángelo",
    ruta: 'vendedor1',
    ItemCode: 'PT0001',
    Descripcion: 'Paleta de agua de vainilla',
    SlpCode: '1',
    almacen: 'ALM-R1',
    Precio: '8.4',
    Cantidad: '3',
    City: 'San Salvador',
    ListNum: '1',
    BuyUnitMsr: 'Caja',
    PrecioReal: '0.35',
    NumInBuy: '24',
    ...overrides,
  };
}

/** The body as the device builds it: records joined by commas, the text escaped once more. */
function body(records: readonly object[]): string {
  return JSON.stringify({ pedidos: records.map((r) => JSON.stringify(r)).join(',') });
}

function without(member: string): Record<string, string> {
  const record: Record<string, string> = { ...linea() };
  delete record[member];
  return record;
}

describe('parseUpload', () => {
  it('reads the records of a body, values kept exactly', () => {
    const tricky = linea({ CardName: 'Pupusería "El Comal" \\ \n\u0001', Precio: 'null' });
    expect(parseUpload(body([linea(), tricky]))).toEqual({ ok: true, lineas: [linea(), tricky] });
  });

  it('reads an empty "pedidos" as no lines', () => {
    expect(parseUpload('{"pedidos":""}')).toEqual({ ok: true, lineas: [] });
  });

  it.each([
    ['not JSON', 'pedidos=1', /no es JSON/],
    ['empty body', '', /no es JSON/],
    ['JSON null', 'null', /"pedidos"/],
    ['an array', '[]', /"pedidos"/],
    ['no "pedidos"', '{"otro":""}', /"pedidos"/],
    ['another member besides', '{"pedidos":"","x":1}', /inesperado "x"/],
    ['"pedidos" not a text', JSON.stringify({ pedidos: [linea()] }), /debe ser un texto/],
    ['records with a final comma', JSON.stringify({ pedidos: JSON.stringify(linea()) + ',' }), /separados por comas/],
    ['records in brackets', JSON.stringify({ pedidos: `[${JSON.stringify(linea())}]` }), /Registro 1: no es un objeto/],
    ['a record that is a text', body(['x' as unknown as object]), /Registro 1: no es un objeto/],
    ['a record missing a member', body([linea(), without('NumInBuy')]), /Registro 2: falta el miembro "NumInBuy"/],
    ['a number instead of a text', body([{ ...linea(), Cantidad: 3 }]), /"Cantidad" debe ser un texto/],
    ['a JSON null instead of the text null', body([{ ...linea(), City: null }]), /"City" debe ser un texto/],
    ['a fifteenth member', body([{ ...linea(), idVenta: '4' }]), /inesperado "idVenta"/],
    ['members out of order', body([{ ItemCode: 'PT0001', ...without('ItemCode') }]), /orden/],
  ])('refuses %s', (_, text, reason) => {
    const result = parseUpload(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
  });

  it.each([
    ['a body nested deeper than allowed', '['.repeat(1_000_000) + ']'.repeat(1_000_000), /El cuerpo anida más de 32 niveles/],
    ['records nested deeper than allowed', JSON.stringify({ pedidos: '{"a":'.repeat(40) + '1' + '}'.repeat(40) }), /"pedidos" anida más de 32 niveles/],
    ['records that close more than they open', JSON.stringify({ pedidos: `${JSON.stringify(linea())}]` }), /no es una lista/],
    ['an unclosed record', JSON.stringify({ pedidos: `${JSON.stringify(linea())},{"CardCode":"C1"` }), /no es una lista/],
    ['an empty record between commas', JSON.stringify({ pedidos: `${JSON.stringify(linea())},,${JSON.stringify(linea())}` }), /no es una lista/],
  ])('refuses %s before building it', (_, text, reason) => {
    const result = parseUpload(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
  });

  it('reads thousands of records in pieces as one parse would, commas and brackets inside texts included', () => {
    const tricky = ['a,b', '}{', '"],[{', '\\', 'x\\"', ''];
    const lines = Array.from({ length: 4500 }, (_, i) => linea({ ItemCode: `L${i}`, CardName: tricky[i % tricky.length]! }));
    const result = parseUpload(body(lines));
    expect(result).toEqual({ ok: true, lineas: lines });
  });

  it('reports a syntax error after thousands of good records, not a record check before it', () => {
    const lines = Array.from({ length: 4500 }, () => linea());
    const text = JSON.stringify({ pedidos: [JSON.stringify({ x: 1 }), ...lines.map((l) => JSON.stringify(l)), '{"a":}'].join(',') });
    expect(parseUpload(text)).toEqual({ ok: false, reason: '"pedidos" no es una lista de registros JSON separados por comas' });
  });
});

describe('POST /saplink/recibe.php', () => {
  const received = async (app: Hono) =>
    (await (await app.request('/recibidos.json')).json()) as {
      envios: { id: number; recibido: string; lote: string | null; llegadas: number; lineas: LineaEnviada[] }[];
      lineas: LineaEnviada[];
    };
  const post = (app: Hono, text: string, headers: Record<string, string> = {}) =>
    app.request('/saplink/recibe.php', { method: 'POST', body: text, headers });
  const at = (iso: string) => () => new Date(iso);

  it('stores the lines with the time received and answers a text long enough to count as sent', async () => {
    const app = buildApp({ now: at('2024-03-05T15:07:00Z') });
    const lines = [
      linea(),
      linea({ ItemCode: 'IS0001', Descripcion: 'Vaso térmico 4 oz' }),
      linea({ CardName: 'Pupusería "El Comal" \\ \n\t\u0001\u2028 😀', Precio: 'null', Cantidad: '' }),
    ];
    const response = await post(app, body(lines));
    expect(response.status).toBe(200);
    const answer = await response.text();
    expect(answer).toBe('Pedidos recibidos: 3 líneas');
    expect(answer.length).toBeGreaterThan(5);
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
    expect(envios.map((e) => e.lineas)).toEqual([[]]);
  });

  it('lists uploads newest first and lines in the order received', async () => {
    let clock = 0;
    const app = buildApp({ now: () => new Date(Date.UTC(2024, 0, 1, 8, clock++)) });
    await post(app, body([linea({ CardCode: 'C0001' })]));
    await post(app, body([linea({ CardCode: 'C0012' }), linea({ CardCode: 'C0002' })]));
    const { envios, lineas } = await received(app);
    expect(envios.map((e) => [e.id, e.recibido, e.lineas.map((l) => l.CardCode)])).toEqual([
      [2, '2024-01-01T08:01:00.000Z', ['C0012', 'C0002']],
      [1, '2024-01-01T08:00:00.000Z', ['C0001']],
    ]);
    expect(lineas.map((l) => l.CardCode)).toEqual(['C0001', 'C0012', 'C0002']);
  });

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
  const KEY = '3f2b8c1e-9d4a-4b7e-8c21-5a6f0e9d1b34';
  const OTHER_KEY = '0b5e7a90-1c2d-4e3f-a456-7890abcdef12';
  const send = (app: Hono, text: string, query = `?lote=${KEY}`) =>
    app.request(`/saplink/recibe.php${query}`, { method: 'POST', body: text });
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
    expect((await stored(app)).map(({ lote, llegadas, lineas }) => [lote, llegadas, lineas.length])).toEqual([[KEY, 3, 2]]);
  });

  it('stores one copy when the browser repeats a batch while the first is still being read', async () => {
    const app = buildApp();
    const upload = body([linea()]);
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
    expect((await stored(app)).map((e) => [e.llegadas, e.lineas.map((l) => l.ItemCode)])).toEqual([[1, ['PT0001']]]);
  });

  it('stores every upload without a key, and each key apart', async () => {
    const app = buildApp();
    const upload = body([linea()]);
    await send(app, upload, '');
    await send(app, upload, '');
    await send(app, upload, `?lote=${OTHER_KEY}`);
    await send(app, upload);
    expect((await stored(app)).map((e) => [e.lote, e.llegadas])).toEqual([
      [KEY, 1],
      [OTHER_KEY, 1],
      [null, 1],
      [null, 1],
    ]);
  });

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
    expect(html).toContain(`Lote ${KEY} · llegó 2 veces`);
    expect(html).toContain('Sin clave de lote · llegó 1 vez');
  });
});

describe('pages of /recibidos and /recibidos.json', () => {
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
    for (let k = 1; k <= n; k++) {
      await app.request('/saplink/recibe.php', { method: 'POST', body: body([linea({ ItemCode: `E${k}` })]) });
    }
    return app;
  }

  it('pages the uploads newest first, ten to a page, each page with its lines in the order received', async () => {
    const app = await withUploads(23);
    const pages = [await pageOf(app), await pageOf(app, '?page=2'), await pageOf(app, '?page=3')];
    expect(pages.map((p) => [p.pagina, p.paginas, p.total, p.siguiente, p.envios.map((e) => e.id)])).toEqual([
      [1, 3, 23, 2, [23, 22, 21, 20, 19, 18, 17, 16, 15, 14]],
      [2, 3, 23, 3, [13, 12, 11, 10, 9, 8, 7, 6, 5, 4]],
      [3, 3, 23, null, [3, 2, 1]],
    ]);
    expect(pages[2]!.lineas.map((l) => l.ItemCode)).toEqual(['E1', 'E2', 'E3']);
    expect(pages[0]!.envios[0]!.lineas.map((l) => l.ItemCode)).toEqual(['E23']);
    expect(await pageOf(app, '?page=4')).toMatchObject({ pagina: 4, paginas: 3, envios: [], lineas: [] });
  });

  it('links the pages of /recibidos', async () => {
    const app = await withUploads(12);
    const first = await (await app.request('/recibidos')).text();
    expect(first).toContain('Página 1 de 2');
    expect(first).toContain('href="?page=2"');
    expect(first).toContain('Envío 12 ');
    expect(first).not.toContain('Envío 2 ');
    const second = await (await app.request('/recibidos?page=2')).text();
    expect(second).toContain('href="?page=1"');
    expect([second.includes('Envío 2 '), second.includes('Envío 1 '), second.includes('Envío 3 ')]).toEqual([true, true, false]);
    expect(await (await app.request('/recibidos?page=9')).text()).toContain('No hay envíos en la página 9');
  });

  it.each(['0', '-1', '1.5', 'x', '', '1e3', '99999999999'])('answers ?page=%j with 400', async (page) => {
    const app = buildApp();
    for (const path of ['/recibidos', '/recibidos.json']) {
      const response = await app.request(`${path}?page=${page}`);
      expect([response.status, await response.text()]).toEqual([400, 'Página no válida: se espera ?page=1, 2, 3…']);
    }
  });

  it('shows the first 500 lines of a large upload and points to the rest', async () => {
    const app = buildApp();
    const lines = Array.from({ length: 1200 }, (_, i) => linea({ ItemCode: `L${i}` }));
    await app.request('/saplink/recibe.php', { method: 'POST', body: body(lines) });
    const html = await (await app.request('/recibidos')).text();
    expect(html.match(/<tr><td>/g)).toHaveLength(500);
    expect(html).toContain('<td>L499</td>');
    expect(html).not.toContain('<td>L500</td>');
    expect(html).toContain('1,200 líneas');
    expect(html).toContain('recibidos.json?page=1');
  });

  it('streams a large page, and stores uploads while its reader waits', async () => {
    const app = buildApp();
    const lines = Array.from({ length: 5000 }, (_, i) => linea({ ItemCode: `L${i}`, Descripcion: 'Paleta '.repeat(20) }));
    await app.request('/saplink/recibe.php', { method: 'POST', body: body(lines) });
    const response = await app.request('/recibidos.json');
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
    expect((await pageOf(app)).total).toBe(2);
  });
});

describe('GET /recibidos', () => {
  it('shows each upload newest first, lines grouped by client, every value escaped', async () => {
    const app = buildApp();
    const post = (records: object[]) => app.request('/saplink/recibe.php', { method: 'POST', body: body(records) });
    await post([linea({ ItemCode: 'PRIMERO' })]);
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
    const order = ['Envío 2', 'C0001', 'PT0001', 'PT0003', 'C0012', 'PT0002', 'Envío 1', 'PRIMERO'].map((t) => html.indexOf(t));
    expect(order.every((p, i) => p >= 0 && (i === 0 || p > order[i - 1]!))).toBe(true);
  });

  it('says when nothing has been received', async () => {
    const html = await (await buildApp().request('/recibidos')).text();
    expect(html).toContain('Todavía no se ha recibido ningún envío.');
  });
});

describe('UploadStore', () => {
  it('keeps uploads in its database file across openings', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'recibidos-'));
    try {
      const first = new UploadStore(join(dir, 'recibidos.db'));
      first.save([linea()], new Date('2024-03-05T10:00:00Z'));
      first.close();
      const again = new UploadStore(join(dir, 'recibidos.db'));
      expect(again.list().map((e) => e.lineas)).toEqual([[linea()]]);
      expect(Object.keys(again.list()[0]!.lineas[0]!)).toEqual([...MIEMBROS_LINEA]);
      again.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('shows nothing of an upload while it is stored in steps, and keeps nothing of one left unfinished', () => {
    const store = new UploadStore(':memory:');
    try {
      const lines = Array.from({ length: 2500 }, (_, i) => linea({ ItemCode: `L${i}` }));
      const left = store.saving(lines, new Date('2024-03-05T10:00:00Z'));
      left.next();
      left.next();
      expect([store.count(), store.page(1, 10)]).toEqual([0, []]);
      left.return(undefined as never);
      const steps = store.saving(lines, new Date('2024-03-05T10:01:00Z'));
      steps.next();
      expect(store.count()).toBe(0);
      let next = steps.next();
      while (!next.done) next = steps.next();
      expect(next.value.id).toBe(1);
      expect(store.list().map((e) => [e.id, e.recibido, e.lineas.length])).toEqual([[1, '2024-03-05T10:01:00.000Z', 2500]]);
      expect(store.save([linea()], new Date('2024-03-05T10:02:00Z')).id).toBe(2);
    } finally {
      store.close();
    }
  });

  it('writes a batch key with its upload or neither', () => {
    const store = new UploadStore(':memory:');
    try {
      const lote = { clave: '3f2b8c1e-9d4a-4b7e-8c21-5a6f0e9d1b34', huella: 'h', status: 200, text: 'Pedidos recibidos: 1 línea' };
      store.save([linea()], new Date('2024-03-05T10:00:00Z'), lote);
      // The key's row fails after the upload and its lines were written: all of it is undone.
      expect(() => store.save([linea(), linea()], new Date('2024-03-05T10:01:00Z'), lote)).toThrow(/UNIQUE/);
      expect(store.list().map((e) => [e.lote, e.lineas.length])).toEqual([[lote.clave, 1]]);
    } finally {
      store.close();
    }
  });
});
