/*
 * Checks that an order's values reach other screens under the parameter names those screens
 * declare. One test compares the object built from a fixed order; the other pushes screens on a
 * fake navigation, where the type checker judges the wrong calls and the recorded requests show
 * the right ones.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../../testing/fakes';
import { referenciaPedido } from './referencia-pedido';

/**
 * `as const` keeps `nuevo` as the literal 'no'; widened to string it would not fit the 'si' | 'no'
 * parameter.
 */
const PEDIDO = { nuevo: 'no', idCliente: 'C1', nombreCliente: 'Tienda Uno', idVenta: 4, PriceList: '2' } as const;

describe('screen parameters', () => {
  it('the order reference names the client `id`, as the editor and the picker read it', () => {
    expect(referenciaPedido(PEDIDO)).toEqual({ nuevo: 'no', id: 'C1', nombreCliente: 'Tienda Uno', idVenta: 4, PriceList: '2' });
  });

  it('a push carries the parameters its screen declares, and the type checker holds it to them', () => {
    const nav = new FakeNavigation();
    nav.push('PedidosPage', referenciaPedido(PEDIDO));
    nav.push('AdministradorPage');
    // @ts-expect-error the editor is pushed with its order
    nav.push('PedidosPage');
    // @ts-expect-error the menu takes no parameters
    nav.push('AdministradorPage', { idCliente: 'C1' });
    // @ts-expect-error the quantity entry names its item `idProducto`
    nav.push('PedidosCantidadPage', { id: 'PT1', producto: 'Pan', precio: '1.00', precioGuardar: 1, NumInBuy: 1, BuyUnitMsr: 'UND', idVenta: 4, idCliente: 'C1', nombreCliente: 'Tienda Uno', PriceList: '2' });
    // The calls marked as type errors still run, so only the first two requests are compared. A
    // push without parameters is recorded with an empty object.
    expect(nav.requests.slice(0, 2)).toEqual([
      { kind: 'push', type: 'PedidosPage', params: referenciaPedido(PEDIDO) },
      { kind: 'push', type: 'AdministradorPage', params: {} },
    ]);
  });
});
