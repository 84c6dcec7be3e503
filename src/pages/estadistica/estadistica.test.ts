/*
 * Runs the statistics screen against a test database and checks the lists, totals and messages
 * that it ends up with. Tests open a page through `pantalla`, store orders with `pedido`, call a
 * load or change method of the page, and then read its public fields, the dialog and navigation
 * fakes, or the tables themselves. Orders in estado 1 feed the pending and products views, those
 * in estado 2 the history. An order stored after a load stays unseen until the next load, so the
 * order of these steps matters.
 */
import { describe, expect, it } from 'vitest';
import { pesos } from '../../app/money';
import type { AccesoDatosProvider } from '../../data/service/acceso-datos';
import { PEDIDO_EN_ENVIO } from '../../data/service/lote-envio';
import { registrosConComa } from '../../protocol/cuerpo-envio';
import { enviadosDe } from '../../data/service/envio';
import { openTestProvider, settle, testContext } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import { CONFIRMAR_CAMBIO_ESTADO, CONFIRMAR_ELIMINAR, EstadisticaPage, SIN_PEDIDOS } from './estadistica';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

/**
 * C1 and C2 share route 1 and day 3; C3 differs by route and C4 by day, so a filter that misses
 * either one shows up in the clients view.
 */
async function pantalla(usuario: string | null = 'ana', usuarioAdministrador: string | null = 'admin') {
  const { provider, queue } = await openTestProvider();
  await queue.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, U_Dia) VALUES
    ('C2', 'Dos', '1', '1', 3), ('C1', 'Uno', '2', '1', 3), ('C3', 'Tres', '1', '2', 3), ('C4', 'Cuatro', '1', '1', 4)`);
  const ctx = testContext(provider, { ajustes: { urlServidor: null, usuarioAdministrador, usuariosIniciales: [] } });
  // The session must start before the page is built: the constructor copies the user and works out
  // `esAdministrador` once.
  if (usuario !== null) ctx.sesion.iniciar(usuario, '1');
  return { page: new EstadisticaPage(ctx), ctx, provider, queue };
}

/** An order with lines of item, quantity, price. */
const pedido = (provider: AccesoDatosProvider, cliente: string, estado: number, lineas: [string, number | string, number][] = []) =>
  insertarPedido(provider, { cliente, estado, lineas: lineas.map(([item, cantidad, precio]) => ({ item, cantidad, precio })) });

/**
 * The four view flags in a fixed order. A load sets one of them to 1 and the others to 0, so
 * comparing the whole array also proves that the previous view was left.
 */
const vista = (p: EstadisticaPage) => [p.pedidos, p.productos, p.clientes, p.historico];

describe('pending and history views', () => {
  it('shows nothing but a view total of 0.00 with no pending order', async () => {
    const { page } = await pantalla();
    expect(vista(page)).toEqual([0, 0, 0, 0]);
    await page.primeraVez();
    expect(vista(page)).toEqual([1, 0, 0, 0]);
    expect([page.listadoVentas, pesos(page.total)]).toEqual([[], '$ 0.00']);
  });

  // Each order comes to 0.04 + 13 % = 0.0452, shown as 0.05. The view total adds the unrounded
  // values, 0.0904, shown as 0.09; adding the shown amounts would give 0.10.
  it('rounds each line sum, adds 13 %, and totals the unrounded order totals: 0.04 + 0.04 shows 0.05 each and 0.09', async () => {
    const { page, provider } = await pantalla();
    await pedido(provider, 'C1', 1, [['H1', 1, 0.04]]);
    await pedido(provider, 'C2', 1, [['H1', 1, 0.04]]);
    await page.obtenerEstadistica();
    expect(page.listadoVentas.map((v) => pesos(v.total))).toEqual(['$ 0.05', '$ 0.05']);
    expect(pesos(page.total)).toBe('$ 0.09');
  });

  it('lists an order without lines at 0.00, adding nothing, and leaves out orders whose client is gone', async () => {
    const { page, provider } = await pantalla();
    const vacio = await pedido(provider, 'C1', 1);
    const lleno = await pedido(provider, 'C2', 1, [['H1', 3, 2.5], ['H2', 1, 10]]);
    // C9 is not in `ocrd`, so this order gets no row and its 100 must not reach the total.
    await pedido(provider, 'C9', 1, [['H1', 1, 100]]);
    await page.obtenerEstadistica();
    // The default sort compares the rows as text, starting with the order id, so the check does
    // not depend on the order in which the query returns them.
    const filas = page.listadoVentas.map((v) => [v.idVenta, v.CardCode, v.CardName, v.fechaPedido, pesos(v.total)]).sort();
    expect(filas).toEqual([
      [vacio, 'C1', 'Uno', '5/3/2017 9:7', '$ 0.00'],
      [lleno, 'C2', 'Dos', '5/3/2017 9:7', '$ 19.77'],
    ]);
    // 3 × 2.5 + 10 = 17.5. `toBe` wants the very same double, so the expectation adds the 13 % as
    // a separate product; 17.5 * 1.13 could differ in the last bit.
    expect(page.total).toBe(17.5 * 0.13 + 17.5);
  });

  it('the history view lists the sent orders by client code with their own total', async () => {
    const { page, provider } = await pantalla();
    // C2 is stored first, so finding C1 in front proves the sorting by client code. The total is
    // (1 + 2) × 1.13 = 3.39; the pending order of 5 stays out.
    await pedido(provider, 'C2', 2, [['H1', 1, 1]]);
    await pedido(provider, 'C1', 2, [['H1', 2, 1]]);
    await pedido(provider, 'C1', 1, [['H1', 5, 1]]);
    await page.obtenerEstadistica3();
    expect(vista(page)).toEqual([0, 0, 0, 1]);
    expect(page.listadoVentasHistorico.map((v) => v.CardCode)).toEqual(['C1', 'C2']);
    expect(pesos(page.totalHistorico)).toBe('$ 3.39');
  });

  it('keeps the previous rows and their total when the reload fails', async () => {
    await expectEngineErrors();
    const { page, provider, queue, ctx } = await pantalla();
    await pedido(provider, 'C1', 1, [['H1', 1, 10]]);
    await page.obtenerEstadistica();
    // Without the client table the second load fails. `total` was set to 0 at its start and comes
    // back from `totalListado`, which still belongs to the kept row: 10 × 1.13 = 11.30.
    await queue.run('DROP TABLE ocrd');
    await page.obtenerEstadistica();
    expect(ctx.dialogos.mensajes).toHaveLength(1);
    // `\S` right after the prefix holds the rule that the error text is appended without a blank.
    expect(ctx.dialogos.mensajes[0]).toMatch(/^Error al intentar obtener BD\S.*no such table: ocrd$/);
    expect([page.listadoVentas.length, pesos(page.total)]).toEqual([1, '$ 11.30']);
  });
});

describe('products view', () => {
  it('shows the pending quantities per item rounded to two decimals in shortest form, lines of orders without client included', async () => {
    const { page, provider } = await pantalla();
    // H1 adds up to 10 + 2 = 12 across both orders. The double for 2.675 lies slightly below the
    // half, so H4 rounds to 2.67. The 100 of H2 belong to a sent order and are left out. The
    // expected rows also fix the order, largest quantity first.
    await pedido(provider, 'C1', 1, [['H1', 10, 1], ['H2', '2.5', 1], ['H3', '0.333', 1]]);
    await pedido(provider, 'C9', 1, [['H1', 2, 1], ['H4', '2.675', 1]]);
    await pedido(provider, 'C2', 2, [['H2', 100, 1]]);
    await page.obtenerEstadistica1();
    expect(vista(page)).toEqual([0, 1, 0, 0]);
    expect(page.listadoVentas1).toEqual([
      { producto: 'H1 Art H1', venta: '12' },
      { producto: 'H4 Art H4', venta: '2.67' },
      { producto: 'H2 Art H2', venta: '2.5' },
      { producto: 'H3 Art H3', venta: '0.33' },
    ]);
  });
});

describe('"Sin pedidos"', () => {
  // The keys serve both as test names and to pick the loader; the clients view is missing because
  // it has its own test below.
  const cargar = {
    pedidos: (p: EstadisticaPage) => p.obtenerEstadistica(),
    productos: (p: EstadisticaPage) => p.obtenerEstadistica1(),
    historico: (p: EstadisticaPage) => p.obtenerEstadistica3(),
  };

  it.each(Object.keys(cargar) as (keyof typeof cargar)[])('the %s view says it once read empty, not before, and not with rows', async (v) => {
    await expectEngineErrors();
    const { page, provider, queue } = await pantalla();
    // Started without `await`: the view flag is set before the first pause, while the mark in
    // `leidas` follows only when the query has answered.
    const carga = cargar[v](page);
    // Shown, not yet read.
    expect(page.sinPedidos).toBe(false);
    await carga;
    expect([page.sinPedidos, SIN_PEDIDOS]).toEqual([true, 'Sin pedidos']);
    // The history reads estado 2 and the other two views estado 1, so the order is stored where
    // the view under test will find it.
    await pedido(provider, 'C1', v === 'historico' ? 2 : 1, [['H1', 1, 1]]);
    await cargar[v](page);
    expect(page.sinPedidos).toBe(false);
    // A failed reload keeps the rows it had: still not empty.
    await queue.run('DROP TABLE ordenventadetalle');
    await cargar[v](page);
    expect(page.sinPedidos).toBe(false);
  });

  it('the clients-per-day view never says it', async () => {
    const { page } = await pantalla();
    page.obtenerEstadistica2();
    // No client has day 6, so the list is empty after a successful read, and the getter still
    // answers false because it has no case for this view.
    await page.obtenerClientes(6);
    expect([page.listadoClientes, page.sinPedidos]).toEqual([[], false]);
  });
});

describe('clients per day', () => {
  it('switches view without loading, then lists the route\'s clients of the day from 0 with their pending orders', async () => {
    const { page, provider } = await pantalla();
    await pedido(provider, 'C1', 1);
    // A sent order: C2 is listed all the same, but with a count of 0, since `venta` counts pending
    // orders only.
    await pedido(provider, 'C2', 2);
    page.obtenerEstadistica2();
    expect([vista(page), page.listadoClientes]).toEqual([[0, 0, 1, 0], []]);
    await page.obtenerClientes(3);
    // Sorts a copy, because the order of the clients is not part of the rule and the check of `n`
    // below needs the list as the page left it.
    const clientes = [...page.listadoClientes].sort((a, b) => String(a.CardCode).localeCompare(String(b.CardCode)));
    expect(clientes.map((c) => [c.CardCode, c.CardName, c.ListNum, c.venta])).toEqual([
      ['C1', 'Uno', '2', 1],
      ['C2', 'Dos', '1', 0],
    ]);
    expect(page.listadoClientes.map((c) => c.n)).toEqual([0, 1]);
    // An empty result replaces the list; only a failed query, which gives null, would keep the old
    // rows.
    await page.obtenerClientes(6);
    expect(page.listadoClientes).toEqual([]);
  });
});

describe('delete and put back', () => {
  it('does nothing when the deletion is cancelled', async () => {
    const { page, provider, ctx, queue } = await pantalla();
    const id = await pedido(provider, 'C1', 2, [['H1', 1, 1]]);
    await page.obtenerEstadistica3();
    // The refused confirmation ends `eliminar` before it deletes or reloads anything, so the
    // history stays in view.
    ctx.dialogos.respuestas = [false];
    await page.eliminar(id);
    expect(ctx.dialogos.confirmaciones).toEqual([CONFIRMAR_ELIMINAR]);
    expect(vista(page)).toEqual([0, 0, 0, 1]);
    expect(await queue.run('SELECT COUNT(*) AS n FROM ordenventadetalle')).toEqual([{ n: 1 }]);
  });

  it('deleting from the history removes header and lines and shows the pending view', async () => {
    const { page, provider, queue } = await pantalla();
    const borrado = await pedido(provider, 'C1', 2, [['H1', 1, 1], ['H2', 1, 1]]);
    const otro = await pedido(provider, 'C2', 1, [['H1', 1, 1]]);
    await page.obtenerEstadistica3();
    // The page does not await its two deletions. The reload still sees their effect because the
    // database queue runs them first.
    await page.eliminar(borrado);
    expect(vista(page)).toEqual([1, 0, 0, 0]);
    expect(page.listadoVentas.map((v) => v.idVenta)).toEqual([otro]);
    // `UNION ALL` keeps duplicates: the remaining order gives its id once for the header and once
    // for its single line. A header or line left over from the deleted order would add a row.
    expect(await queue.run('SELECT idVenta FROM ordenventa UNION ALL SELECT idVenta FROM ordenventadetalle')).toEqual([
      { idVenta: otro }, { idVenta: otro },
    ]);
  });

  it('the administrator puts a sent order back: it leaves the history and shows as pending', async () => {
    const { page, provider, ctx } = await pantalla('admin', 'admin');
    const id = await pedido(provider, 'C1', 2, [['H1', 1, 1]]);
    await page.obtenerEstadistica3();
    expect(page.esAdministrador).toBe(true);
    await page.editar(id);
    // No answer was set in the fake, and it then accepts the question.
    expect(ctx.dialogos.confirmaciones).toEqual([CONFIRMAR_CAMBIO_ESTADO]);
    expect(vista(page)).toEqual([1, 0, 0, 0]);
    expect(page.listadoVentas.map((v) => v.idVenta)).toEqual([id]);
    await page.obtenerEstadistica3();
    expect(page.listadoVentasHistorico).toEqual([]);
  });

  // In the last two cases both names are equal, null with null and '' with '', so a bare
  // comparison would make an administrator of them. The page also asks that both names be
  // non-empty.
  it.each([
    ['another user', 'ana', 'admin'],
    ['no session and no configured administrator', null, null],
    ['an empty administrator name', '', ''],
  ])('%s cannot put an order back', async (_case, usuario, administrador) => {
    const { page, provider, ctx } = await pantalla(usuario, administrador);
    const id = await pedido(provider, 'C1', 2, [['H1', 1, 1]]);
    expect(page.esAdministrador).toBe(false);
    await page.editar(id);
    expect(ctx.dialogos.confirmaciones).toEqual([]);
    // Reads the history from the provider, not from the page, to show that the stored order is
    // still a sent one.
    expect((await provider.estadistica3()).map((r) => r.idVenta)).toEqual([id]);
  });

  it('a salesperson who edits the stored keys to the administrator\'s name still cannot put an order back', async () => {
    const { provider, ctx } = await pantalla('vendedor1', 'admin');
    ctx.almacen.set('usuario', 'admin');
    // A second page, built after the key was edited, so that its constructor runs against the
    // changed storage. It must still take the user from the session.
    const page = new EstadisticaPage(ctx);
    const id = await pedido(provider, 'C1', 2, [['H1', 1, 1]]);
    expect([page.usuario, page.esAdministrador]).toEqual(['vendedor1', false]);
    await page.editar(id);
    expect(ctx.dialogos.confirmaciones).toEqual([]);
    expect((await provider.estadistica3()).map((r) => r.idVenta)).toEqual([id]);
  });

  // Two cases share the name 'putting back', so the title carries the case index, `%#`. A changed
  // route ends the session just as a changed user does.
  it.each([
    ['deleting', (p: EstadisticaPage, id: number) => p.eliminar(id), 'usuario', 'vendedor1'],
    ['putting back', (p: EstadisticaPage, id: number) => p.editar(id), 'usuario', 'vendedor1'],
    ['putting back', (p: EstadisticaPage, id: number) => p.editar(id), 'ruta', '2'],
  ])('%s after the stored key was edited (%#): back to the login screen, the order unchanged', async (_case, accion, clave, valor) => {
    const { page, provider, ctx, queue } = await pantalla('admin', 'admin');
    const id = await pedido(provider, 'C1', 2, [['H1', 1, 1]]);
    // The page was built before this edit and still counts as administrator, so `editar` gets past
    // that check and it is the session check that stops it, before any question is asked.
    ctx.almacen.set(clave, valor);
    await accion(page, id);
    expect(ctx.dialogos.confirmaciones).toEqual([]);
    expect(ctx.nav.requests).toEqual([{ kind: 'setRoot', type: 'HomePage' }]);
    expect(await queue.run('SELECT idVenta, estado FROM ordenventa')).toEqual([{ idVenta: id, estado: '2' }]);
  });

  it.each([
    ['deleting', (p: EstadisticaPage, id: number) => p.eliminar(id)],
    ['putting back', (p: EstadisticaPage, id: number) => p.editar(id)],
  ])('%s an order that a kept upload batch carries is refused with a message, and the order stays whole', async (_case, accion) => {
    await expectEngineErrors();
    const { page, provider, ctx, queue } = await pantalla('admin', 'admin');
    // The upload rows repeat a line for each warehouse of the route; a single one gives each line
    // once.
    await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
    const id = await pedido(provider, 'C1', 1, [['H1', 1, 1], ['H2', 1, 1]]);
    const filas = await provider.getVentas();
    await provider.guardarLote(registrosConComa(filas), enviadosDe(filas));
    await accion(page, id);
    // The refusal arrives in a `catch` handler that the page does not await, so pending work has
    // to finish before the messages are read.
    await settle();
    // Exactly one message, also for deleting: a failure to delete the lines is only logged, and
    // the refused header is what the user is told about.
    expect(ctx.dialogos.mensajes).toEqual([PEDIDO_EN_ENVIO]);
    expect(page.listadoVentas.map((v) => v.idVenta)).toEqual([id]);
    expect(await queue.run('SELECT COUNT(*) AS n FROM ordenventadetalle')).toEqual([{ n: 2 }]);
  });
});

describe('a held upload batch in the pending view', () => {
  it('is named with its key, the orders it holds back and "Llame a la oficina"; a batch only waiting to go again is not', async () => {
    const { page, provider, queue } = await pantalla();
    await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
    await pedido(provider, 'C1', 1, [['H1', 1, 2.5]]);
    const filas = await provider.getVentas();
    const lote = (await provider.guardarLote(registrosConComa(filas), enviadosDe(filas)))!;
    await page.obtenerEstadistica();
    // The batch exists, but has no `retenido` cause yet, so the screen does not name it.
    expect(page.retenidos).toEqual([]);

    // Sets the cause directly in the table, so no send is needed. The page learns of it only
    // through the next load, which reads orders and held batches together.
    await queue.run("UPDATE lote_envio SET retenido = 'El servidor respondió 400 Bad Request'");
    await page.obtenerEstadistica();
    expect(page.retenidos).toEqual([{ lote: lote.lote, pedidos: 1, causa: 'El servidor respondió 400 Bad Request' }]);
    // Its order is still listed as pending.
    expect(page.listadoVentas).toHaveLength(1);
  });
});
