/*
 * Runs the order editor page against a fresh SQL test database for each case and checks what it
 * shows, asks, stores and where it navigates. A case seeds orders, lines and numbering rows,
 * builds the page on a context that records dialogs and navigation requests, and awaits
 * primeraVez, which does the loading. It then presses the page's buttons and compares page fields,
 * recorded requests and rows read back with plain SQL. Dialog buttons are tapped on the fake, and
 * settle() must follow before their effect is checked, because a tap gives back nothing to await.
 */
import { describe, expect, it } from 'vitest';
import { pesos } from '../../app/money';
import type { AccesoDatosProvider } from '../../data/service/acceso-datos';
import { PEDIDO_EN_ENVIO } from '../../data/service/lote-envio';
import { registrosConComa } from '../../protocol/cuerpo-envio';
import { enviadosDe } from '../../data/service/envio';
import { openTestProvider, settle, testContext } from '../../testing/fakes';
import { ListadoClientesPage } from '../listado-clientes/listado-clientes';
import { partesNombre } from './nombre-producto';
import type { ReferenciaPedido } from './referencia-pedido';
import { PedidosPage } from './pedidos';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

/**
 * The quantity is text, as the order line stores it. Leaving the name out gives the line a
 * generated one, while an explicit null is stored as a missing name.
 */
type Linea = [precio: number, cantidad: string, nombre?: string | null];

/**
 * Called inside each test, so no rows carry over and generated ids start again at 1, which several
 * expectations rely on. The returned helpers share one database: what the page writes is what
 * filas reads.
 */
async function tienda() {
  const { provider, queue } = await openTestProvider();
  /** An order header with its lines; returns its id. */
  const pedido = async (cliente: string, opciones: { estado?: number; numero?: number; lineas?: Linea[] } = {}) => {
    await provider.nuevaVentaEncabezado('ana', cliente, '5/3/2017 9:7', opciones.estado ?? 1);
    // The insert does not hand over the new id, so it is read back as the latest one. Calls to
    // pedido must therefore be awaited one after another; two running together could both pick up
    // the same id.
    const id = (await provider.getUltimoId())[0]!.idVenta as number;
    // Without a number the header keeps numero null, which is how the tests represent an order
    // never saved.
    if (opciones.numero !== undefined) await provider.numeroDeVenta(opciones.numero, id);
    await agregarLineas(provider, id, opciones.lineas ?? []);
    return id;
  };
  // Adds one numbering row per argument, in argument order, and none when called without
  // arguments. The order matters: after numeracion(9, 6) the next number is expected to be 7, from
  // the row added last, not 10 from the highest.
  const numeracion = (...numeros: number[]) => Promise.all(numeros.map((n) => provider.siguienteNumero(n)));
  // Only builds the page; nothing is read until the test calls primeraVez. The given params are
  // spread last and so override the default client. idVenta 0 together with nuevo 'si' means the
  // page has to find the client's newest order by itself.
  const editor = (params: Pick<ReferenciaPedido, 'nuevo' | 'idVenta'> & Partial<ReferenciaPedido>) => {
    const ctx = testContext<'PedidosPage'>(provider, { params: { id: 'C1', nombreCliente: 'Tienda Uno', PriceList: '2', ...params } });
    return { page: new PedidosPage(ctx), ctx };
  };
  // Serves both to inspect rows and to provoke failures, by dropping or renaming a table or adding
  // a trigger while a page is open.
  const filas = (sql: string) => queue.run(sql);
  return { provider, pedido, numeracion, editor, filas };
}

/**
 * Item codes come from the position in the list, so every call starts again at A0. The price is
 * passed twice, which is why a shown line has equal precio and precioGuardar.
 */
function agregarLineas(provider: AccesoDatosProvider, idVenta: number, lineas: Linea[]) {
  return Promise.all(
    lineas.map(([precio, cantidad, nombre], i) =>
      provider.guardarLineaPedido('ana', idVenta, `A${i}`, cantidad, precio, nombre === undefined ? `Artículo ${i}` : nombre, precio, 1, 'UND'),
    ),
  );
}

/**
 * Sum, tax and total as displayed text, in that order. Each is rounded by itself, so the texts
 * need not add up: for 9.5 the tax is about 1.235 and the total about 10.735, shown as 1.24 and
 * 10.73 beside 9.50.
 */
const montos = (page: PedidosPage) => [pesos(page.totalPedido), pesos(page.iva), pesos(page.total)];

describe('PedidosPage when first shown', () => {
  it('starts with the placeholders of the header block', async () => {
    const { editor } = await tienda();
    const { page } = editor({ nuevo: 'si', idVenta: 0 });
    expect([page.fecha_pedido, page.numero, page.numeroMostrar, page.listadoProductos, page.articulos, page.aceptar]).toEqual(['FECHA', 0, 0, [], 0, 0]);
    expect(montos(page)).toEqual(['$ 0.00', '$ 0.00', '$ 0.00']);
  });

  // After the title each row holds nuevo, the numbering rows, the order's own number, then the
  // expected numero and numeroMostrar. The two differ only for an edited order: with numbering at
  // 9 and order number 3, numero is the next free 10 while 3 is shown, or null if the order never
  // got one.
  it.each([
    ['a new order on a device without numbering', 'si', [], undefined, 1, 1],
    ['a new order after number 6', 'si', [6], undefined, 7, 7],
    ['a new order numbered in an older row order', 'si', [9, 6], undefined, 7, 7],
    ['an edited order with number 3', 'no', [9], 3, 10, 3],
    ['an edited order never saved', 'no', [9], undefined, 10, null],
  ] as const)('%s: next %i… shows %s', async (_caso, nuevo, numeros, numeroPedido, numero, mostrado) => {
    const { pedido, numeracion, editor } = await tienda();
    const id = await pedido('C1', { numero: numeroPedido, lineas: nuevo === 'no' ? [[10, '1']] : [] });
    await numeracion(...numeros);
    // A new order is opened with idVenta 0, so the id expected below proves that the page looked
    // it up; an edited order is opened by its id.
    const { page, ctx } = editor({ nuevo, idVenta: nuevo === 'si' ? 0 : id });
    await page.primeraVez();
    expect([page.idVenta, page.fecha_pedido, page.numero, page.numeroMostrar]).toEqual([id, '5/3/2017 9:7', numero, mostrado]);
    expect(page.articulos).toBe(nuevo === 'si' ? 0 : 1);
    expect(ctx.dialogos.mensajes).toEqual([]);
  });

  it('the editor opened by the picker reads the header and the lines of the new order and keeps its next number', async () => {
    const { pedido, numeracion, editor } = await tienda();
    await numeracion(4);
    const id = await pedido('C1', { lineas: [[15, '1'], [15, '2.5']] });
    const { page } = editor({ nuevo: 'si', idVenta: id });
    await page.primeraVez();
    expect([page.numeroMostrar, page.articulos, page.listadoProductos.map((l) => l.total)]).toEqual([5, 2, ['15.00', '37.50']]);
  });

  // The tap on "Nuevo Pedido" starts the insert and the editor is opened straight away. Putting a
  // settle() in between would remove the very overlap this test covers.
  it('finds the header that the client list inserted just before, without waiting for it', async () => {
    const { provider, editor, filas } = await tienda();
    const listaCtx = testContext(provider);
    listaCtx.sesion.iniciar('vendedor1', '1');
    const lista = new ListadoClientesPage(listaCtx);
    await lista.crearPedidos('C1', 'Tienda Uno', '2');
    listaCtx.dialogos.tap('Nuevo Pedido');
    // The second recorded request is the push to the editor. Its own params are reused, so the
    // test also covers what the list hands over to the editor.
    const push = listaCtx.nav.requests[1]!;
    const { page, ctx } = editor((push as { params: ReferenciaPedido }).params);
    await page.primeraVez();
    expect(await filas('SELECT idVenta, usuario FROM ordenventa')).toEqual([{ idVenta: page.idVenta, usuario: 'vendedor1' }]);
    expect([page.nuevo, page.fecha_pedido, page.numeroMostrar, ctx.nav.requests]).toEqual(['si', '5/3/2017 9:7', 1, []]);
  });

  // Each row removes one table, so exactly one read fails and exactly one message may appear. The
  // table is dropped after the order is seeded and before primeraVez. The error text follows the
  // page's text with no separator between them.
  it.each([
    ['getNumero', 'orden_numeracion', 'no', 'Error al intentar obtener numeración BD'],
    ['getEncabezadoVenta', 'ordenventa', 'no', 'Error al intentar obtener BD'],
    ['getLineasVenta', 'ordenventadetalle', 'no', 'Error al intentar obtener detalle BD'],
  ] as const)('a failed %s shows its text followed by the error', async (_lectura, tabla, nuevo, texto) => {
    const { pedido, editor, filas } = await tienda();
    const id = await pedido('C1');
    await filas(`DROP TABLE ${tabla}`);
    const { page, ctx } = editor({ nuevo, idVenta: id });
    await page.primeraVez();
    expect(ctx.dialogos.mensajes).toHaveLength(1);
    expect(ctx.dialogos.mensajes[0]!.startsWith(texto + 'SQLITE_ERROR')).toBe(true);
  });
});

describe('PedidosPage lines and amounts', () => {
  // Line totals are rounded first and then added. 2.675 shows as 2.67 because the nearest binary
  // number lies just below it, and two such lines give 5.34, not the 5.35 of the unrounded prices.
  // The tax fits 13 % of that sum: 5.34 gives 0.6942, shown as 0.69, and a total of 6.03.
  it.each([
    [[[9.5, '1']], ['9.50'], ['$ 9.50', '$ 1.24', '$ 10.73']],
    [[[7.5, '1']], ['7.50'], ['$ 7.50', '$ 0.98', '$ 8.47']],
    [[[2.675, '1']], ['2.67'], ['$ 2.67', '$ 0.35', '$ 3.02']],
    [[[2.675, '1'], [2.675, '1']], ['2.67', '2.67'], ['$ 5.34', '$ 0.69', '$ 6.03']],
    [[[15, '2.5'], [1.1, '3']], ['37.50', '3.30'], ['$ 40.80', '$ 5.30', '$ 46.10']],
    [[], [], ['$ 0.00', '$ 0.00', '$ 0.00']],
  ] as [Linea[], string[], string[]][])('lines %j show totals %j and sums %j', async (lineas, totales, sumas) => {
    const { pedido, editor } = await tienda();
    const id = await pedido('C1', { lineas });
    const { page } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    expect(page.listadoProductos.map((l) => l.total)).toEqual(totales);
    expect(montos(page)).toEqual(sumas);
    expect(page.articulos).toBe(lineas.length);
  });

  it('a shown line carries its item, price, quantity as stored, line id and the cut name', async () => {
    const { pedido, editor } = await tienda();
    const id = await pedido('C1', { lineas: [[12.5, '2', 'Aceite vegetal de 750 ml caja']] });
    const { page } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    // The first 18 characters of the name end in the space after "de", hence the space before the
    // "-". The quantity stays the stored text '2', while total is text with two decimals.
    expect(page.listadoProductos).toEqual([
      {
        ItemCode: 'A0', ItemName: 'Aceite vegetal de 750 ml caja', precio: 12.5, cantidad: '2', idventadetalle: 1, total: '25.00',
        nombre1: 'Aceite vegetal de -', nombre2: '750 ml caja', precioGuardar: 12.5, NumInBuy: 1, BuyUnitMsr: 'UND',
      },
    ]);
  });

  // 200 letters running through A to Z, long enough to pass the cut at 180: 18 go to the first
  // part, 162 to the second, and the last 20 are dropped.
  const largo = Array.from({ length: 200 }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
  it.each([
    ['a short name', 'Jabón', 'Jabón-', ''],
    ['exactly 18 characters', 'Azúcar blanca 1 kg', 'Azúcar blanca 1 kg-', ''],
    ['19 characters', 'Azúcar blanca 1 kgX', 'Azúcar blanca 1 kg-', 'X'],
    ['200 characters', largo, largo.slice(0, 18) + '-', largo.slice(18, 180)],
    ['no name', null, '-', ''],
  ])('the product column of %s', (_caso, nombre, primera, segunda) => {
    expect(partesNombre(nombre)).toEqual({ primera, segunda });
  });

  it('"Quitar" asks first; "Sí" removes the line and reloads the sums, "No" keeps it', async () => {
    const { pedido, editor, filas } = await tienda();
    const id = await pedido('C1', { lineas: [[9.5, '1'], [7.5, '1']] });
    const { page, ctx } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    const [primera, segunda] = page.listadoProductos;
    await page.quitarFila(primera!.idventadetalle);
    expect(ctx.dialogos.dialogos.map((d) => [d.titulo, d.mensaje, d.botones.map((b) => b.text)])).toEqual([
      ['Quitar línea de pedido', 'Realmente desea quitar esta linea', ['Sí', 'No']],
    ]);
    // The fake keeps the dialog after a tap, so the "Sí" further down answers the same question
    // without quitarFila being called again.
    ctx.dialogos.tap('No');
    await settle();
    expect(page.articulos).toBe(2);
    ctx.dialogos.tap('Sí');
    await settle();
    expect([page.articulos, page.listadoProductos.map((l) => l.idventadetalle), montos(page)]).toEqual([1, [segunda!.idventadetalle], ['$ 7.50', '$ 0.98', '$ 8.47']]);
    // Removing the last line must bring the sums back to zero rather than leave the amounts of the
    // line just removed.
    await page.quitarFila(segunda!.idventadetalle);
    ctx.dialogos.tap('Sí');
    await settle();
    expect([page.articulos, montos(page)]).toEqual([0, ['$ 0.00', '$ 0.00', '$ 0.00']]);
    expect(await filas('SELECT COUNT(*) AS n FROM ordenventadetalle')).toEqual([{ n: 0 }]);
  });

  it('a failed removal shows nothing and leaves the list as it was', async () => {
    const { pedido, editor, filas } = await tienda();
    const id = await pedido('C1', { lineas: [[9.5, '1']] });
    const { page, ctx } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    // Dropped only after the page has loaded. Any earlier and primeraVez would show its own read
    // error, and the check for no messages would fail for another reason.
    await filas('DROP TABLE ordenventadetalle');
    await page.quitarFila(page.listadoProductos[0]!.idventadetalle);
    ctx.dialogos.tap('Sí');
    await settle();
    expect([ctx.dialogos.mensajes, page.articulos]).toEqual([[], 1]);
  });

  it('removing a line of an order that a kept upload batch carries is refused with a message', async () => {
    await expectEngineErrors();
    const { provider, pedido, editor, filas } = await tienda();
    await filas("INSERT INTO ocrd (CardCode, CardName, SlpCode) VALUES ('C1', 'Tienda Uno', '1')");
    await filas("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
    const id = await pedido('C1', { lineas: [[9.5, '1']] });
    const ventas = await provider.getVentas();
    // The batch text and the list of orders it carries are built from the same read, so they
    // describe the same order. Once the batch is stored, that order's lines are locked against
    // removal.
    await provider.guardarLote(registrosConComa(ventas), enviadosDe(ventas));
    const { page, ctx } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    await page.quitarFila(page.listadoProductos[0]!.idventadetalle);
    ctx.dialogos.tap('Sí');
    await settle();
    // Unlike the failed removal in the test before, which stays silent, this refusal has its own
    // text, and the line must remain both on screen and in the table.
    expect([ctx.dialogos.mensajes, page.articulos]).toEqual([[PEDIDO_EN_ENVIO], 1]);
    expect(await filas('SELECT COUNT(*) AS n FROM ordenventadetalle')).toEqual([{ n: 1 }]);
  });
});

describe('PedidosPage a line changed in place', () => {
  it('a tap on a line opens the quantity entry for that line, over the editor, with its quantity', async () => {
    const { pedido, editor } = await tienda();
    const id = await pedido('C1', { lineas: [[15, '2'], [12.5, '1.5', 'Aceite']] });
    const { page, ctx } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    // The page is pushed without a pop, so the editor stays beneath it. The quantity travels as
    // stored ('1.5') and the price twice: as display text '12.50' and as the number 12.5.
    page.cambiarCantidad(page.listadoProductos[1]!);
    expect(ctx.nav.requests).toEqual([
      {
        kind: 'push',
        type: 'PedidosCantidadPage',
        params: {
          idventadetalle: 2, cantidad: '1.5', idProducto: 'A1', producto: 'Aceite', precio: '12.50', precioGuardar: 12.5,
          NumInBuy: 1, BuyUnitMsr: 'UND', idVenta: id, idCliente: 'C1', nombreCliente: 'Tienda Uno', PriceList: '2',
        },
      },
    ]);
  });

  it('a second tap before the quantity entry is closed opens no second one; back on top, a tap opens it again', async () => {
    const { pedido, editor } = await tienda();
    const id = await pedido('C1', { lineas: [[15, '2'], [12.5, '1']] });
    const { page, ctx } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    page.cambiarCantidad(page.listadoProductos[0]!);
    page.cambiarCantidad(page.listadoProductos[1]!);
    expect(ctx.nav.requests).toHaveLength(1);
    // alVolver is what allows the next tap to open the entry again. The tap made in between is
    // dropped, not kept for later, so two requests are expected in total and not three.
    await page.alVolver();
    page.cambiarCantidad(page.listadoProductos[1]!);
    expect(ctx.nav.requests.map((r) => (r.kind === 'push' ? r.params : null))).toEqual([
      expect.objectContaining({ idventadetalle: 1 }),
      expect.objectContaining({ idventadetalle: 2 }),
    ]);
  });

  it('back on top, the editor reads the lines again and the sums follow', async () => {
    const { pedido, editor, provider } = await tienda();
    const id = await pedido('C1', { lineas: [[15, '2'], [12.5, '1']] });
    const { page } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    // Changes the stored line behind the page's back, as the quantity entry would. The page can
    // only learn of it by reading again in alVolver: 3 × 15 plus 12.50 gives 57.50.
    await provider.cambiarCantidadLinea(1, '3');
    await page.alVolver();
    expect(page.listadoProductos.map((l) => [l.ItemCode, l.cantidad, l.total])).toEqual([['A0', '3', '45.00'], ['A1', '1', '12.50']]);
    expect(montos(page)).toEqual(['$ 57.50', '$ 7.48', '$ 64.97']);
  });

  it('no quantity entry once the editor is leaving for the picker', async () => {
    const { pedido, editor } = await tienda();
    const id = await pedido('C1', { lineas: [[15, '2']] });
    const { page, ctx } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    // The line is taken before the page starts to leave, so the later call has a valid line and
    // can only be stopped by the leaving state.
    const linea = page.listadoProductos[0]!;
    page.agregarProducto();
    page.cambiarCantidad(linea);
    expect(ctx.nav.requests.map((r) => (r.kind === 'push' ? r.type : r.kind))).toEqual(['pop', 'PedidosProductosPage']);
  });
});

describe('PedidosPage "Guardar" and numbering', () => {
  // The last two columns are the numbering rows after saving and the order's final number. A new
  // order after 6 adds row 7 and receives 7; an edited order adds no row and keeps its number, or
  // null.
  it.each([
    ['a new order, first ever saved', 'si', [], undefined, [1], 1],
    ['a new order after number 6', 'si', [6], undefined, [6, 7], 7],
    ['an edited order with number 7', 'no', [12], 7, [12], 7],
    ['an edited order never numbered', 'no', [12], undefined, [12], null],
  ] as const)('%s with a line: numbering %j, order number %s', async (_caso, nuevo, numeros, numeroPedido, despues, numeroFinal) => {
    const { pedido, numeracion, editor, filas } = await tienda();
    const id = await pedido('C1', { numero: numeroPedido, lineas: [[10, '1']] });
    await numeracion(...numeros);
    const { page, ctx } = editor({ nuevo, idVenta: id });
    await page.primeraVez();
    page.nuevoPedido();
    // The second call comes while the first save may still be running, like a double tap. It must
    // not use up another number or navigate a second time.
    page.nuevoPedido();
    await settle();
    expect((await filas('SELECT siguiente_numero FROM orden_numeracion ORDER BY idnumeracion')).map((r) => r.siguiente_numero)).toEqual(despues);
    expect(await filas('SELECT numero FROM ordenventa')).toEqual([{ numero: numeroFinal }]);
    expect(ctx.nav.requests).toEqual([{ kind: 'pop' }, { kind: 'push', type: 'AdministradorPage', params: {} }]);
    expect(await page.puedeSalir()).toBe(true);
    expect(ctx.dialogos.confirmaciones).toEqual([]);
  });

  it('after the first order is saved with number 1 the next new order shows 2', async () => {
    const { provider, pedido, editor } = await tienda();
    const primero = editor({ nuevo: 'si', idVenta: 0 });
    await pedido('C1');
    await primero.page.primeraVez();
    await agregarLineas(provider, primero.page.idVenta, [[10, '1']]);
    // The first page was loaded before the line was added, so a second one is opened that sees it.
    // It still shows 1, because displaying a number does not use it up.
    const tras = editor({ nuevo: 'si', idVenta: primero.page.idVenta });
    await tras.page.primeraVez();
    expect(tras.page.numeroMostrar).toBe(1);
    // Not awaited: the next order is started right after the save is requested, and its editor
    // must still count number 1 as taken.
    tras.page.nuevoPedido();
    await pedido('C1');
    const segundo = editor({ nuevo: 'si', idVenta: 0 });
    await segundo.page.primeraVez();
    expect(segundo.page.numeroMostrar).toBe(2);
  });

  it('an order whose lines were all removed is saved without a number and asks to be cancelled', async () => {
    const { pedido, editor, filas } = await tienda();
    const id = await pedido('C1', { lineas: [[10, '1']] });
    const { page, ctx } = editor({ nuevo: 'si', idVenta: id });
    await page.primeraVez();
    await page.quitarFila(page.listadoProductos[0]!.idventadetalle);
    ctx.dialogos.tap('Sí');
    await settle();
    page.nuevoPedido();
    // The answers for confirmation questions are set before puedeSalir asks. true means cancelling
    // the order, so false keeps both the order and the editor.
    ctx.dialogos.respuestas = [false];
    expect(await page.puedeSalir()).toBe(false);
    expect(ctx.dialogos.confirmaciones).toEqual(['No hay productos en el pedido. ¿Desea cancelarlo?']);
    expect(await filas('SELECT COUNT(*) AS n FROM orden_numeracion')).toEqual([{ n: 0 }]);
    expect(await filas('SELECT idVenta, numero FROM ordenventa')).toEqual([{ idVenta: id, numero: null }]);
  });
});

describe('PedidosPage "Guardar" when the number cannot be stored', () => {
  // SQLite's own text for a full disk, raised where the order receives its number: the
  // numbering row written just before must go as well.
  const LLENO = `CREATE TRIGGER lleno BEFORE UPDATE OF numero ON ordenventa BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`;

  it('says why, stays as it was and uses up no number; once there is room it saves with that number', async () => {
    await expectEngineErrors();
    const { pedido, numeracion, editor, filas } = await tienda();
    await numeracion(4);
    const id = await pedido('C1', { lineas: [[10, '1']] });
    // The trigger fires only on updates of numero, so inserting orders and lines still works. Its
    // ABORT undoes just the failing statement; the numbering row written before it disappears only
    // if both writes share a transaction that is rolled back.
    await filas(LLENO);
    const { page, ctx } = editor({ nuevo: 'si', idVenta: id });
    await page.primeraVez();

    await page.nuevoPedido();
    expect(ctx.dialogos.mensajes).toEqual(['No se pudo guardar el pedido. sin espacio de almacenamiento']);
    expect(ctx.nav.requests).toEqual([]);
    expect([page.numeroMostrar, page.articulos, page.guardado]).toEqual([5, 1, false]);
    expect(await filas('SELECT siguiente_numero FROM orden_numeracion')).toEqual([{ siguiente_numero: 4 }]);
    expect(await filas('SELECT numero FROM ordenventa')).toEqual([{ numero: null }]);
    // The next editor shows the very number this order is still to receive.
    const otro = editor({ nuevo: 'si', idVenta: id });
    await otro.page.primeraVez();
    expect(otro.page.numeroMostrar).toBe(5);

    await filas('DROP TRIGGER lleno');
    // The same page is used again, so a failed save must also lift the block against double taps,
    // or this call would do nothing.
    await page.nuevoPedido();
    expect(ctx.nav.requests).toEqual([{ kind: 'pop' }, { kind: 'push', type: 'AdministradorPage', params: {} }]);
    expect(await filas('SELECT siguiente_numero FROM orden_numeracion ORDER BY idnumeracion')).toEqual([{ siguiente_numero: 4 }, { siguiente_numero: 5 }]);
    expect(await filas('SELECT numero FROM ordenventa')).toEqual([{ numero: 5 }]);
  });

  it('an edited order stores nothing and goes, whatever the storage', async () => {
    const { pedido, editor, filas } = await tienda();
    const id = await pedido('C1', { numero: 3, lineas: [[10, '1']] });
    // Added after the order has its number 3, since giving it that number is itself an update the
    // trigger would reject. From here on, any attempt to store a number would show up as a
    // message.
    await filas(LLENO);
    const { page, ctx } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    await page.nuevoPedido();
    expect(ctx.dialogos.mensajes).toEqual([]);
    expect(ctx.nav.requests).toHaveLength(2);
  });
});

describe('PedidosPage leave guard', () => {
  // The columns are the answer given, whether the page may leave, and how many orders remain in
  // state 1.
  it.each([
    ['accepted: the empty order is deleted', true, true, 0],
    ['refused: the editor stays and the order too', false, false, 1],
  ])('without lines, %s', async (_caso, respuesta, sale, quedan) => {
    const { pedido, editor, filas } = await tienda();
    await pedido('C1');
    const { page, ctx } = editor({ nuevo: 'si', idVenta: 0 });
    await page.primeraVez();
    ctx.dialogos.respuestas = [respuesta];
    expect(await page.puedeSalir()).toBe(sale);
    // Lets a deletion that is still running finish before the rows are counted.
    await settle();
    expect(ctx.dialogos.confirmaciones).toEqual(['No hay productos en el pedido. ¿Desea cancelarlo?']);
    expect(await filas('SELECT COUNT(*) AS n FROM ordenventa WHERE estado = 1')).toEqual([{ n: quedan }]);
  });

  it('"Productos" on a new order without lines goes to the picker, asks nothing and deletes nothing', async () => {
    const { pedido, editor, filas } = await tienda();
    const id = await pedido('C1');
    const { page, ctx } = editor({ nuevo: 'si', idVenta: 0 });
    await page.primeraVez();
    page.agregarProducto();
    page.agregarProducto();
    expect(page.aceptar).toBe(1);
    // The order has no lines, which would normally raise the cancel question. Leaving for the
    // picker skips it, because the picker goes on filling this same order, whose looked-up id is
    // in the params below.
    expect(await page.puedeSalir()).toBe(true);
    expect(ctx.dialogos.confirmaciones).toEqual([]);
    expect(ctx.nav.requests).toEqual([
      { kind: 'pop' },
      { kind: 'push', type: 'PedidosProductosPage', params: { nuevo: 'si', id: 'C1', idVenta: id, nombreCliente: 'Tienda Uno', PriceList: '2' } },
    ]);
    expect(await filas('SELECT COUNT(*) AS n FROM ordenventa')).toEqual([{ n: 1 }]);
  });

  it('with lines it lets the editor go and stores nothing', async () => {
    const { pedido, editor, filas } = await tienda();
    const id = await pedido('C1', { lineas: [[10, '1']] });
    const { page, ctx } = editor({ nuevo: 'no', idVenta: id });
    await page.primeraVez();
    expect(await page.puedeSalir()).toBe(true);
    expect(ctx.dialogos.confirmaciones).toEqual([]);
    expect(await filas('SELECT COUNT(*) AS n FROM ordenventadetalle')).toEqual([{ n: 1 }]);
  });

  it('when the lines could not be read it lets the editor go without deleting the order', async () => {
    const { pedido, editor, filas } = await tienda();
    const id = await pedido('C1', { lineas: [[10, '1']] });
    const { page, ctx } = editor({ nuevo: 'no', idVenta: id });
    // Renamed rather than dropped, so the lines still exist but cannot be read. The page then has
    // no lines to show, and the guard must tell this from an order that is really empty, or it
    // would offer to delete one that has content.
    await filas('ALTER TABLE ordenventadetalle RENAME TO apartado');
    await page.primeraVez();
    expect(await page.puedeSalir()).toBe(true);
    expect(ctx.dialogos.confirmaciones).toEqual([]);
    expect(await filas('SELECT COUNT(*) AS n FROM ordenventa')).toEqual([{ n: 1 }]);
  });
});

describe('PedidosPage without its just-started order', () => {
  // Together the rows state when a newest order may be taken over: it belongs to this client, is
  // not in the sent state 2, and has no number yet. Each row breaks one of these conditions, and
  // the first has no order at all.
  it.each([
    ['no order at all', async () => {}],
    ['the newest order is another client\'s', async (t: Tienda) => { await t.pedido('C2', { lineas: [[10, '1']] }); }],
    ['the newest order of the client was sent', async (t: Tienda) => { await t.pedido('C1', { estado: 2, lineas: [[10, '1']] }); }],
    ['the newest order of the client has a number', async (t: Tienda) => { await t.pedido('C1', { numero: 4, lineas: [[10, '1']] }); }],
  ])('%s: says so, goes back to the menu and touches no order', async (_caso, preparar) => {
    const t = await tienda();
    await preparar(t);
    // One query covers both tables by pairing every order with every line. This is why the seeded
    // orders have a line: with either table empty the result would have no rows, and a change
    // could go unnoticed.
    const antes = await t.filas('SELECT * FROM ordenventa, ordenventadetalle');
    const { page, ctx } = t.editor({ nuevo: 'si', idVenta: 0 });
    await page.primeraVez();
    expect(ctx.dialogos.mensajes).toEqual(['No se encontró el pedido nuevo. Intente de nuevo']);
    expect(ctx.nav.requests).toEqual([{ kind: 'pop' }]);
    // After the failed lookup the page has no order, so both buttons must do nothing; the single
    // pop stays the only request.
    page.agregarProducto();
    page.nuevoPedido();
    expect(ctx.nav.requests).toEqual([{ kind: 'pop' }]);
    expect(await page.puedeSalir()).toBe(true);
    await settle();
    expect(ctx.dialogos.confirmaciones).toEqual([]);
    expect(await t.filas('SELECT * FROM ordenventa, ordenventadetalle')).toEqual(antes);
  });

  it('a failed read of the newest order shows its error and goes back to the menu as well', async () => {
    const { editor, filas } = await tienda();
    await filas('DROP TABLE ordenventa');
    const { page, ctx } = editor({ nuevo: 'si', idVenta: 0 });
    await page.primeraVez();
    expect(ctx.dialogos.mensajes[0]).toMatch(/^Error al intentar obtener ID BDSQLITE_ERROR/);
    expect(ctx.nav.requests).toEqual([{ kind: 'pop' }]);
    expect(await page.puedeSalir()).toBe(true);
  });

  it('takes an earlier unsaved order of the client as it is, lines included', async () => {
    const { pedido, editor } = await tienda();
    const id = await pedido('C1', { lineas: [[9.5, '1']] });
    const { page, ctx } = editor({ nuevo: 'si', idVenta: 0 });
    await page.primeraVez();
    expect([page.idVenta, page.articulos, montos(page), ctx.nav.requests]).toEqual([id, 1, ['$ 9.50', '$ 1.24', '$ 10.73'], []]);
  });

  it('"Productos" and "Guardar" wait until the order is identified', async () => {
    const { pedido, editor } = await tienda();
    await pedido('C1');
    const { page, ctx } = editor({ nuevo: 'si', idVenta: 0 });
    // Deliberately not awaited, so both buttons are pressed while the lookup is still running.
    // Those presses are discarded rather than queued: afterwards only the later "Productos"
    // produces its pop and push.
    const mostrado = page.primeraVez();
    page.agregarProducto();
    page.nuevoPedido();
    expect(ctx.nav.requests).toEqual([]);
    await mostrado;
    page.agregarProducto();
    expect(ctx.nav.requests.map((r) => r.kind)).toEqual(['pop', 'push']);
  });
});

/**
 * Derived from what tienda returns, so the preparation steps in the table above follow any change
 * to its helpers. Types may be used before the point where they are declared.
 */
type Tienda = Awaited<ReturnType<typeof tienda>>;
