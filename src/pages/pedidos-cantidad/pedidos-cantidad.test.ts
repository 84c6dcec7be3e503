/*
 * Exercises the quantity entry in its two uses: adding a line to an order, and changing a line
 * that already exists. The parameters decide which: with an `idventadetalle` the save updates that
 * line, without one it inserts. Pages run over a test database, so stored rows are read back with
 * SQL, while messages and navigation are taken from the test context. Failures are provoked inside
 * the database, by triggers or by a row that blocks the change.
 */
import { describe, expect, it } from 'vitest';
import { openTestProvider, settle, testContext } from '../../testing/fakes';
import { MENSAJE_NO_CAMBIADO, PedidosCantidadPage } from './pedidos-cantidad';
import { PEDIDO_EN_ENVIO } from '../../data/service/lote-envio';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

/**
 * The price is the single-unit price times the purchase unit: 1.1 × 12 = 13.20. There is no
 * `idventadetalle`, so saving adds a line.
 */
const PARAMS = {
  precioGuardar: 1.1, idCliente: 'C001', idProducto: 'PT002', producto: 'Pan francés', precio: '13.20',
  nombreCliente: 'Tienda La Esquina', idVenta: 7, PriceList: '1', NumInBuy: 12, BuyUnitMsr: 'Caja',
};

async function abrir() {
  const { provider, queue } = await openTestProvider();
  // Each visit gets its own context and page over the one shared database, so lines from several
  // visits add up while their navigation requests stay apart.
  const visita = () => {
    const ctx = testContext<'PedidosCantidadPage'>(provider, { params: PARAMS });
    ctx.sesion.iniciar('ana', '1');
    return { page: new PedidosCantidadPage(ctx), ctx };
  };
  const lineas = () =>
    queue.run('SELECT usuario, idVenta, ItemCode, cantidad, precio, ItemName, precioGuardar, NumInBuy, BuyUnitMsr FROM ordenventadetalle');
  return { lineas, visita, queue, ...visita() };
}

describe('quantity entry', () => {
  it('takes the item and order from its parameters and starts at 1', async () => {
    const { page } = await abrir();
    expect(page).toMatchObject({
      idProducto: 'PT002', producto: 'Pan francés', precio: '13.20', precioGuardar: 1.1, NumInBuy: 12, BuyUnitMsr: 'Caja',
      idVenta: 7, idCliente: 'C001', nombreCliente: 'Tienda La Esquina', PriceList: '1', cantidad: 1,
    });
  });

  // The last column is the quantity as read back, or null when it must be refused. The limit is 1
  // inclusive: 1 and 1.5 pass, 0.5 does not. The untouched case starts from the number 1 and still
  // reads back as the text '1'.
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
      // A refused quantity stays as typed, so the user can correct it.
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

  it('pops once the line is stored; a second tap meanwhile stores nothing more', async () => {
    const { page, ctx, lineas } = await abrir();
    const guardado = page.guardar();
    // Called before the first save has settled, so it must be ignored: otherwise there would be
    // two lines and two pops.
    void page.guardar();
    // No pop yet, because the insert is still pending; popping here would close the screen before
    // a failure could be reported.
    expect(ctx.nav.requests).toEqual([]);
    await guardado;
    await settle();
    expect(ctx.nav.requests).toEqual([{ kind: 'pop' }]);
    expect(await lineas()).toHaveLength(1);
  });

  it('a line that cannot be stored keeps the screen open with its quantity and says why', async () => {
    await expectEngineErrors();
    const { page, ctx, lineas, queue } = await abrir();
    // Stored before the trigger exists, so the single line counted at the end is this one and the
    // refused insert left nothing behind.
    await ctx.datos.guardarLineaPedido('ana', 7, 'IS001', 1, '1.00', 'Harina', 1, 1, 'Saco');
    // A trigger stands in for a full disk: the statement fails inside the real engine.
    await queue.run("CREATE TRIGGER lleno BEFORE INSERT ON ordenventadetalle BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    page.cantidad = '3';
    await page.guardar();
    expect(ctx.dialogos.mensajes).toEqual(['No se pudo guardar el producto. sin espacio de almacenamiento']);
    expect(ctx.nav.requests).toEqual([]);
    expect(page.cantidad).toBe('3');
    expect(await lineas()).toHaveLength(1);
  });

  it('left by the back control while storing: no second pop for the screen beneath', async () => {
    const { page, ctx } = await abrir();
    const guardado = page.guardar();
    // Asking to leave is granted even in mid-save, and it also tells the page that it is going
    // away. The save then finishes without its own pop, which would close the screen beneath.
    expect(page.puedeSalir()).toBe(true);
    await guardado;
    expect(ctx.nav.requests).toEqual([]);
  });

  it('two visits for the same item give two lines; "Cancelar" stores nothing', async () => {
    const { page, lineas, visita } = await abrir();
    // Neither save is awaited; the read below goes through the same queue and is expected to find
    // both inserts done.
    page.guardar();
    visita().page.guardar();
    const tercera = visita();
    tercera.page.cantidad = '4';
    tercera.page.cancelar();
    expect(tercera.ctx.nav.requests).toEqual([{ kind: 'pop' }]);
    expect((await lineas()).map((l) => [l.ItemCode, l.cantidad])).toEqual([['PT002', '1'], ['PT002', '1']]);
  });
});

describe('quantity entry for a line of the order editor', () => {
  // Order 1 holds two lines of the same item, with quantities 2 and 4, and the page opens on the
  // second. An update that matched by item instead of by `idventadetalle` would change both, and
  // the tests would show it.
  async function linea() {
    const { provider, queue } = await openTestProvider();
    await provider.nuevaVentaEncabezado('ana', 'C001', '5/3/2017 9:7', 1);
    await provider.guardarLineaPedido('ana', 1, 'PT002', '2', '13.20', 'Pan francés', 1.1, 12, 'Caja');
    await provider.guardarLineaPedido('ana', 1, 'PT002', '4', '13.20', 'Pan francés', 1.1, 12, 'Caja');
    const ctx = testContext<'PedidosCantidadPage'>(provider, { params: { ...PARAMS, idVenta: 1, idventadetalle: 2, cantidad: '4' } });
    ctx.almacen.set('usuario', 'ana');
    const lineas = () => queue.run('SELECT idventadetalle, ItemCode, cantidad, precio FROM ordenventadetalle ORDER BY idventadetalle');
    return { page: new PedidosCantidadPage(ctx), ctx, queue, lineas };
  }

  it('starts at the line\'s quantity; "Guardar" sets that line\'s quantity, adds no line, and pops', async () => {
    const { page, ctx, lineas } = await linea();
    expect(page.cantidad).toBe('4');
    page.cantidad = '6.5';
    await page.guardar();
    expect(await lineas()).toEqual([
      { idventadetalle: 1, ItemCode: 'PT002', cantidad: '2', precio: 13.2 },
      { idventadetalle: 2, ItemCode: 'PT002', cantidad: '6.5', precio: 13.2 },
    ]);
    expect(ctx.nav.requests).toEqual([{ kind: 'pop' }]);
  });

  it.each([['0.5'], ['']])('quantity %j is refused as on the picker', async (cantidad) => {
    const { page, ctx, lineas } = await linea();
    page.cantidad = cantidad;
    await page.guardar();
    expect(ctx.dialogos.mensajes).toEqual(['La cantidad debe ser un número mayor']);
    expect((await lineas()).map((l) => l.cantidad)).toEqual(['2', '4']);
  });

  it('is refused with the kept-batch text for an order a kept upload batch carries; the screen stays', async () => {
    await expectEngineErrors();
    const { page, ctx, queue, lineas } = await linea();
    // This row ties order 1 to an upload batch, which is enough for the change to be refused.
    await queue.run("INSERT INTO lote_envio_venta (idVenta, lote) VALUES (1, '00000000-0000-4000-8000-000000000000')");
    page.cantidad = '9';
    await page.guardar();
    expect(ctx.dialogos.mensajes).toEqual([PEDIDO_EN_ENVIO]);
    expect(ctx.nav.requests).toEqual([]);
    expect((await lineas()).map((l) => l.cantidad)).toEqual(['2', '4']);
    // The flag must drop after a refusal too; left set, it would block every later attempt on this
    // screen.
    expect(page.guardando).toBe(false);
  });

  it('another failure says so after its own lead', async () => {
    await expectEngineErrors();
    const { page, ctx, queue } = await linea();
    // The trigger sits on UPDATE, not INSERT, because saving an existing line changes its row.
    await queue.run("CREATE TRIGGER falla BEFORE UPDATE ON ordenventadetalle BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    // The quantity is still the initial '4', so the update is sent even when nothing was edited;
    // otherwise the trigger would not fire.
    await page.guardar();
    expect(ctx.dialogos.mensajes).toEqual([MENSAJE_NO_CAMBIADO + 'sin espacio de almacenamiento']);
  });
});
