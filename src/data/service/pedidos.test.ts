/*
 * Checks how order headers, numbers and lines are stored, read, changed and removed through the
 * data provider, each test on a newly opened database. Tests write through the provider or an
 * insert helper, then read back through the provider or with plain SQL where they need to see rows
 * the provider call would not show. Several rely on ids counting up from 1 in the order of
 * insertion, so adding or moving an insert changes what the literal ids point to.
 */
import { describe, expect, it } from 'vitest';
import { openTestProvider } from '../../testing/fakes';
import type { AccesoDatosProvider } from './acceso-datos';
import { insertarPedido } from '../../testing/pedidos';

describe('order headers and numbering', () => {
  // Callers get an empty array, so destructuring the first row yields undefined rather than
  // throwing.
  it.each([
    ['getUltimoId', 'ordenventa'],
    ['getNumero', 'orden_numeracion'],
  ] as const)('%s on an empty %s table gives no row', async (operation, _tabla) => {
    const { provider } = await openTestProvider();
    expect(await provider[operation]()).toEqual([]);
  });

  it('a new header has the order date as delivery date, no number, and is the newest one', async () => {
    const { provider } = await openTestProvider();
    await provider.nuevaVentaEncabezado('ana', 'C1', '5/3/2017 9:7', 1);
    // Differs from the first header in user, customer and date, so the match below cannot succeed
    // on the older row.
    await provider.nuevaVentaEncabezado('luis', 'C2', '25/12/2017 18:30', 1);
    const [ultimo] = await provider.getUltimoId();
    expect(ultimo).toMatchObject({
      usuario: 'luis', CardCode: 'C2', fechaPedido: '25/12/2017 18:30', fechaEntrega: '25/12/2017 18:30', numero: null,
    });
    // Compared as text so that the check holds whether the state comes back as a number or as a
    // string.
    expect(String(ultimo!.estado)).toBe('1');
    expect(await provider.getEncabezadoVenta(ultimo!.idVenta)).toEqual([ultimo]);
  });

  it('the newest numbering row is the last one added, whatever its value', async () => {
    const { provider } = await openTestProvider();
    // The values 1, 5, 3 tell the possible rules apart: the highest would be 5 and the first 1, so
    // only the last row added gives 3. The result depends on the calls taking effect in the order
    // they are made.
    provider.siguienteNumero(1);
    provider.siguienteNumero(5);
    provider.siguienteNumero(3);
    const [ultimo] = await provider.getNumero();
    expect(ultimo!.siguiente_numero).toBe(3);
  });

  it('numeroDeVenta numbers only its order; getVentasPorCliente lists the client\'s pending orders of any user', async () => {
    const { provider } = await openTestProvider();
    await provider.nuevaVentaEncabezado('ana', 'C1', 'f1', 1);
    await provider.nuevaVentaEncabezado('luis', 'C1', 'f2', 1);
    // State 2 keeps this order out of the pending list although the client matches; the next one
    // is pending but belongs to another client.
    await provider.nuevaVentaEncabezado('ana', 'C1', 'f3', 2);
    await provider.nuevaVentaEncabezado('ana', 'C2', 'f4', 1);
    // The arguments are the number and then the order id: order 2, the one of luis, receives
    // number 7.
    await provider.numeroDeVenta(7, 2);
    const pendientes = await provider.getVentasPorCliente('C1');
    // The default sort compares rows as text, which puts them in id order as long as the ids have
    // one digit.
    expect(pendientes.map((p) => [p.idVenta, p.usuario, p.numero]).sort()).toEqual([[1, 'ana', null], [2, 'luis', 7]]);
  });

  it('actualizarEstado sends every order, also one without lines', async () => {
    const { provider, queue } = await openTestProvider();
    await provider.nuevaVentaEncabezado('ana', 'C1', 'f', 1);
    await provider.nuevaVentaEncabezado('ana', 'C9', 'f', 1);
    // Only order 1 gets a line. An update that went through the lines would miss order 2 and leave
    // it pending.
    await provider.guardarLineaPedido('ana', 1, 'A1', '1', 2, 'Art', 2, 1, 'UND');
    await provider.actualizarEstado();
    expect(await queue.run('SELECT idVenta, estado FROM ordenventa')).toEqual([
      { idVenta: 1, estado: '2' }, { idVenta: 2, estado: '2' },
    ]);
  });
});

describe('order lines', () => {
  // Creates four lines with ids 1 to 4, the first three in order 1 and the last in order 2. Item
  // A1 occurs in both orders, so a statement that forgot to filter by order would show. No headers
  // are inserted, as these tests look only at lines.
  async function dosPedidos() {
    const opened = await openTestProvider();
    const { provider } = opened;
    const linea = (venta: number, item: string, cantidad: string) =>
      provider.guardarLineaPedido('ana', venta, item, cantidad, 15, `Nombre ${item}`, 1.25, 12, 'CAJA');
    // Awaited one by one because later tests address lines by the ids this order produces.
    await linea(1, 'A1', '1');
    await linea(1, 'A1', '2.5');
    await linea(1, 'B2', '1');
    await linea(2, 'A1', '3');
    return opened;
  }

  it('stores every value passed, and the same item twice as two lines', async () => {
    const { provider } = await dosPedidos();
    const lineas = await provider.getLineasVenta(1);
    expect(lineas.map((l) => [l.ItemCode, l.cantidad])).toEqual([['A1', '1'], ['A1', '2.5'], ['B2', '1']]);
    // The second row is the A1 line with quantity 2.5. Price and saved price differ, 15 against
    // 1.25, so swapped arguments would be noticed.
    expect(lineas[1]).toMatchObject({
      usuario: 'ana', idVenta: 1, precio: 15, ItemName: 'Nombre A1', precioGuardar: 1.25, NumInBuy: 12, BuyUnitMsr: 'CAJA',
    });
  });

  it.each([
    ['quitarProductoVenta(1, A1) removes both A1 lines of order 1', (p: AccesoDatosProvider) => p.quitarProductoVenta(1, 'A1'), [['B2', 1]]],
    ['quitarLineasVenta(2) removes that line only', (p: AccesoDatosProvider) => p.quitarLineasVenta(2), [['A1', 1], ['B2', 1]]],
  ])('%s and nothing of order 2', async (_caso, quitar, quedan) => {
    const { provider, queue } = await dosPedidos();
    await quitar(provider);
    expect((await provider.getLineasVenta(1)).map((l) => [l.ItemCode, l.idVenta])).toEqual(quedan);
    expect(await queue.run('SELECT ItemCode, cantidad FROM ordenventadetalle WHERE idVenta = 2')).toEqual([{ ItemCode: 'A1', cantidad: '3' }]);
  });

  it('cantidadesEnPedido adds up the quantities of each item of its order only', async () => {
    const { provider } = await dosPedidos();
    const filas = await provider.cantidadesEnPedido(1);
    // The quantities were stored as text but come back as numeric sums: 1 and 2.5 give 3.5,
    // without the 3 that order 2 holds of the same item.
    expect(filas.map((f) => [f.ItemCode, f.cantidad]).sort()).toEqual([['A1', 3.5], ['B2', 1]]);
    expect(await provider.cantidadesEnPedido(3)).toEqual([]);
  });

  it('cambiarCantidadLinea sets the quantity of that line alone, as passed', async () => {
    const { provider, queue } = await dosPedidos();
    // The 2 is a line id, not an order id; the line of order 2 has id 4 and must keep its 3.
    await provider.cambiarCantidadLinea(2, '4.5');
    expect(await queue.run('SELECT idventadetalle, ItemCode, cantidad, precio FROM ordenventadetalle ORDER BY idventadetalle')).toEqual([
      { idventadetalle: 1, ItemCode: 'A1', cantidad: '1', precio: 15 },
      { idventadetalle: 2, ItemCode: 'A1', cantidad: '4.5', precio: 15 },
      { idventadetalle: 3, ItemCode: 'B2', cantidad: '1', precio: 15 },
      { idventadetalle: 4, ItemCode: 'A1', cantidad: '3', precio: 15 },
    ]);
  });
});

describe('the empty headers a start cut short leaves', () => {
  // One order is made for each reason to stay, plus two with none, so dropping a single condition
  // from the cleanup changes the list of survivors.
  it('go at the next start; every order with a line, a number or a state of sent stays', async () => {
    const { provider, queue } = await openTestProvider();
    const linea = [{ item: 'H1', cantidad: 1, precio: 2.5 }];
    const vacio = await insertarPedido(provider);
    const conLinea = await insertarPedido(provider, { lineas: linea });
    const numerado = await insertarPedido(provider);
    await provider.numeroDeVenta(4, numerado);
    const enviado = await insertarPedido(provider, { estado: 2 });
    const otroVacio = await insertarPedido(provider, { cliente: 'C2' });
    const enLote = await insertarPedido(provider);
    // An order a kept batch carries is never touched, lines or not.
    await queue.run("INSERT INTO lote_envio_venta (idVenta, lote) VALUES (?, 'k')", [enLote]);

    await provider.quitarPedidosSinLineas();

    const quedan = (await queue.run('SELECT idVenta FROM ordenventa ORDER BY idVenta')).map((f) => f.idVenta);
    expect(quedan).toEqual([conLinea, numerado, enviado, enLote]);
    expect(quedan).not.toContain(vacio);
    expect(quedan).not.toContain(otroVacio);
    // Confirms that the one existing line, that of the order with a line, survives the cleanup.
    expect(await queue.run('SELECT COUNT(*) AS n FROM ordenventadetalle')).toEqual([{ n: 1 }]);
  });
});

describe('deleting and putting back', () => {
  it('deleting an order with its lines and putting one back to pending', async () => {
    const { provider, queue } = await openTestProvider();
    const a = await insertarPedido(provider, { cliente: 'C1', estado: 2, lineas: [{ item: 'H1', cantidad: 1, precio: 1 }] });
    const b = await insertarPedido(provider, { cliente: 'C2', estado: 1, lineas: [{ item: 'H1', cantidad: 1, precio: 1 }] });
    await provider.eliminarVenta(b);
    // Deleting the header does not delete its lines, so removing an order completely takes both
    // calls.
    expect(await queue.run('SELECT COUNT(*) AS n FROM ordenventadetalle WHERE idVenta = ?', [b])).toEqual([{ n: 1 }]);
    await provider.eliminarProductosVenta(b);
    // The other order holds the same item, which shows that the lines are removed by order and not
    // by item.
    expect(await queue.run('SELECT idVenta FROM ordenventadetalle')).toEqual([{ idVenta: a }]);
    await provider.editarVenta(a);
    // Repeated on purpose: an order that is already pending stays at 1, so the call can be made
    // twice without harm.
    await provider.editarVenta(a);
    expect(await queue.run('SELECT idVenta, estado FROM ordenventa')).toEqual([{ idVenta: a, estado: '1' }]);
  });
});
