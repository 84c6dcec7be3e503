/*
 * Runs the price-list picker page against a real SQL engine filled with a small catalogue, and
 * checks both what the page shows and which order lines end up in the database. Most tests go
 * through one helper that opens a database, stores two orders and hands back a loaded page with
 * its recording context, so messages and navigation requests can be read afterwards. Ticks are
 * often fired without awaiting them; the tests then query the lines, settle or wait for a message
 * before they look. Failures are provoked inside the engine, by a dropped table, a trigger or a
 * batch row.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestProvider, settle, testContext } from '../../testing/fakes';
import type { AccesoDatosProvider } from '../../data/service/acceso-datos';
import type { Fila } from '../../data/sql-types';
import { NOMBRE_MAXIMO } from '../../data/service/catalogo';
import { PEDIDO_EN_ENVIO } from '../../data/service/lote-envio';
import { MENSAJE_NO_GUARDADO } from '../pedidos-cantidad/cantidad-linea';
import { entradaDePrecio, nombreVisible, NOMBRE_VISIBLE, PedidosProductosPage, type EntradaPrecio } from './pedidos-productos';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

// oitm rows: code, name, purchase unit, units per purchase unit
const ARTICULOS: [string, string | null, string | null, number | null][] = [
  ['PT001', 'Pan dulce', 'Caja', 12],
  ['PT002', 'Pan francés', 'Caja', 12],
  ['pt003', 'Pastel', null, 1],
  ['IS001', 'Harina', 'Saco', 50],
  ['iS002', 'Azúcar', 'Saco', 25],
  ['OT001', null, 'Unidad', 1],
  ['XX001', 'Sin precio', 'Unidad', 1],
];
// itm1 rows of list 1 (XX001 has a price in another list only)
const PRECIOS: [string, string, number][] = [
  ['PT001', '1', 1.25],
  ['PT002', '1', 1.25],
  ['pt003', '1', 5],
  ['IS001', '1', 0.8],
  ['iS002', '1', 0.5],
  ['OT001', '1', 2],
  ['XX001', '2', 9],
];
// ospp rows: item, client, special price
const ESPECIALES: [string, string, number][] = [
  ['PT002', 'C001', 1.1],
  ['pt003', 'C001', 0],
  ['IS001', 'C002', 0.1],
];

/**
 * List '1' and client C001 decide every expected price below: XX001 has no price in this list, and
 * the special price of IS001 belongs to another client.
 */
const CLIENTE = { id: 'C001', nombreCliente: 'Tienda La Esquina', PriceList: '1', nuevo: 'si' } as const;

/**
 * Gives each test its own database. With `sinCargar` the page comes back before its first load, so
 * a test can store lines or items first and then call `primeraVez` itself.
 */
async function abrirPicker(options: { datos?: AccesoDatosProvider; sinCargar?: boolean } = {}) {
  const { provider, queue } = await openTestProvider();
  // These inserts are not awaited one by one: the setup counts on statements running in the order
  // they were handed over, with the awaited call below coming after them.
  for (const a of ARTICULOS) void queue.run('INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES (?, ?, ?, ?)', a);
  for (const p of PRECIOS) void queue.run('INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES (?, ?, ?)', p);
  for (const e of ESPECIALES) void queue.run('INSERT INTO ospp (ItemCode, CardCode, Price) VALUES (?, ?, ?)', e);
  // The tests address these two headers as orders 1 and 2. The page works on order 1; order 2 is
  // there to show that its lines are neither counted nor removed.
  void provider.nuevaVentaEncabezado('ana', 'C001', '5/3/2017 9:7', 1);
  await provider.nuevaVentaEncabezado('ana', 'C009', '5/3/2017 9:8', 1);
  // Each call builds a new context and page over the same database, so a second visit finds the
  // lines stored by the first but none of its ticks.
  const visita = async () => {
    const ctx = testContext<'PedidosProductosPage'>(options.datos ?? provider, { params: { ...CLIENTE, idVenta: 1 } });
    // The session must be open before any tick, because the page passes the session's user along
    // with each line and the tests expect 'ana' in the stored row.
    ctx.sesion.iniciar('ana', '1');
    const page = new PedidosProductosPage(ctx);
    if (!options.sinCargar) await page.primeraVez();
    return { page, ctx };
  };
  const lineas = (idVenta = 1) =>
    queue.run('SELECT usuario, ItemCode, cantidad, precio, ItemName, precioGuardar, NumInBuy, BuyUnitMsr FROM ordenventadetalle WHERE idVenta = ? ORDER BY idventadetalle', [idVenta]);
  return { provider, queue, lineas, visita, ...(await visita()) };
}

const codigos = (lista: EntradaPrecio[]) => lista.map((e) => e.ItemCode);
/**
 * Searches the shown list, not the full one, so an item hidden by a search gives undefined in
 * spite of the `!`. A load replaces the entries, so one fetched before it no longer belongs to the
 * page.
 */
const entrada = (page: PedidosProductosPage, code: string) => page.listadoPrecios.find((e) => e.ItemCode === code)!;

describe('pricing of a price-list row', () => {
  // The columns are the row, the price of a purchase unit and the unrounded unit price. A special
  // price of 'n/d' falls back to the list price, 2 × 3 = 6.00. Missing units count as 0, which
  // makes the purchase unit 0.00 but leaves the unit price at 1.25. The double nearest to 2.675
  // lies just below it, hence 2.67 and not 2.68.
  it.each<[string, Partial<Fila>, string, number]>([
    ['list price times units', { Price: 1.25, NumInBuy: 12, precioEspecial: null }, '15.00', 1.25],
    ['special price first', { Price: 1.25, NumInBuy: 12, precioEspecial: 1.1 }, '13.20', 1.1],
    ['special price of 0 counts', { Price: 5, NumInBuy: 3, precioEspecial: 0 }, '0.00', 0],
    ['special price that is no number', { Price: 2, NumInBuy: 3, precioEspecial: 'n/d' }, '6.00', 2],
    ['missing units per purchase unit', { Price: 1.25, NumInBuy: null, precioEspecial: null }, '0.00', 1.25],
    ['missing list price', { Price: null, NumInBuy: 12, precioEspecial: null }, '0.00', 0],
    ['rounding of the exact double', { Price: 2.675, NumInBuy: 1, precioEspecial: null }, '2.67', 2.675],
    ['numbers stored as text', { Price: '0.5', NumInBuy: '25', precioEspecial: null }, '12.50', 0.5],
  ])('%s', (_, fila, Price, precioGuardar) => {
    const e = entradaDePrecio({ ItemCode: 'A', ItemName: 'a', BuyUnitMsr: 'Caja', ...fila } as Fila);
    expect(e).toMatchObject({ Price, precioGuardar, marcado: false });
  });

  it('lists the client price list with this client special prices, first showing unticked', async () => {
    const { page } = await abrirPicker();
    expect(page.cargando).toBe(0);
    // Sorting makes the check independent of the query's order; upper case sorts before lower
    // case, so iS002 and pt003 come last. PT002 takes the special price, 1.1 × 12 = 13.20, and
    // pt003 costs 0.00 because a special price of 0 beats the list price of 5.
    expect(page.listadoPrecios.map((e) => [e.ItemCode, e.Price, e.precioGuardar, e.BuyUnitMsr, e.marcado]).sort()).toEqual(
      [
        ['IS001', '40.00', 0.8, 'Saco', false],
        ['OT001', '2.00', 2, 'Unidad', false],
        ['PT001', '15.00', 1.25, 'Caja', false],
        ['PT002', '13.20', 1.1, 'Caja', false],
        ['iS002', '12.50', 0.5, 'Saco', false],
        ['pt003', '0.00', 0, null, false],
      ],
    );
    expect(page.listadoPreciosO).toEqual(page.listadoPrecios);
  });
});

describe('radio choices', () => {
  it.each<[1 | 'PT' | 'IS', string[]]>([
    ['PT', ['PT001', 'PT002', 'pt003']],
    ['IS', ['IS001', 'iS002']],
    [1, ['IS001', 'OT001', 'PT001', 'PT002', 'iS002', 'pt003']],
  ])('filter %s keeps codes that hold it in any letter case', async (valor, esperados) => {
    const { page } = await abrirPicker();
    // This is a second load on the same page, which already showed the whole list, so the result
    // also proves that the earlier rows are replaced and not added to.
    await page.obtenerListadoPrecios(valor);
    expect(codigos(page.listadoPrecios).sort()).toEqual(esperados);
  });

  it('a load shows every item of the choice although the search bar keeps its text', async () => {
    const { page } = await abrirPicker();
    page.buscarDatosListado('har');
    expect(codigos(page.listadoPrecios)).toEqual(['IS001']);
    // A load copies its whole result into the shown list without applying the search text, so
    // iS002 appears although 'har' does not match it.
    await page.obtenerListadoPrecios('IS');
    expect(codigos(page.listadoPrecios).sort()).toEqual(['IS001', 'iS002']);
    expect(page.busqueda).toBe('har');
  });

  it('two loads in quick succession show the last one, even if the first completes later', async () => {
    const { provider, queue } = await openTestProvider();
    await queue.run("INSERT INTO oitm VALUES ('PT1', 'Pan', 'Caja', 1), ('IS1', 'Sal', 'Saco', 1)");
    await queue.run("INSERT INTO itm1 VALUES ('PT1', '1', 1), ('IS1', '1', 2)");
    let retener = true;
    let soltar: () => void = () => {};
    // Same engine; only the first answer is held back until the second one has arrived.
    const datos = Object.create(provider) as AccesoDatosProvider;
    // Asks the real provider first and then parks the first answer on a promise that `soltar`
    // resolves. `retener` is cleared before the wait, so the second call passes straight through.
    datos.getListaDePrecios = async (...args) => {
      const resultado = await provider.getListaDePrecios(...args);
      if (retener) {
        retener = false;
        await new Promise<void>((r) => (soltar = r));
      }
      return resultado;
    };
    const page = new PedidosProductosPage(testContext(datos, { params: { ...CLIENTE, idVenta: 1 } }));
    // This load gets number 1 and the next one number 2. Once released, the first finds that 2 is
    // now the latest and returns before it touches the list or the busy flag.
    const primera = page.obtenerListadoPrecios('PT');
    await page.obtenerListadoPrecios('IS');
    expect(codigos(page.listadoPrecios)).toEqual(['IS1']);
    soltar();
    await primera;
    expect(codigos(page.listadoPrecios)).toEqual(['IS1']);
    expect(page.cargando).toBe(0);
  });

  it('a failed load shows the error and keeps the list; the busy image goes off, the load has ended', async () => {
    const { page, ctx, queue } = await abrirPicker();
    // The price query reads this table for the special prices, so without it the next load fails
    // in the engine, after a first load that worked.
    await queue.run('DROP TABLE ospp');
    await page.obtenerListadoPrecios('PT');
    expect(ctx.dialogos.mensajes).toEqual([expect.stringMatching(/^Ha ocurrido algo inesperado.*no such table: ospp/)]);
    expect(page.cargando).toBe(0);
    // Six are the seven seeded items less XX001, the list that the first load left.
    expect(page.listadoPrecios).toHaveLength(6);
  });
});

describe('search', () => {
  // Spaces alone count as no search and leave the whole list, but a space typed before a word is
  // not dropped: ' pan' finds nothing although two names begin with 'Pan'.
  it.each<[string, string[]]>([
    ['pan', ['PT001', 'PT002']],
    ['PAN F', ['PT002']],
    [' pan', []],
    // accents and case ignored
    ['azúcar', ['iS002']],
    ['azucar', ['iS002']],
    ['AZUCAR', ['iS002']],
    ['frances', ['PT002']],
    // by item code, in any letter case; an item without a name is found by its code
    ['pt00', ['PT001', 'PT002', 'pt003']],
    ['ot001', ['OT001']],
    ['is00', ['IS001', 'iS002']],
    ['   ', ['PT001', 'PT002', 'pt003', 'IS001', 'iS002', 'OT001']],
    ['', ['PT001', 'PT002', 'pt003', 'IS001', 'iS002', 'OT001']],
    ['galleta', []],
    // several words, each found in the name or the code, in any order
    ['francés pan', ['PT002']],
    ['dulce pt0', ['PT001']],
    ['pan galleta', []],
  ])('"%s" shows %j', async (texto, esperados) => {
    const { page } = await abrirPicker();
    // Puts the full list into seeding order, in place and before the search. The search filters a
    // copy of this list, so its result keeps that order and can be compared without sorting.
    page.listadoPreciosO.sort((a, b) => ARTICULOS.findIndex((x) => x[0] === a.ItemCode) - ARTICULOS.findIndex((x) => x[0] === b.ItemCode));
    page.buscarDatosListado(texto);
    expect(codigos(page.listadoPrecios)).toEqual(esperados);
    // An empty list alone is not enough for this flag: a search must be active as well, so the
    // blank texts expect false.
    expect(page.sinResultados).toBe(esperados.length === 0);
  });
});

describe('tick boxes', () => {
  it('emptied quantity: message, nothing stored, box stays ticked; unticking removes every line of the item', async () => {
    const { page, ctx, lineas, provider } = await abrirPicker();
    // lines of the item from an earlier visit, the quantity entry and another order
    void provider.guardarLineaPedido('ana', 1, 'PT001', 2, '15.00', 'Pan dulce', 1.25, 12, 'Caja');
    // One quantity is a number and the other a text, as the untouched and the edited field give
    // them. The third line, on order 2, must survive the untick.
    void provider.guardarLineaPedido('ana', 1, 'PT001', '2.5', '15.00', 'Pan dulce', 1.25, 12, 'Caja');
    void provider.guardarLineaPedido('ana', 2, 'PT001', 1, '15.00', 'Pan dulce', 1.25, 12, 'Caja');
    page.cantidad = '';
    // The box is marked before the quantity is checked, and a refused quantity returns before any
    // call to the data. That is why it ends up ticked with no new line.
    page.presionado(entrada(page, 'PT001'), true);
    await settle();
    expect(ctx.dialogos.mensajes).toEqual(['La cantidad debe ser un número mayor']);
    expect(entrada(page, 'PT001').marcado).toBe(true);
    expect(await lineas()).toHaveLength(2);

    // Removal goes by order and item code, not by line, so both earlier lines go although this
    // page stored neither.
    page.presionado(entrada(page, 'PT001'), false);
    await settle();
    expect(await lineas()).toEqual([]);
    expect(await lineas(2)).toHaveLength(1);
  });

  // 0.99 marks the lower edge: the untouched quantity of 1 is accepted in the tests below. Text
  // that is no number gets the same message as one that is too small.
  it.each([['0'], ['0.99'], ['-3'], ['abc']])('quantity %s is refused', async (cantidad) => {
    const { page, ctx, lineas } = await abrirPicker();
    page.cantidad = cantidad;
    page.presionado(entrada(page, 'IS001'), true);
    await settle();
    expect(ctx.dialogos.mensajes).toEqual(['La cantidad debe ser un número mayor']);
    expect(await lineas()).toEqual([]);
  });

  it('quantity 3: two ticks store two lines of 3 with the shown prices; unticking one removes its line only', async () => {
    const { page, lineas } = await abrirPicker();
    page.cantidad = '3';
    page.presionado(entrada(page, 'PT002'), true);
    page.presionado(entrada(page, 'IS001'), true);
    // The ticks were not awaited; this query is handed over after their inserts and so sees both
    // lines. The quantity reads back as text, while the price sent as '13.20' reads back as the
    // number 13.2.
    expect(await lineas()).toEqual([
      { usuario: 'ana', ItemCode: 'PT002', cantidad: '3', precio: 13.2, ItemName: 'Pan francés', precioGuardar: 1.1, NumInBuy: 12, BuyUnitMsr: 'Caja' },
      { usuario: 'ana', ItemCode: 'IS001', cantidad: '3', precio: 40, ItemName: 'Harina', precioGuardar: 0.8, NumInBuy: 50, BuyUnitMsr: 'Saco' },
    ]);
    page.presionado(entrada(page, 'PT002'), false);
    expect((await lineas()).map((l) => l.ItemCode)).toEqual(['IS001']);
  });

  it('untouched quantity stores 1; tick, untick, tick leaves one line; a second visit adds a second line', async () => {
    const { page, lineas, visita } = await abrirPicker();
    const pan = entrada(page, 'PT001');
    page.presionado(pan, true);
    page.presionado(pan, false);
    // Insert, delete and insert run in that order and leave one line. If the delete ran last, the
    // box would be ticked with nothing stored.
    page.presionado(pan, true);
    expect(await lineas()).toEqual([expect.objectContaining({ ItemCode: 'PT001', cantidad: '1' })]);

    const segunda = (await visita()).page;
    expect(entrada(segunda, 'PT001').marcado).toBe(false);
    // The new page does not know that the item is on the order already, so its tick adds a line
    // instead of changing the existing one.
    segunda.presionado(entrada(segunda, 'PT001'), true);
    expect((await lineas()).map((l) => l.ItemCode)).toEqual(['PT001', 'PT001']);
  });

  it('a search keeps the boxes of rows that stay shown; rows it hid come back unticked; a load unticks all', async () => {
    const { page } = await abrirPicker();
    page.presionado(entrada(page, 'PT001'), true);
    page.presionado(entrada(page, 'IS001'), true);
    // Hides IS001 and keeps PT001, and the narrower search after it keeps PT001 again. Each search
    // compares with the rows shown just before it, so PT001 never counts as coming back.
    page.buscarDatosListado('pan');
    page.buscarDatosListado('pan d');
    expect(page.listadoPrecios.map((e) => [e.ItemCode, e.marcado])).toEqual([['PT001', true]]);
    page.buscarDatosListado('');
    expect(entrada(page, 'PT001').marcado).toBe(true);
    // Only the flag is reset here; no removal is sent, so the line that the tick stored stays on
    // the order.
    expect(entrada(page, 'IS001').marcado).toBe(false);

    await page.obtenerListadoPrecios(1);
    expect(page.listadoPrecios.filter((e) => e.marcado)).toEqual([]);
  });
});

describe('what the order holds', () => {
  // Maps item codes to the text under the name and drops items without one, so comparing the whole
  // object also proves that no other row shows a quantity.
  const enPedido = (page: PedidosProductosPage) =>
    Object.fromEntries(page.listadoPreciosO.map((e) => [e.ItemCode, page.textoEnPedido(e)]).filter(([, t]) => t !== null));

  it('shows the sum of each item\'s lines on this order, from earlier visits too, and follows ticks and unticks', async () => {
    const { page, provider } = await abrirPicker({ sinCargar: true });
    // These lines must be stored before `primeraVez`, which reads the sums together with the list.
    // The 7 on order 2 must not show up.
    await provider.guardarLineaPedido('ana', 1, 'PT001', '2', '15.00', 'Pan dulce', 1.25, 12, 'Caja');
    await provider.guardarLineaPedido('ana', 1, 'PT001', '2.5', '15.00', 'Pan dulce', 1.25, 12, 'Caja');
    await provider.guardarLineaPedido('ana', 2, 'IS001', '7', '40.00', 'Harina', 0.8, 50, 'Saco');
    await page.primeraVez();
    expect(enPedido(page)).toEqual({ PT001: 'En pedido: 4.5' });
    // Every box still starts unticked: a box reflects only what was done on this screen.
    expect(page.listadoPreciosO.filter((e) => e.marcado)).toEqual([]);

    page.cantidad = '3';
    await page.presionado(entrada(page, 'IS001'), true);
    // Awaiting the tick also waits for the new read of the sums: 2 + 2.5 + 3 = 7.5. The untick
    // below then removes all three lines, so the text disappears instead of going back to 4.5.
    await page.presionado(entrada(page, 'PT001'), true);
    expect(enPedido(page)).toEqual({ PT001: 'En pedido: 7.5', IS001: 'En pedido: 3' });
    await page.presionado(entrada(page, 'PT001'), false);
    expect(enPedido(page)).toEqual({ IS001: 'En pedido: 3' });
  });

  it('a quantity entered on the quantity entry shows once the picker is back on top', async () => {
    const { page, provider } = await abrirPicker();
    await provider.guardarLineaPedido('ana', 1, 'iS002', '1.1', '12.50', 'Azúcar', 0.5, 25, 'Saco');
    await provider.guardarLineaPedido('ana', 1, 'iS002', '2.2', '12.50', 'Azúcar', 0.5, 25, 'Saco');
    // The lines went in behind the page's back, so it still shows nothing until `alVolver` reads
    // again. In doubles 1.1 + 2.2 gives 3.3000000000000004; rounding to 12 significant digits
    // shows 3.3.
    expect(enPedido(page)).toEqual({});
    await page.alVolver();
    expect(enPedido(page)).toEqual({ iS002: 'En pedido: 3.3' });
  });

  it('a tick that could not be stored adds nothing, an untick refused leaves the sum', async () => {
    await expectEngineErrors();
    const { page, queue, provider } = await abrirPicker({ sinCargar: true });
    await provider.guardarLineaPedido('ana', 1, 'PT001', '2', '15.00', 'Pan dulce', 1.25, 12, 'Caja');
    await page.primeraVez();
    // Puts order 1 into an upload batch, which makes the engine refuse both the tick and the
    // untick. It has to come after the line of 2 is stored, or that line would be refused too.
    await queue.run("INSERT INTO lote_envio_venta (idVenta, lote) VALUES (1, '00000000-0000-4000-8000-000000000000')");
    await page.presionado(entrada(page, 'IS001'), true);
    await page.presionado(entrada(page, 'PT001'), false);
    expect(enPedido(page)).toEqual({ PT001: 'En pedido: 2' });
  });
});

describe('a line that cannot be stored or removed', () => {
  // A trigger stands in for a full disk: the statement fails inside the real engine.
  const falla = (queue: { run(sql: string): Promise<unknown> }, evento: 'INSERT' | 'DELETE', causa = 'database or disk is full') =>
    queue.run(`CREATE TRIGGER falla BEFORE ${evento} ON ordenventadetalle BEGIN SELECT RAISE(ABORT, '${causa}'); END`);

  // The boolean is the state the box must return to, so the test taps the opposite one. A full
  // disk is told in plain words; another cause keeps the engine's own text.
  it.each<[string, 'INSERT' | 'DELETE', string, boolean, string]>([
    ['storing', 'INSERT', 'database or disk is full', false, 'No se pudo guardar el producto. sin espacio de almacenamiento'],
    ['removing', 'DELETE', 'database or disk is full', true, 'No se pudo quitar el producto del pedido. sin espacio de almacenamiento'],
    ['storing, another failure', 'INSERT', 'tabla bloqueada', false, 'No se pudo guardar el producto. error de la base de datos, tabla bloqueada'],
  ])('%s: the box returns to what is stored and a message says why', async (_caso, evento, causa, despues, mensaje) => {
    await expectEngineErrors();
    const { page, ctx, queue, provider, lineas } = await abrirPicker();
    await provider.guardarLineaPedido('ana', 1, 'PT001', 2, '15.00', 'Pan dulce', 1.25, 12, 'Caja');
    const pan = entrada(page, 'PT001');
    // The box has to be ticked first so that unticking is a real change. That tick adds a second
    // line, which is why two lines remain when removal fails and one when storing fails.
    if (evento === 'DELETE') page.presionado(pan, true);
    await falla(queue, evento, causa);
    page.presionado(pan, !despues);
    // The page puts the box back before it shows the message, so once the message is there the box
    // can be checked without a further wait.
    await vi.waitFor(() => expect(ctx.dialogos.mensajes).toEqual([mensaje]));
    expect(pan.marcado).toBe(despues);
    expect(await lineas()).toHaveLength(evento === 'DELETE' ? 2 : 1);
  });

  it('ticking an item of an order that a kept upload batch carries is refused with the reason', async () => {
    await expectEngineErrors();
    const { page, ctx, queue, lineas } = await abrirPicker();
    await queue.run("INSERT INTO lote_envio_venta (idVenta, lote) VALUES (1, '00000000-0000-4000-8000-000000000000')");
    const pan = entrada(page, 'PT001');
    page.presionado(pan, true);
    await vi.waitFor(() => expect(ctx.dialogos.mensajes).toEqual([MENSAJE_NO_GUARDADO + PEDIDO_EN_ENVIO]));
    expect(pan.marcado).toBe(false);
    expect(await lineas()).toEqual([]);
  });

  it('a failure undoes only its own change: a box changed again meanwhile keeps the newer state', async () => {
    await expectEngineErrors();
    const { page, ctx, queue, lineas } = await abrirPicker();
    await falla(queue, 'INSERT');
    const pan = entrada(page, 'PT001');
    // The tick is change 1 and the untick change 2. When the insert fails for change 1, the
    // counter already stands at 2 and the box is left alone; flipping it would show a tick with no
    // line behind it.
    page.presionado(pan, true);
    page.presionado(pan, false);
    await vi.waitFor(() => expect(ctx.dialogos.mensajes).toHaveLength(1));
    // The message belongs to the failed tick; the untick's own delete and the reads after both
    // changes may still be under way.
    await settle();
    expect(pan.marcado).toBe(false);
    expect(await lineas()).toEqual([]);
  });
});

describe('navigation', () => {
  it('a double tap opens the quantity entry with the entry and the order', async () => {
    const { page, ctx } = await abrirPicker();
    const e = entrada(page, 'PT002');
    page.seleccionarCantidad(e.ItemCode, e.ItemName, e.Price, e.precioGuardar, e.NumInBuy, e.BuyUnitMsr);
    // The request carries no `idventadetalle`, which is what makes the quantity entry add a line
    // instead of changing an existing one.
    expect(ctx.nav.requests).toEqual([
      {
        kind: 'push',
        type: 'PedidosCantidadPage',
        params: {
          precioGuardar: 1.1, idCliente: 'C001', idProducto: 'PT002', producto: 'Pan francés', precio: '13.20',
          nombreCliente: 'Tienda La Esquina', idVenta: 1, PriceList: '1', NumInBuy: 12, BuyUnitMsr: 'Caja',
        },
      },
    ]);
  });

  it('opens one quantity entry until the picker is back on top: a late double tap meanwhile asks for none', async () => {
    const { page, ctx } = await abrirPicker();
    const abrir = (code: string) => {
      const e = entrada(page, code);
      page.seleccionarCantidad(e.ItemCode, e.ItemName, e.Price, e.precioGuardar, e.NumInBuy, e.BuyUnitMsr);
    };
    // A request that is not a push would show up as false, so these lists also prove that nothing
    // else was asked of the navigation.
    const productos = () => ctx.nav.requests.map((r) => r.kind === 'push' && (r.params as { idProducto?: unknown }).idProducto);
    abrir('PT002');
    abrir('PT002');
    abrir('IS001');
    expect(productos()).toEqual(['PT002']);
    // Coming back to the top is what clears the flag; without it the page would refuse every later
    // double tap.
    await page.alVolver();
    abrir('IS001');
    expect(productos()).toEqual(['PT002', 'IS001']);
  });

  it('"Guardar" pops; the leave guard pushes a fresh editor for the same order and lets go', async () => {
    const { page, ctx } = await abrirPicker({ sinCargar: true });
    page.guardar();
    // The navigation here only records requests, so the test calls the leave guard itself. The
    // guard's push must come after the pop in the record, and it names the same order.
    expect(await page.puedeSalir()).toBe(true);
    expect(ctx.nav.requests).toEqual([
      { kind: 'pop' },
      { kind: 'push', type: 'PedidosPage', params: { nuevo: 'si', id: 'C001', nombreCliente: 'Tienda La Esquina', idVenta: 1, PriceList: '1' } },
    ]);
  });
});

describe('a name far longer than any real one', () => {
  it('reaches the picker cut to the bound; names within it as stored', async () => {
    const { page, queue } = await abrirPicker({ sinCargar: true });
    const enorme = 'Helado de vainilla '.repeat(2_200_000); // about 40 MB
    const limite = 'n'.repeat(NOMBRE_MAXIMO);
    // LG003 gets a number as its name, to show that the picker receives it as text. The three
    // items need prices in list 1 as well, or the query would not return them.
    await queue.run('INSERT INTO oitm (ItemCode, ItemName, NumInBuy) VALUES (?, ?, 1), (?, ?, 1), (?, ?, 1)', ['LG001', enorme, 'LG002', limite, 'LG003', 12345]);
    await queue.run("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('LG001', '1', 1), ('LG002', '1', 1), ('LG003', '1', 1)");
    await page.primeraVez();
    expect(entrada(page, 'LG001').ItemName).toBe(enorme.slice(0, NOMBRE_MAXIMO));
    expect(entrada(page, 'LG002').ItemName).toBe(limite);
    expect(entrada(page, 'LG003').ItemName).toBe('12345');
    // The cut name still holds the word near its start, so the search finds the item.
    page.buscarDatosListado('vainilla');
    expect(codigos(page.listadoPrecios)).toEqual(['LG001']);
  });

  // In the surrogate case 199 letters precede the first emoji, whose first half would be character
  // 200. The cut therefore moves back to 199, and neither emoji is shown.
  it.each<[string, string | number | null, string]>([
    ['a short name as it is', 'Pan dulce', 'Pan dulce'],
    ['a name of exactly the bound as it is', 'a'.repeat(NOMBRE_VISIBLE), 'a'.repeat(NOMBRE_VISIBLE)],
    ['a longer one cut, with "…"', 'b'.repeat(NOMBRE_VISIBLE + 1), 'b'.repeat(NOMBRE_VISIBLE) + '…'],
    ['never inside a surrogate pair', 'c'.repeat(NOMBRE_VISIBLE - 1) + '🍦🍦', 'c'.repeat(NOMBRE_VISIBLE - 1) + '…'],
    ['a number', 12345, '12345'],
    ['no name', null, ''],
  ])('a row shows %s', (_caso, nombre, visto) => {
    expect(nombreVisible(nombre)).toBe(visto);
  });
});
