/*
 * Checks the pending-order list of a client by running the page over orders written through the
 * provider of an opened test database, with a test context that records dialogs and navigation
 * requests. Each test builds its own database, opens the page for one client, loads it with
 * `primeraVez` and then compares the rows, the notice, the message or the navigation that results.
 */
import { describe, expect, it } from 'vitest';
import { openTestProvider, testContext } from '../../testing/fakes';
import { ListadoPedidosPage } from './listado-pedidos';

/**
 * The orders get ids 1 to 4 in insertion order. Order 3 also belongs to C1 but is stored with 2 as
 * its last argument, and the C1 case expects it to be absent.
 */
async function pantalla() {
  const { provider, queue } = await openTestProvider();
  await provider.nuevaVentaEncabezado('ana', 'C1', '5/3/2017 9:7', 1);
  await provider.nuevaVentaEncabezado('luis', 'C1', '5/3/2017 9:7', 1);
  await provider.nuevaVentaEncabezado('ana', 'C1', '4/3/2017 8:0', 2);
  await provider.nuevaVentaEncabezado('ana', 'C2', '6/3/2017 10:15', 1);
  const abrir = (idCliente: string) => {
    const ctx = testContext<'ListadoPedidosPage'>(provider, { params: { idCliente, nombreCliente: 'Tienda Uno', PriceList: '2' } });
    return { page: new ListadoPedidosPage(ctx), ctx };
  };
  return { abrir, queue };
}

describe('ListadoPedidosPage', () => {
  it.each([
    ['C1', [[1, '5/3/2017 9:7'], [2, '5/3/2017 9:7']], ''],
    ['C2', [[4, '6/3/2017 10:15']], ''],
    ['C3', [], 'No hay pedidos para mostrar'],
  ])('client %s lists its pending orders of any user, %j, notice "%s"', async (cliente, filas, aviso) => {
    const { abrir } = await pantalla();
    const { page, ctx } = abrir(cliente);
    expect(page.NoHayPedidos).toBe('No hay pedidos para mostrar');
    await page.primeraVez();
    // `sort()` compares each pair as text, so the check does not depend on the row order the query
    // gives; this holds while ids have one digit.
    expect(page.listadoPedidos.map((p) => [p.idVenta, p.fechaPedido]).sort()).toEqual(filas);
    expect(page.NoHayPedidos).toBe(aviso);
  });

  it('a failed read shows the error after its text and keeps the notice', async () => {
    const { abrir, queue } = await pantalla();
    const { page, ctx } = abrir('C1');
    await queue.run('DROP TABLE ordenventa');
    await page.primeraVez();
    expect(ctx.dialogos.mensajes).toHaveLength(1);
    expect(ctx.dialogos.mensajes[0]).toMatch(/^Error al intentar obtener ID BDSQLITE_ERROR.*no such table: ordenventa/);
    expect([page.listadoPedidos, page.NoHayPedidos]).toEqual([[], 'No hay pedidos para mostrar']);
  });

  it('a tap on an order replaces this screen by the editor of that order', async () => {
    const { abrir } = await pantalla();
    const { page, ctx } = abrir('C1');
    await page.primeraVez();
    // Order 2 was stored by "luis", so the tap works whoever created it.
    page.listarPedidos(2);
    expect(ctx.nav).toMatchObject({
      requests: [
        { kind: 'pop' },
        { kind: 'push', type: 'PedidosPage', params: { nuevo: 'no', id: 'C1', nombreCliente: 'Tienda Uno', idVenta: 2, PriceList: '2' } },
      ],
    });
  });
});
