/*
 * Exercises the kept upload batch against a test database and a fake HTTP server: how it is
 * stored, what it locks, how it is checked before going out and how older tables are brought up to
 * date. The usual path is to insert orders, read the export, keep a batch built from those rows,
 * then try a change, some damage or an answer and compare the stored rows. The order of steps
 * matters, because a batch is kept only while its orders still hold exactly the lines that were
 * read. The table of order changes is shared by the locking and the schema tests, so both hold the
 * guards to the same list.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, openTestProvider } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import type { AccesoDatosProvider } from './acceso-datos';
import { isLoteKey } from '../../protocol/lote';
import { LoteIlegibleError, PEDIDO_EN_ENVIO, PedidoEnEnvioError, guardarLoteSentencias, nuevaClaveLote } from './lote-envio';
import { registrosConComa } from '../../protocol/cuerpo-envio';
import { enviadosDe } from './envio';
import { huellaCuerpo } from './revision-lote';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

type Queue = Awaited<ReturnType<typeof openTestProvider>>['queue'];

/**
 * Returns the fake server along with the database, since a test can only register an answer once
 * it knows the batch key. Customer C1 and warehouse A01 are the base rows later tests build on.
 */
async function tienda() {
  const http = new FakeHttp();
  const { provider, queue } = await openTestProvider({ http });
  await queue.run("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City) VALUES ('C1', 'Uno', '1', '1', 'Santa Ana')");
  await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
  return { provider, queue, http };
}

/**
 * Makes one order line per item, each with quantity 1 and price 2.5. An empty list makes a header
 * without lines, which a batch does not carry.
 */
const pedido = (provider: AccesoDatosProvider, items: string[]) =>
  insertarPedido(provider, { lineas: items.map((item) => ({ item, cantidad: 1, precio: 2.5 })) });

/** Keeps a batch of everything pending, as the send does. */
async function guardar(provider: AccesoDatosProvider) {
  // Body and id lists come from the same read. Two reads could disagree if a line changed in
  // between, and the batch would then list lines its body lacks.
  const filas = await provider.getVentas();
  return provider.guardarLote(registrosConComa(filas), enviadosDe(filas));
}

/** Everything about orders that a refused change must leave as it was. */
async function pedidos(provider: AccesoDatosProvider) {
  // The left join keeps an order without lines in the result, so a header that loses its lines or
  // vanishes altogether shows up as a difference.
  return provider.database!.run(
    `SELECT v.idVenta, v.estado, v.numero, d.idventadetalle, d.ItemCode FROM ordenventa v
     LEFT JOIN ordenventadetalle d ON d.idVenta = v.idVenta ORDER BY v.idVenta, d.idventadetalle`,
  );
}

/**
 * Takes both an order id and a line id so that one call shape fits every change; each entry uses
 * only what it needs.
 */
type Cambio = (p: AccesoDatosProvider, id: number, linea: number) => Promise<unknown>;

/**
 * Covers both tables a carried order lives in: lines being added or removed, and the header being
 * deleted or having its state set. A new way to change an order belongs here, and is then tested
 * against a fresh and an upgraded database alike.
 */
const CAMBIOS: [string, Cambio][] = [
  ['a line added (picker, quantity entry)', (p, id) => p.guardarLineaPedido('ana', id, 'H9', 1, 1, 'Art H9', 1, 1, 'UND')],
  ['a line removed (editor)', (p, _id, linea) => p.quitarLineasVenta(linea)],
  ['an item unticked (picker)', (p, id) => p.quitarProductoVenta(id, 'H1')],
  ['the lines deleted (statistics)', (p, id) => p.eliminarProductosVenta(id)],
  ['the order deleted (editor, statistics)', (p, id) => p.eliminarVenta(id)],
  ['the order put back (statistics)', (p, id) => p.editarVenta(id)],
];

describe('an order carried by a kept batch', () => {
  it.each(CAMBIOS)('refuses %s with a clear message and changes nothing', async (_case, cambio) => {
    await expectEngineErrors();
    const { provider } = await tienda();
    const id = await pedido(provider, ['H1', 'H2']);
    // Has no lines, so the batch kept next leaves it out and it can serve as the unlocked order.
    const libre = await pedido(provider, []);
    // If no batch were kept there would be no lock, and the refusals below would fail for a
    // misleading reason.
    expect(await guardar(provider)).not.toBeNull();
    const linea = (await provider.getLineasVenta(id))[0]!.idventadetalle as number;
    const antes = await pedidos(provider);

    // The promise is held rather than awaited so that the two assertions look at one attempt, not
    // at two separate changes.
    const refused = cambio(provider, id, linea);
    await expect(refused).rejects.toBeInstanceOf(PedidoEnEnvioError);
    await expect(refused).rejects.toHaveProperty('message', PEDIDO_EN_ENVIO);
    expect(await pedidos(provider)).toEqual(antes);

    // An order the batch does not carry changes as ever.
    await provider.guardarLineaPedido('ana', libre, 'H1', 1, 1, 'Art H1', 1, 1, 'UND');
    // The line added just before gives the removing changes something to act on. Only completion
    // is checked here, not what the change did.
    await expect(cambio(provider, libre, (await provider.getLineasVenta(libre))[0]!.idventadetalle as number)).resolves.toBeDefined();
  });

  // The lock covers the state and the lines of an order but not its number, so numbering can still
  // finish after the batch was committed.
  it('may still receive its number', async () => {
    const { provider, queue } = await tienda();
    const id = await pedido(provider, ['H1']);
    await guardar(provider);
    await provider.numeroDeVenta(7, id);
    expect(await queue.run('SELECT numero FROM ordenventa')).toEqual([{ numero: 7 }]);
  });

  // Both answers release the order by different routes: acceptance moves it to state 2, while
  // another answer drops the batch and leaves the order in state 1.
  it.each([
    ['accepted', 'Recibido', '2'],
    ['answered without acceptance', 'No', '1'],
  ])('can change again once the batch is %s', async (_case, answer, estado) => {
    const { provider, http } = await tienda();
    const id = await pedido(provider, ['H1']);
    const lote = (await guardar(provider))!;
    // The address contains the batch key, so the answer can be registered only after the batch is
    // kept and before it is sent.
    http.answers.set(`http://servidor.test/saplink/recibe.php?lote=${lote.lote}`, answer);
    await provider.enviarLote(lote);
    expect((await pedidos(provider)).map((f) => f.estado)).toEqual([estado]);
    // Brings the accepted order back from 2 to 1. For the unaccepted one the state is already 1,
    // and the call just shows that the lock is gone, so both cases end with the same rows.
    await provider.editarVenta(id);
    await provider.guardarLineaPedido('ana', id, 'H9', 1, 1, 'Art H9', 1, 1, 'UND');
    expect((await pedidos(provider)).map((f) => [f.estado, f.ItemCode])).toEqual([['1', 'H1'], ['1', 'H9']]);
  });
});

describe('keeping a batch', () => {
  it('keeps the key, the exact body and the orders and lines it carries', async () => {
    const { provider, queue } = await tienda();
    const id = await pedido(provider, ['H1', 'H2']);
    // This order has no lines, so the last assertion also proves that it gets no lock row.
    await pedido(provider, []);
    const filas = await provider.getVentas();
    const lote = await provider.guardarLote(registrosConComa(filas), enviadosDe(filas));
    expect(isLoteKey(lote!.lote)).toBe(true);
    // The records end in a separator that is cut off, and the remaining text is encoded once more.
    // The value of pedidos is therefore a JSON string and not an array, which is why its inner
    // quotes appear escaped in the body.
    expect(lote!.cuerpo).toBe(`{"pedidos":${JSON.stringify(registrosConComa(filas).slice(0, -1))}}`);
    expect(await provider.loteGuardado()).toEqual(lote);
    expect(await queue.run('SELECT idVenta, lote FROM lote_envio_venta')).toEqual([{ idVenta: id, lote: lote!.lote }]);
  });

  // The export lists two lines in each case. After the change the order holds three, one or none,
  // which no longer equals the two listed, so the guarded insert writes nothing. The deletion case
  // removes the lines first and the header after them.
  it.each<[string, Cambio]>([
    ['a line was added', (p, id) => p.guardarLineaPedido('ana', id, 'H9', 1, 1, 'Art H9', 1, 1, 'UND')],
    ['a line was removed', (p, _id, linea) => p.quitarLineasVenta(linea)],
    ['the order was deleted', (p, id) => p.eliminarProductosVenta(id).then(() => p.eliminarVenta(id))],
  ])('keeps nothing when %s since the export was read', async (_case, cambio) => {
    const { provider, queue } = await tienda();
    const id = await pedido(provider, ['H1', 'H2']);
    const filas = await provider.getVentas();
    await cambio(provider, id, filas[0]!.idventadetalle as number);
    expect(await provider.guardarLote(registrosConComa(filas), enviadosDe(filas))).toBeNull();
    // Adds both counts, so a lock row left behind without its batch would fail the test as well.
    expect(await queue.run('SELECT (SELECT COUNT(*) FROM lote_envio) + (SELECT COUNT(*) FROM lote_envio_venta) AS n')).toEqual([{ n: 0 }]);
  });

  it('checks the carried lines with one search per order, not one per order and line', async () => {
    // Searching each order's lines by every listed line makes 200 orders of 20 lines cost
    // 800,000 lookups: the lines are checked as they are read instead.
    const { provider, queue } = await tienda();
    await pedido(provider, ['H1', 'H2']);
    const filas = await provider.getVentas();
    // Built by hand because the statement is only planned, never run; the body and the missing
    // digest have no effect on the plan.
    const lote = { lote: nuevaClaveLote(), cuerpo: '{}', ...enviadosDe(filas), huella: null, retenido: null };
    // Only the first statement looks at order lines; the other two write the locks and report
    // whether the batch was kept.
    const [guarda] = guardarLoteSentencias(lote, '');
    const plan = await queue.run(`EXPLAIN QUERY PLAN ${guarda!.sql}`, guarda!.params);
    const busquedas = plan.map((f) => String(f.detail)).filter((d) => d.startsWith('SEARCH d '));
    // Without this, a plan that no longer names the alias d would leave the list empty and the
    // next check would pass without testing anything.
    expect(busquedas.length).toBeGreaterThan(0);
    // A search by rowid would mean that SQLite looks up each listed line by its id, the costly
    // plan that the plus sign in the statement prevents.
    expect(busquedas.filter((d) => d.includes('rowid=?'))).toEqual([]);
  });

  it('keeps no batch that carries an order another kept batch carries, and keeps one of other orders beside it', async () => {
    const { provider, queue } = await tienda();
    const a = await pedido(provider, ['H1']);
    const primero = await guardar(provider);
    // Reads the pending orders including the one already carried, which the normal export leaves
    // out; otherwise there would be no overlap to refuse.
    const filasA = primero ? await provider.getVentasPendientes() : [];
    expect(await provider.guardarLote(registrosConComa(filasA), enviadosDe(filasA))).toBeNull();
    const b = await pedido(provider, ['H2']);
    // What a new batch carries leaves out the order the kept one carries.
    expect((await provider.getVentas()).map((f) => f.idVenta)).toEqual([b]);
    const segundo = await guardar(provider);
    expect(segundo).not.toBeNull();
    // A damaged batch would turn into false here and fail the comparison. The expected order is
    // the order of keeping, since batches are read by rowid.
    expect((await provider.lotesGuardados()).map((l) => l.tipo === 'listo' && l.lote)).toEqual([primero, segundo]);
    expect(await queue.run('SELECT idVenta, lote FROM lote_envio_venta ORDER BY idVenta')).toEqual([
      { idVenta: a, lote: primero!.lote },
      { idVenta: b, lote: segundo!.lote },
    ]);
  });

  it('gives every batch a fresh lower-case UUID', () => {
    const claves = new Set(Array.from({ length: 50 }, () => nuevaClaveLote()));
    expect(claves.size).toBe(50);
    // The third group must start with 4 and the fourth with 8, 9, a or b. In the getRandomValues
    // branch the masks ensure this: a byte 0xab becomes 0x4b and a byte 0xff becomes 0xbf.
    for (const c of claves) expect(c).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('a kept batch that cannot be read', () => {
  // Each case stops at a different check: the key form, the body type, JSON that does not parse,
  // and JSON that parses to something other than whole numbers.
  it.each([
    ['a key of the wrong form', "UPDATE lote_envio SET lote = 'ABC'"],
    ['no body', 'UPDATE lote_envio SET cuerpo = NULL'],
    ['a damaged order list', "UPDATE lote_envio SET ventas = '[1,'"],
    ['a line list that is not a list of ids', `UPDATE lote_envio SET lineas = '["x"]'`],
  ])('is reported when it has %s, and stays in place', async (_case, damage) => {
    const { provider, queue } = await tienda();
    await pedido(provider, ['H1']);
    await guardar(provider);
    await queue.run(damage);
    const before = await queue.run('SELECT * FROM lote_envio');
    // Reading the single batch rejects, whereas reading the list of batches returns a damaged one
    // as an entry with its error.
    await expect(provider.loteGuardado()).rejects.toBeInstanceOf(LoteIlegibleError);
    expect(await queue.run('SELECT * FROM lote_envio')).toEqual(before);
  });
});

describe('a kept batch checked before it goes', () => {
  /** Rewrites the kept body; with `huella` the digest is made to match, as a careful forger would. */
  const alterar = (cuerpo: string, huella: 'igual' | 'nueva' | 'ninguna') => async (queue: Queue) => {
    // A null digest is written only for 'ninguna', which imitates a batch from before digests. For
    // 'igual' the value goes unused and the stored digest stays, so it no longer fits the new
    // body.
    const digest = huella === 'nueva' ? await huellaCuerpo(cuerpo) : null;
    await queue.run(
      huella === 'igual' ? 'UPDATE lote_envio SET cuerpo = ?' : 'UPDATE lote_envio SET cuerpo = ?, huella = ?',
      huella === 'igual' ? [cuerpo] : [cuerpo, digest],
    );
  };
  // The quotes are matched with their backslashes because the orders sit in the body as an encoded
  // string. A plain string pattern replaces the first match only, so one line goes from 1 to 9 and
  // the others keep their quantity.
  const otraCantidad = (queue: Queue) =>
    queue.run('SELECT cuerpo FROM lote_envio').then(([f]) => alterar(String(f!.cuerpo).replace('\\"Cantidad\\":\\"1\\"', '\\"Cantidad\\":\\"9\\"'), 'nueva')(queue));

  it('keeps the SHA-256 of its body and the lines it carries, and is fit to go as kept', async () => {
    const { provider, queue } = await tienda();
    await pedido(provider, ['H1', 'H2', 'H3']);
    const lote = (await guardar(provider))!;
    const [fila] = await queue.run('SELECT huella, lineas FROM lote_envio');
    expect(fila!.huella).toBe(await huellaCuerpo(lote.cuerpo));
    expect(fila!.huella).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(String(fila!.lineas))).toHaveLength(3);
    expect(await provider.lotesGuardados()).toEqual([{ tipo: 'listo', lote }]);
  });

  // The digest catches only a body changed on its own. Where the digest was renewed or is absent,
  // the body has to be compared with the orders and lines it claims to carry, so the expected
  // causes show which check answered.
  it.each<[string, (queue: Queue) => Promise<unknown>, RegExp]>([
    ['a body altered under its digest', alterar('{"pedidos":""}', 'igual'), /no coincide con su huella/],
    ['a body without its lines, digest and all', alterar('{"pedidos":""}', 'nueva'), /no coincide con sus pedidos/],
    ['a body kept before digests, without its lines', alterar('{"pedidos":""}', 'ninguna'), /no coincide con sus pedidos/],
    ['a quantity changed in the body, digest and all', otraCantidad, /no coincide con sus pedidos/],
    ['a body that is not the upload form', alterar('{"pedidos":[]}', 'nueva'), /no se puede leer/],
    ['a line list short of one line', (q) => q.run("UPDATE lote_envio SET lineas = json_remove(lineas, '$[0]')"), /no coincide con sus pedidos/],
    ['a damaged digest', (q) => q.run("UPDATE lote_envio SET huella = 'x'"), /huella .* está dañada/],
  ])('is damaged with %s: named, left in place, its orders still locked', async (_caso, dano, causa) => {
    await expectEngineErrors();
    const { provider, queue } = await tienda();
    const id = await pedido(provider, ['H1', 'H2', 'H3']);
    const lote = (await guardar(provider))!;
    await dano(queue);
    const antes = await queue.run('SELECT * FROM lote_envio');
    const [leido] = await provider.lotesGuardados();
    // The key can still be reported because none of these cases touches it.
    expect(leido).toEqual({ tipo: 'dañado', lote: lote.lote, error: expect.stringMatching(causa) });
    expect(await queue.run('SELECT * FROM lote_envio')).toEqual(antes);
    // The lock lives in its own table, so damage to the batch row does not release the order.
    await expect(provider.eliminarVenta(id)).rejects.toBeInstanceOf(PedidoEnEnvioError);
    // Counts orders and not lines: the batch has three lines but reports 1.
    expect(await provider.lotesRetenidos()).toEqual([{ lote: lote.lote, pedidos: 1, causa: expect.stringMatching(causa) }]);
  });

  it('a batch kept before digests, with its lines, is fit to go', async () => {
    const { provider, queue } = await tienda();
    await pedido(provider, ['H1', 'H2']);
    const lote = (await guardar(provider))!;
    await queue.run('UPDATE lote_envio SET huella = NULL');
    // A null digest is accepted, and the body is then judged by its lines alone.
    expect(await provider.lotesGuardados()).toEqual([{ tipo: 'listo', lote: { ...lote, huella: null } }]);
    expect(await provider.lotesRetenidos()).toEqual([]);
  });
});

describe('schema', () => {
  it('adds the batch tables and their guards to a database made before them', async () => {
    await expectEngineErrors();
    const { provider, queue } = await tienda();
    const id = await pedido(provider, ['H1']);
    // Triggers go before the tables, since one left behind would still refer to a lock table that
    // no longer exists and make changes to orders fail.
    for (const t of await queue.run("SELECT name FROM sqlite_schema WHERE type = 'trigger'")) await queue.run(`DROP TRIGGER ${t.name}`);
    await queue.run('DROP TABLE lote_envio');
    await queue.run('DROP TABLE lote_envio_venta');
    await provider.createTable();
    await guardar(provider);
    // Every guard is back: each change of a carried order is refused, as on a fresh database.
    const linea = (await provider.getLineasVenta(id))[0]!.idventadetalle as number;
    // The changes run in turn on one order, which works because each is refused and leaves the
    // line id valid for the next. The case name is passed as the assertion message.
    for (const [caso, cambio] of CAMBIOS) await expect(cambio(provider, id, linea), caso).rejects.toBeInstanceOf(PedidoEnEnvioError);
    const guardas = async (q: Queue) => (await q.run("SELECT name FROM sqlite_schema WHERE type = 'trigger' ORDER BY name")).map((t) => t.name);
    // Comparing names with a fresh database also catches a guard that no change in the list would
    // trip.
    expect(await guardas(queue)).toEqual(await guardas((await openTestProvider()).queue));
  });

  it('gives a batch table made before digests and refusals their columns, and its kept batch still goes', async () => {
    const { provider, queue } = await tienda();
    await pedido(provider, ['H1']);
    const lote = (await guardar(provider))!;
    // Copies the rows but leaves out the digest and refusal columns, which gives the older shape
    // of the table with a real batch in it.
    await queue.run('CREATE TABLE viejo AS SELECT lote, cuerpo, ventas, lineas, creado FROM lote_envio');
    await queue.run('DROP TABLE lote_envio');
    await queue.run('ALTER TABLE viejo RENAME TO lote_envio');
    await provider.createTable();
    // The second run must find the columns already there; SQLite rejects adding a column twice.
    await provider.createTable();
    const columnas = (await queue.run("SELECT name FROM pragma_table_info('lote_envio')")).map((f) => f.name);
    expect(columnas).toEqual(['lote', 'cuerpo', 'ventas', 'lineas', 'creado', 'huella', 'retenido']);
    expect(await provider.lotesGuardados()).toEqual([{ tipo: 'listo', lote: { ...lote, huella: null } }]);
  });

  it('a transaction keeps nothing when one of its statements fails', async () => {
    const { queue } = await tienda();
    // The first statement is valid and the second names a table that does not exist, so the
    // failure comes after a row was already written.
    await expect(
      queue.transaction([{ sql: "INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A02', '2')" }, { sql: 'INSERT INTO nada VALUES (1)' }]),
    ).rejects.toThrow(/no such table: nada/);
    expect(await queue.run('SELECT WhsCode FROM owhs')).toEqual([{ WhsCode: 'A01' }]);
    // The connection is out of the transaction: the next statement commits by itself.
    await queue.run('BEGIN');
    await queue.run('COMMIT');
  });
});
