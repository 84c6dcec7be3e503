import { describe, expect, it } from 'vitest';
import { openTestProvider, settle, testContext } from '../../testing/fakes';
import { PedidosCantidadPage } from './pedidos-cantidad';

const PARAMS = {
  precioGuardar: 1.1, idCliente: 'C001', id: 'PT002', producto: 'Pan francés', precio: '13.20',
  nombreCliente: 'Tienda La Esquina', idVenta: 7, PriceList: '1', NumInBuy: 12, BuyUnitMsr: 'Caja',
};

async function abrir() {
  const { provider, queue } = await openTestProvider();
  const visita = () => {
    const ctx = testContext(provider, { params: PARAMS });
    ctx.almacen.set('usuario', 'ana');
    return { page: new PedidosCantidadPage(ctx), ctx };
  };
  const lineas = () =>
    queue.run('SELECT usuario, idVenta, ItemCode, cantidad, precio, ItemName, precioGuardar, NumInBuy, BuyUnitMsr FROM ordenventadetalle');
  return { lineas, visita, ...visita() };
}

describe('quantity entry', () => {
  it('takes the item and order from its parameters and starts at 1', async () => {
    const { page } = await abrir();
    expect(page).toMatchObject({
      idProducto: 'PT002', producto: 'Pan francés', precio: '13.20', precioGuardar: 1.1, NumInBuy: 12, BuyUnitMsr: 'Caja',
      idVenta: 7, idCliente: 'C001', nombreCliente: 'Tienda La Esquina', PriceList: '1', cantidad: 1,
    });
  });

  it.each<[string, number | string, string | null]>([
    ['untouched', 1, '1'],
    ['1.5', '1.5', '1.5'],
    ['2.5', '2.5', '2.5'],
    ['1', '1', '1'],
    ['0.5', '0.5', null],
    ['0', '0', null],
    ['emptied', '', null],
    ['negative', '-2', null],
  ])('%s', async (_, cantidad, guardada) => {
    const { page, ctx, lineas } = await abrir();
    page.cantidad = cantidad;
    page.guardar();
    await settle();
    if (guardada === null) {
      expect(ctx.dialogos.mensajes).toEqual(['La cantidad debe ser un número mayor']);
      expect(ctx.nav.requests).toEqual([]);
      expect(page.cantidad).toBe(cantidad);
      expect(await lineas()).toEqual([]);
    } else {
      expect(ctx.dialogos.mensajes).toEqual([]);
      expect(ctx.nav.requests).toEqual([{ kind: 'pop' }]);
      expect(await lineas()).toEqual([
        { usuario: 'ana', idVenta: 7, ItemCode: 'PT002', cantidad: guardada, precio: 13.2, ItemName: 'Pan francés', precioGuardar: 1.1, NumInBuy: 12, BuyUnitMsr: 'Caja' },
      ]);
    }
  });

  it('pops without waiting for the line to be stored', async () => {
    const { page, ctx } = await abrir();
    page.guardar();
    expect(ctx.nav.requests).toEqual([{ kind: 'pop' }]);
  });

  it('two visits for the same item give two lines; "Cancelar" stores nothing', async () => {
    const { page, lineas, visita } = await abrir();
    page.guardar();
    visita().page.guardar();
    const tercera = visita();
    tercera.page.cantidad = '4';
    tercera.page.cancelar();
    expect(tercera.ctx.nav.requests).toEqual([{ kind: 'pop' }]);
    expect((await lineas()).map((l) => [l.ItemCode, l.cantidad])).toEqual([['PT002', '1'], ['PT002', '1']]);
  });
});
