/*
 * Loads one client's orders when the screen first opens and, on a tap, hands the chosen one to the
 * order editor. The client data from the navigation parameters is kept on the page, since both the
 * query and the editor's parameters need it.
 */
import type { SqlValue } from '../../app/datos-pantallas';
import { errorText } from '../../platform/error-text';
import type { ScreenContext, ScreenHooks } from '../../app/screen';
import { referenciaPedido } from '../pedidos/referencia-pedido';

export interface PedidoPendiente {
  idVenta: SqlValue;
  fechaPedido: SqlValue;
}


export const NO_HAY_PEDIDOS = 'No hay pedidos para mostrar';

/** The pending orders of one client, to reopen one of them in the order editor. */
export class ListadoPedidosPage implements ScreenHooks {
  idCliente: SqlValue;
  nombreCliente: SqlValue;
  PriceList: SqlValue;
  listadoPedidos: PedidoPendiente[] = [];
  /**
   * Starts filled and is cleared by a read that returns rows, so an empty or failed read leaves
   * the notice standing.
   */
  NoHayPedidos = NO_HAY_PEDIDOS;

  constructor(readonly ctx: ScreenContext<'ListadoPedidosPage'>) {
    const p = ctx.params;
    this.idCliente = p.idCliente ?? null;
    this.nombreCliente = p.nombreCliente ?? null;
    this.PriceList = p.PriceList ?? null;
  }

  primeraVez(): Promise<void> {
    return this.obtenerPedidos();
  }

  async obtenerPedidos(): Promise<void> {
    let filas;
    try {
      filas = await this.ctx.datos.getVentasPorCliente(this.idCliente);
    } catch (e) {
      await this.ctx.dialogos.mensaje('Error al intentar obtener ID BD' + errorText(e));
      return;
    }
    this.listadoPedidos = filas.map((f) => ({ idVenta: f.idVenta ?? null, fechaPedido: f.fechaPedido ?? null }));
    if (filas.length > 0) this.NoHayPedidos = '';
  }

  listarPedidos(idVenta: SqlValue): void {
    // The pop comes first: it removes this screen, and the editor then takes its place instead of
    // stacking on top.
    this.ctx.nav.pop();
    this.ctx.nav.push(
      'PedidosPage',
      referenciaPedido({
        nuevo: 'no',
        idCliente: this.idCliente,
        nombreCliente: this.nombreCliente,
        idVenta,
        PriceList: this.PriceList,
      }),
    );
  }
}
