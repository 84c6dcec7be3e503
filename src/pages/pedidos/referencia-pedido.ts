import type { ReferenciaPedido, ValorParametro as Valor } from '../../app/screen-params';

export type { ReferenciaPedido };

/** The reference of the order a screen holds, under the names the screens give its parts. */
export function referenciaPedido(pedido: {
  nuevo: 'si' | 'no';
  idCliente: Valor;
  nombreCliente: Valor;
  idVenta: Valor;
  PriceList: Valor;
}): ReferenciaPedido {
  return {
    nuevo: pedido.nuevo,
    id: pedido.idCliente,
    nombreCliente: pedido.nombreCliente,
    idVenta: pedido.idVenta,
    PriceList: pedido.PriceList,
  };
}
