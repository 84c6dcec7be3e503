/** A value as a screen received it: a column of a row, or a text typed on a screen. */
type Valor = string | number | null;

/**
 * The order that the editor and the picker work on. Both are pushed with it, whether from the
 * client list (a new order), from a client's pending orders or from each other; `id` is the
 * client code.
 */
export interface ReferenciaPedido {
  nuevo: 'si' | 'no';
  id: Valor;
  nombreCliente: Valor;
  /** 0 for an order the client list has just started, until its header is read. */
  idVenta: Valor;
  PriceList: Valor;
}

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
