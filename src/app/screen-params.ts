// The parameters screens are pushed with. They live here, not beside each screen, because the
// stack's types (screen.ts) name them and every screen imports those types: kept with the
// screens they would make a circle.

/** A named parameter's value: a column of a row, or a text typed on a screen. */
export type ValorParametro = string | number | null;

/**
 * The order that the editor and the picker work on. Both are pushed with it, whether from the
 * client list (a new order), from a client's pending orders or from each other; `id` is the
 * client code.
 */
export interface ReferenciaPedido {
  nuevo: 'si' | 'no';
  id: ValorParametro;
  nombreCliente: ValorParametro;
  /** 0 for an order the client list has just started, until its header is read. */
  idVenta: ValorParametro;
  PriceList: ValorParametro;
}

/** The client whose pending orders are listed (ListadoPedidosPage). */
export interface ListadoPedidosParams {
  idCliente: ValorParametro;
  nombreCliente: ValorParametro;
  PriceList: ValorParametro;
}

/**
 * The item of the price list and the order its line goes to (PedidosCantidadPage). The order
 * editor adds the line to change (`idventadetalle`) and its quantity (`cantidad`).
 */
export interface PedidosCantidadParams {
  idProducto: ValorParametro;
  producto: ValorParametro;
  precio: ValorParametro;
  precioGuardar: ValorParametro;
  NumInBuy: ValorParametro;
  BuyUnitMsr: ValorParametro;
  idVenta: ValorParametro;
  idCliente: ValorParametro;
  nombreCliente: ValorParametro;
  PriceList: ValorParametro;
  idventadetalle?: ValorParametro;
  cantidad?: ValorParametro;
}
