/*
 * Checks the client list screen: loading and searching a route's clients, marking those visited
 * today, and starting, editing or repeating an order from the action dialog. The page works on a
 * database with real tables, and raw SQL is used to seed rows, break a table or read back what was
 * stored. Dialogs, navigation and log are recorded by doubles, and a dialog button is pressed by
 * its text. Pressing does not wait for the work it starts, so those tests let pending work settle
 * before they compare.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../platform/clock';
import { openTestProvider, settle, testContext } from '../../testing/fakes';
import { ListadoClientesPage, SIN_CLIENTES } from './listado-clientes';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

/**
 * Names chosen to tell the search rules apart: with and without accents, all capitals, and one
 * null. C12 has the same name as C15 but belongs to route 9, so it must never show up in the list
 * of route 1.
 */
const CLIENTES = `INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode) VALUES
  ('C10', 'José Pérez', '2', '1'),
  ('C11', 'JOSÉ LUIS MOLINA', '1', '1'),
  ('C12', 'Tienda La Esperanza', '2', '9'),
  ('C13', NULL, NULL, '1'),
  ('C14', 'Jose Antonio', '2', '1'),
  ('C15', 'Tienda La Esperanza', '3', '1')`;

async function pantalla(options: { ruta?: string | null; usuario?: string; clientes?: boolean; reloj?: Clock } = {}) {
  const { provider, queue } = await openTestProvider();
  if (options.clientes !== false) await queue.run(CLIENTES);
  const ctx = testContext(provider, options.reloj ? { reloj: options.reloj } : {});
  // An omitted route means '1', while an explicit null is kept and stands for a session without a
  // route; a plain "??" would merge the two.
  const ruta = options.ruta === undefined ? '1' : options.ruta;
  ctx.sesion.iniciar(options.usuario ?? 'vendedor1', ruta);
  const page = new ListadoClientesPage(ctx);
  return { page, ctx, queue };
}

describe('ListadoClientesPage loading', () => {
  it('loads the route clients in result order, numbering them from 0, with the busy flag up meanwhile', async () => {
    const { page, ctx } = await pantalla();
    expect(page.cargando).toBe(0);
    const carga = page.primeraVez();
    // The flag must be up as soon as the call returns, before the read has finished, so the busy
    // image covers the whole wait.
    expect(page.cargando).toBe(1);
    await carga;
    expect(page.cargando).toBe(0);
    // Numbers follow the loaded list, not the table: C12 is left out, so C13 takes position 2. Its
    // null name and price list are passed on as null.
    expect(page.listadoClientes.map((c) => [c.n, c.CardCode, c.CardName, c.ListNum])).toEqual([
      [0, 'C10', 'José Pérez', '2'],
      [1, 'C11', 'JOSÉ LUIS MOLINA', '1'],
      [2, 'C13', null, null],
      [3, 'C14', 'Jose Antonio', '2'],
      [4, 'C15', 'Tienda La Esperanza', '3'],
    ]);
    // The second list is the full one that searches start from; with no search yet, both hold the
    // same rows.
    expect(page.listadoClientesO).toEqual(page.listadoClientes);
    expect(ctx.dialogos.mensajes).toEqual([]);
  });

  it.each([
    ['a route without clients', '4'],
    ['a session without a route code', null],
  ])('%s shows an empty list, no message box, and the busy image goes; the list says where clients come from', async (_caso, ruta) => {
    const { page, ctx } = await pantalla({ ruta });
    // Before the read ends nothing is known, so the list must not yet say that there are no
    // clients.
    expect(page.sinClientes).toBe(false);
    await page.primeraVez();
    expect([page.listadoClientes, page.cargando, ctx.dialogos.mensajes]).toEqual([[], 0, []]);
    expect(page.sinClientes).toBe(true);
    expect(SIN_CLIENTES).toBe('No hay clientes. Use «Actualizar Clientes» en el menú.');
  });

  it('a route with clients, even when a search hides them all, is not "no clients"', async () => {
    const { page } = await pantalla();
    await page.primeraVez();
    // One flag depends on the clients loaded, the other on what the search left. The hint to
    // update the clients would be wrong here, since five are loaded.
    page.buscarDatosListado('zzz');
    expect([page.sinClientes, page.sinResultados]).toEqual([false, true]);
  });

  it('a failed read shows the error after its text; the busy image goes off, the read has ended', async () => {
    const { page, ctx, queue } = await pantalla();
    await queue.run('DROP TABLE ocrd');
    await page.primeraVez();
    expect(ctx.dialogos.mensajes).toHaveLength(1);
    expect(ctx.dialogos.mensajes[0]).toMatch(/^Error al intentar obtener BD.*no such table: ocrd/);
    expect([page.listadoClientes, page.cargando]).toEqual([[], 0]);
    // Nothing was read: the list does not claim there are no clients.
    expect(page.sinClientes).toBe(false);
  });
});

describe('ListadoClientesPage search', () => {
  // Each row is a typed text and the codes it must leave, in list order. Blanks next to a word
  // count: 'pérez' finds C10 but 'pérez ' finds nothing, as no text follows that name. Several
  // words must all belong to one client, so 'jose perez antonio' fails although each word occurs
  // somewhere. 'null' must not find C13, whose missing name is not the text "null", and blanks
  // alone filter nothing.
  it.each([
    // lower case as typed
    ['josé', ['C10', 'C11', 'C14']],
    ['pérez', ['C10']],
    ['pérez ', []],
    ['la ', ['C15']],
    [' luis', ['C11']],
    // case and accents ignored
    ['JOSÉ', ['C10', 'C11', 'C14']],
    ['jose', ['C10', 'C11', 'C14']],
    ['PEREZ', ['C10']],
    ['jose l', ['C11']],
    // several words, in any order
    ['molina josé', ['C11']],
    ['esperanza c15', ['C15']],
    ['jose perez antonio', []],
    // by client code
    ['c13', ['C13']],
    ['C1', ['C10', 'C11', 'C13', 'C14', 'C15']],
    // blanks and no match
    ['   ', ['C10', 'C11', 'C13', 'C14', 'C15']],
    ['', ['C10', 'C11', 'C13', 'C14', 'C15']],
    ['null', []],
    ['zapatería', []],
  ])('"%s" shows %j', async (texto, codigos) => {
    const { page } = await pantalla();
    await page.primeraVez();
    page.buscarDatosListado(texto);
    expect(page.listadoClientes.map((c) => c.CardCode)).toEqual(codigos);
    expect(page.sinResultados).toBe(codigos.length === 0);
  });

  // The two empty states are kept apart: right after loading an empty route no search has been
  // made, so "Sin resultados" would mislead. Clearing the text returns to that first state.
  it('an empty route shows no "Sin resultados" until a search finds nothing', async () => {
    const { page } = await pantalla({ ruta: '4' });
    await page.primeraVez();
    expect(page.sinResultados).toBe(false);
    page.buscarDatosListado('super');
    expect(page.sinResultados).toBe(true);
    page.buscarDatosListado('');
    expect(page.sinResultados).toBe(false);
  });

  it('keeps the full-list positions while filtered and shows everything again when cleared', async () => {
    const { page } = await pantalla();
    await page.primeraVez();
    page.buscarDatosListado('espe');
    // C15 is the only row shown but keeps its position 4 in the full list, not 0. A further search
    // and a null text must not renumber the rows either.
    expect(page.listadoClientes.map((c) => c.n)).toEqual([4]);
    page.buscarDatosListado('esper');
    expect(page.listadoClientes.map((c) => c.n)).toEqual([4]);
    page.buscarDatosListado(null);
    expect(page.listadoClientes.map((c) => c.n)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('ListadoClientesPage order start', () => {
  it('builds the order date once, from the local clock, when the screen is built', async () => {
    let ahora = new Date(2017, 3, 1, 0, 5);
    // Reads the variable at every call and returns a new Date, so changing "ahora" below moves the
    // clock of a page that already exists.
    const reloj: Clock = { now: () => new Date(ahora.getTime()) };
    const { page, queue } = await pantalla({ reloj });
    expect(page.fechaActual).toBe('1/4/2017 0:5');
    ahora = new Date(2017, 3, 1, 13, 45);
    await page.crearPedidoEncabezado('C10');
    // The order is created when the clock says 13:45 but carries 0:5, the time the screen was
    // built. Day, month, hour and minute are written without leading zeros.
    expect(await queue.run('SELECT fechaPedido FROM ordenventa')).toEqual([{ fechaPedido: '1/4/2017 0:5' }]);
  });

  it('a tap on a client opens the action dialog with its three buttons', async () => {
    const { page, ctx } = await pantalla();
    await page.crearPedidos('C10', 'José Pérez', '2');
    expect(ctx.dialogos.dialogos.map((d) => [d.titulo, d.mensaje, d.botones.map((b) => b.text)])).toEqual([
      ['Crear pedido', '¿Qué acción desea realizar?', ['Nuevo Pedido', 'Editar Pedido', 'Cancelar']],
    ]);
  });

  // Each row gives a button, the order headers it must store and the navigation it must ask for.
  // The list is popped before the next page is pushed, so going back from that page does not lead
  // to this list. A new order travels with idVenta 0, not with the id of the stored header, and
  // "Editar Pedido" stores nothing.
  it.each([
    [
      'Nuevo Pedido',
      [{ usuario: 'vendedor1', CardCode: 'C10', fechaPedido: '5/3/2017 9:7', estado: '1', numero: null }],
      [{ kind: 'pop' }, { kind: 'push', type: 'PedidosPage', params: { nuevo: 'si', id: 'C10', nombreCliente: 'José Pérez', idVenta: 0, PriceList: '2' } }],
    ],
    [
      'Editar Pedido',
      [],
      [{ kind: 'pop' }, { kind: 'push', type: 'ListadoPedidosPage', params: { idCliente: 'C10', nombreCliente: 'José Pérez', PriceList: '2' } }],
    ],
    ['Cancelar', [], []],
  ])('"%s" stores %j and navigates %j', async (boton, encabezados, navegacion) => {
    const { page, ctx, queue } = await pantalla();
    await page.crearPedidos('C10', 'José Pérez', '2');
    ctx.dialogos.tap(boton);
    // The button starts a database write that nobody awaits; without this pause the query could
    // run before the header is stored.
    await settle();
    expect(await queue.run('SELECT usuario, CardCode, fechaPedido, estado, numero FROM ordenventa')).toEqual(encabezados);
    expect(ctx.nav.requests).toEqual(navegacion);
    expect(ctx.dialogos.mensajes).toEqual([]);
  });

  // Each row has a name, the SQL that makes the insert fail, and the cause expected in the
  // message. The trigger raises SQLite's own text for a full disk, which must be turned into a
  // Spanish one. The cause follows the general text with no blank between them, as the expected
  // string shows.
  it.each([
    ['a full storage', `CREATE TRIGGER lleno BEFORE INSERT ON ordenventa BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`, 'sin espacio de almacenamiento'],
    ['another database failure', 'DROP TABLE ordenventa', 'error de la base de datos, no such table: ordenventa'],
  ])('a failed header insert shows its message followed by the cause (%s); the editor has been opened all the same', async (_caso, fallo, causa) => {
    await expectEngineErrors();
    const { page, ctx, queue } = await pantalla();
    await queue.run(fallo);
    await page.crearPedidos('C10', 'José Pérez', '2');
    ctx.dialogos.tap('Nuevo Pedido');
    await settle();
    expect(ctx.dialogos.mensajes).toEqual(['Ha ocurrido algo inesperado. Intenta nuevamente' + causa]);
    expect(ctx.nav.requests.map((r) => r.kind)).toEqual(['pop', 'push']);
  });
});

describe('ListadoClientesPage the day\'s visits', () => {
  it('marks each client with an order dated today, pending or sent, and counts them over the whole route', async () => {
    // The screen opens on 5/3/2017 9:7 (the test clock).
    const { page, ctx } = await pantalla();
    const datos = ctx.datos;
    // Stored by another user, yet it counts for C10: a visit belongs to the client, not to who
    // took the order. C14 gets a sent and a pending order and still counts once, so the total is
    // 2, not 3.
    await datos.nuevaVentaEncabezado('otro', 'C10', '5/3/2017 18:30', 1);
    await datos.nuevaVentaEncabezado('vendedor1', 'C14', '5/3/2017 0:5', 2);
    await datos.nuevaVentaEncabezado('vendedor1', 'C14', '5/3/2017 8:0', 1);
    // Other days, the one that shares the same digits included.
    await datos.nuevaVentaEncabezado('vendedor1', 'C11', '15/3/2017 9:7', 1);
    await datos.nuevaVentaEncabezado('vendedor1', 'C13', '5/3/2016 9:7', 2);
    await datos.nuevaVentaEncabezado('vendedor1', 'C15', '25/3/2017 9:7', 1);
    // A client of another route.
    await datos.nuevaVentaEncabezado('vendedor1', 'C12', '5/3/2017 9:0', 1);
    await page.primeraVez();
    expect(page.listadoClientes.map((c) => [c.CardCode, c.pedidoHoy])).toEqual([
      ['C10', true], ['C11', false], ['C13', false], ['C14', true], ['C15', false],
    ]);
    expect(page.resumenDelDia).toBe('2 de 5 clientes con pedido hoy');
    // The search leaves three clients on screen, but the count still covers all five of the route.
    page.buscarDatosListado('jose');
    expect(page.resumenDelDia).toBe('2 de 5 clientes con pedido hoy');
  });

  // Each row has the opening time, one order date for C10 and one for C11, and the marks expected.
  // The dates are picked to catch loose text matching: "5/3/2017" is the end of "15/3/2017", and
  // "1/1/2018" the end of "11/1/2018". The time of day plays no part, so 23:59 is still today.
  it.each([
    ['15/3/2017 9:7', ['5/3/2017 9:7', '15/3/2017 23:59'], [false, true]],
    ['5/3/2017 9:7', ['15/3/2017 9:7', '5/3/2017 23:59'], [false, true]],
    ['1/1/2018 0:0', ['11/1/2018 0:0', '1/11/2018 0:0'], [false, false]],
  ])('opened on %s, orders dated %j are of today: %j', async (hoy, fechas, marcas) => {
    // '15/3/2017 9:7' splits into 15, 3, 2017, 9 and 7; the month then loses 1, because Date
    // counts months from 0.
    const [d, m, y, h, min] = hoy.split(/[/ :]/).map(Number) as [number, number, number, number, number];
    const { page, ctx } = await pantalla({ reloj: { now: () => new Date(y, m - 1, d, h, min) } });
    await ctx.datos.nuevaVentaEncabezado('vendedor1', 'C10', fechas[0], 1);
    await ctx.datos.nuevaVentaEncabezado('vendedor1', 'C11', fechas[1], 1);
    await page.primeraVez();
    // C10 and C11 are the first two rows of the route, in the same order as the dates.
    expect(page.listadoClientes.slice(0, 2).map((c) => c.pedidoHoy)).toEqual(marcas);
  });

  it('no clients, no count; a failed read of the day\'s orders leaves the list unmarked', async () => {
    const vacia = await pantalla({ ruta: '4' });
    await vacia.page.primeraVez();
    expect(vacia.page.resumenDelDia).toBeNull();

    const { page, ctx, queue } = await pantalla();
    // Breaks only the read of the orders and leaves the clients table whole. The marks are an
    // extra, so the failure goes to the log, without a message box, and all five clients stay
    // listed with a count of 0.
    await queue.run('ALTER TABLE ordenventa RENAME TO ordenventa_vieja');
    await page.primeraVez();
    expect(page.listadoClientes).toHaveLength(5);
    expect(page.resumenDelDia).toBe('0 de 5 clientes con pedido hoy');
    expect(ctx.dialogos.mensajes).toEqual([]);
    expect(ctx.log.lines).toEqual([expect.stringMatching(/^Al leer los pedidos del día.*no such table: ordenventa/)]);
  });
});

describe('ListadoClientesPage "Repetir último pedido"', () => {
  // Price list 2 of client C10: P1 with a special price for C10, P2 at its list price; P3 is
  // no longer in the list.
  async function conPedidoEnviado() {
    const opened = await pantalla();
    const { queue, ctx } = opened;
    await queue.run(`INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES
      ('P1', 'Paleta de fresa', 'Caja', 24), ('P2', 'Sándwich de helado de nance', 'Caja', 12), ('P3', 'Vaso de limón', 'Caja', 6)`);
    await queue.run("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('P1', '2', 0.5), ('P2', '2', 1.25), ('P3', '1', 3)");
    // The price for C11 is a decoy: a lookup by item alone could pick 0.1 instead of the 0.315
    // that belongs to C10.
    await queue.run("INSERT INTO ospp (ItemCode, CardCode, Price) VALUES ('P1', 'C10', 0.315), ('P1', 'C11', 0.1)");
    const d = ctx.datos;
    // Stores an order of C10, sent unless told otherwise, and returns its id. The id is read back
    // as the latest one, so no other order may be inserted between the header and that read. Price
    // '9.99' and the "Viejo" names differ from the current data, which shows whether a repeated
    // line was priced and named anew or just copied.
    const enviado = async (lineas: [string, string, number, string][], estado = 2) => {
      await d.nuevaVentaEncabezado('vendedor1', 'C10', '1/3/2017 9:0', estado);
      const id = (await d.getUltimoId())[0]!.idVenta;
      for (const [item, cantidad, precioGuardar, unidad] of lineas)
        await d.guardarLineaPedido('vendedor1', id, item, cantidad, '9.99', `Viejo ${item}`, precioGuardar, unidad === 'Caja' ? 24 : 1, unidad);
      return id;
    };
    return { ...opened, enviado };
  }
  // Dialogs pile up in the recorded list, so the last one is the one just opened.
  const botones = (ctx: { dialogos: { dialogos: { botones: { text: string }[] }[] } }) => ctx.dialogos.dialogos.at(-1)!.botones.map((b) => b.text);

  it('is offered only for a client with a sent order that has lines', async () => {
    const { page, ctx, enviado } = await conPedidoEnviado();
    // Neither this pending order with a line nor the sent one without lines is enough; the button
    // appears only once a single order is both sent and has lines.
    await enviado([['P1', '2', 0.3, 'Caja']], 1);
    await enviado([], 2);
    await page.crearPedidos('C10', 'José Pérez', '2');
    expect(botones(ctx)).toEqual(['Nuevo Pedido', 'Editar Pedido', 'Cancelar']);
    await enviado([['P1', '2', 0.3, 'Caja']], 2);
    await page.crearPedidos('C10', 'José Pérez', '2');
    expect(botones(ctx)).toEqual(['Nuevo Pedido', 'Repetir último pedido', 'Editar Pedido', 'Cancelar']);
    await page.crearPedidos('C11', 'JOSÉ LUIS MOLINA', '1');
    expect(botones(ctx)).toEqual(['Nuevo Pedido', 'Editar Pedido', 'Cancelar']);
  });

  it('makes a new pending order with the last sent order\'s lines at today\'s prices, same quantity and unit, then opens the editor', async () => {
    const { page, ctx, queue, enviado } = await conPedidoEnviado();
    // An older sent order with another quantity: a 9 in the result would mean the wrong order was
    // repeated.
    await enviado([['P2', '9', 1, 'Caja']]);
    // The new price is today's unit price times the units per purchase unit: 1.25 × 24 = 30 and
    // 0.315 × 24 = 7.56 for crates, 1.25 × 1 for the loose unit. The 24 comes from the old line,
    // although the item table says 12 for P2. Quantity is not part of it. P3 is dropped from both
    // of its lines, and P2 keeps two lines because the units differ.
    await enviado([['P2', '3', 1, 'Caja'], ['P3', '1', 3, 'Caja'], ['P1', '2.5', 0.3, 'Caja'], ['P3', '2', 3, 'Caja'], ['P2', '1', 1, 'Unidad']]);
    await page.crearPedidos('C10', 'José Pérez', '2');
    ctx.dialogos.tap('Repetir último pedido');
    // The handler is not awaited by the tap, so this polls until both the pop and the push have
    // been asked for.
    await vi.waitFor(() => expect(ctx.nav.requests).toHaveLength(2));
    const [nuevo] = await queue.run('SELECT * FROM ordenventa ORDER BY idVenta DESC LIMIT 1');
    expect(nuevo).toMatchObject({ usuario: 'vendedor1', CardCode: 'C10', fechaPedido: '5/3/2017 9:7', fechaEntrega: '5/3/2017 9:7', estado: '1', numero: null });
    expect(await queue.run('SELECT usuario, ItemCode, cantidad, precio, ItemName, precioGuardar, NumInBuy, BuyUnitMsr FROM ordenventadetalle WHERE idVenta = ? ORDER BY idventadetalle', [nuevo!.idVenta])).toEqual([
      { usuario: 'vendedor1', ItemCode: 'P2', cantidad: '3', precio: 30, ItemName: 'Sándwich de helado de nance', precioGuardar: 1.25, NumInBuy: 24, BuyUnitMsr: 'Caja' },
      { usuario: 'vendedor1', ItemCode: 'P1', cantidad: '2.5', precio: 7.56, ItemName: 'Paleta de fresa', precioGuardar: 0.315, NumInBuy: 24, BuyUnitMsr: 'Caja' },
      { usuario: 'vendedor1', ItemCode: 'P2', cantidad: '1', precio: 1.25, ItemName: 'Sándwich de helado de nance', precioGuardar: 1.25, NumInBuy: 1, BuyUnitMsr: 'Unidad' },
    ]);
    expect(ctx.nav.requests).toEqual([
      { kind: 'pop' },
      { kind: 'push', type: 'PedidosPage', params: { nuevo: 'si', id: 'C10', nombreCliente: 'José Pérez', idVenta: 0, PriceList: '2' } },
    ]);
    // P3 was on two lines but is named once, under the name kept in the sent order.
    expect(ctx.dialogos.mensajes).toEqual(['No están en la lista de precios: Viejo P3']);
    expect(page.cargando).toBe(0);
  });

  it('with no item left in the price list, says so and makes no order', async () => {
    const { page, ctx, queue, enviado } = await conPedidoEnviado();
    await enviado([['P3', '1', 3, 'Caja']]);
    // The sent order is already in the table, so the check compares with this count, not with
    // zero.
    const antes = await queue.run('SELECT COUNT(*) AS n FROM ordenventa');
    await page.crearPedidos('C10', 'José Pérez', '2');
    ctx.dialogos.tap('Repetir último pedido');
    await vi.waitFor(() => expect(ctx.dialogos.mensajes).toEqual(['No están en la lista de precios: Viejo P3']));
    // The message alone does not prove that the work is over; the pause gives a late insert or
    // navigation time to show up.
    await settle();
    expect(await queue.run('SELECT COUNT(*) AS n FROM ordenventa')).toEqual(antes);
    expect(ctx.nav.requests).toEqual([]);
  });

  it('an order that cannot be stored leaves nothing half made, says so and stays on the list', async () => {
    await expectEngineErrors();
    const { page, ctx, queue, enviado } = await conPedidoEnviado();
    await enviado([['P1', '1', 0.3, 'Caja'], ['P2', '1', 1, 'Caja']]);
    // Fails on P2 only, the second line, so the failure comes after the order has been begun.
    // Equal counts of headers and lines afterwards show that no part of it was kept.
    await queue.run("CREATE TRIGGER lleno BEFORE INSERT ON ordenventadetalle WHEN NEW.ItemCode = 'P2' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const antes = await queue.run('SELECT (SELECT COUNT(*) FROM ordenventa) AS v, (SELECT COUNT(*) FROM ordenventadetalle) AS l');
    // Called directly, not through the dialog, so it can be awaited and the result compared at
    // once.
    await page.repetirUltimoPedido('C10', 'José Pérez', '2', 1);
    expect(ctx.dialogos.mensajes).toEqual(['Ha ocurrido algo inesperado. Intenta nuevamente']);
    expect(await queue.run('SELECT (SELECT COUNT(*) FROM ordenventa) AS v, (SELECT COUNT(*) FROM ordenventadetalle) AS l')).toEqual(antes);
    expect(ctx.nav.requests).toEqual([]);
    // Both flags must be down after a failure too; left up, the busy image would stay on the
    // screen.
    expect([page.cargando, page.repitiendo]).toEqual([0, false]);
  });

  it('the repeated order is the one the editor then takes as just started', async () => {
    const { page, ctx, enviado } = await conPedidoEnviado();
    await enviado([['P1', '4', 0.3, 'Caja']]);
    await page.repetirUltimoPedido('C10', 'José Pérez', '2', 1);
    // The editor is opened with idVenta 0, so the new order has to be recognisable as the latest
    // one: pending, without a number and for the same client. The lines are then read by its id,
    // to show that they hang on this order and not on the sent one.
    const [ultimo] = await ctx.datos.getUltimoId();
    expect(ultimo).toMatchObject({ CardCode: 'C10', estado: '1', numero: null });
    expect((await ctx.datos.getLineasVenta(ultimo!.idVenta)).map((l) => [l.ItemCode, l.cantidad])).toEqual([['P1', '4']]);
  });
});
