import { PedidoEnEnvioError, type LoteRetenido, type ResultSet, type SqlValue } from '../../app/datos-pantallas';
import { errorText } from '../../platform/error-text';
import type { ScreenContext } from '../../app/screen';
import { conIva, formaCorta, redondear } from '../../app/money';
import { exportarPendientes } from './exportar-pendientes';
import { hojaDeCarga, type HojaCarga } from './hoja-carga';

/** A row of the pending or the history view. `total` is the order total, unrounded. */
export interface VentaEstadistica {
  idVenta: SqlValue;
  CardCode: SqlValue;
  CardName: SqlValue;
  fechaPedido: SqlValue;
  total: number;
}

/** A row of the products view: item code, a blank, item name; the quantity in shortest form. */
export interface ProductoEstadistica {
  producto: SqlValue;
  venta: string;
}

/** A client of the chosen day; `venta` counts its pending orders, `n` is its position from 0. */
export interface ClienteDia {
  CardCode: SqlValue;
  CardName: SqlValue;
  ListNum: SqlValue;
  venta: number;
  n: number;
}

export const ERROR_BD = 'Error al intentar obtener BD';
export const ENVIO_RETENIDO = 'Envío retenido';
export const LLAME_A_LA_OFICINA = 'Llame a la oficina';
export const CONFIRMAR_ELIMINAR = '¿Desea eliminar el pedido seleccionado?';
export const CONFIRMAR_CAMBIO_ESTADO = '¿Desea cambiar el estado del pedido seleccionado?';
/** What a pending, products or history view read empty says instead of bare headings. */
export const SIN_PEDIDOS = 'Sin pedidos';
export const NADA_QUE_IMPRIMIR = 'No hay pedidos pendientes para imprimir';

/**
 * An order's total with IVA: the line sum rounded to two decimals, plus 13 % of that, left
 * unrounded. An order without lines has no sum (null) and counts as 0. The screen gets its
 * totals from SQLite, which gives these very doubles; this is the rule they are checked against.
 */
export function totalConIva(sumaLineas: SqlValue | undefined): number {
  return conIva(redondear(typeof sumaLineas === 'number' ? sumaLineas : Number(sumaLineas ?? 0)));
}

/**
 * Statistics: pending orders, quantities per item, the route's clients of a visiting day, sent
 * orders. Deletions and the put-back are issued before the reload of the pending view and not
 * awaited: the database queue runs them first.
 */
export class EstadisticaPage {
  readonly usuario: string | null;
  readonly usuarioAdministrador: string | null;
  /** Only a named user equal to a configured administrator name; two missing names are no match. */
  readonly esAdministrador: boolean;

  pedidos = 0;
  productos = 0;
  clientes = 0;
  historico = 0;

  listadoVentas: VentaEstadistica[] = [];
  /** Kept batches the server refused or that are damaged: their orders wait for the office. */
  retenidos: LoteRetenido[] = [];
  total = 0;
  listadoVentasHistorico: VentaEstadistica[] = [];
  totalHistorico = 0;
  /** The view totals of the lists as last loaded: a failed reload shows the kept rows with theirs. */
  totalListado = 0;
  totalListadoHistorico = 0;
  listadoVentas1: ProductoEstadistica[] = [];
  listadoClientes: ClienteDia[] = [];
  /** What the print layout shows: the load sheet as last read for "Imprimir". */
  hojaCarga: HojaCarga | null = null;
  /** An export under way: a second tap does not open a second share sheet. */
  exportando = false;
  /** The views read at least once: until then an empty list only means "not read yet". */
  leidas = { pedidos: false, productos: false, historico: false };

  constructor(readonly ctx: ScreenContext<'EstadisticaPage'>) {
    this.usuario = ctx.sesion.usuario;
    this.usuarioAdministrador = ctx.ajustes.usuarioAdministrador;
    this.esAdministrador = !!this.usuario && !!this.usuarioAdministrador && this.usuario === this.usuarioAdministrador;
  }

  primeraVez(): Promise<void> {
    return this.obtenerEstadistica();
  }

  /** The view shown was read and holds no row: it says "Sin pedidos". */
  get sinPedidos(): boolean {
    if (this.pedidos === 1) return this.leidas.pedidos && this.listadoVentas.length === 0;
    if (this.productos === 1) return this.leidas.productos && this.listadoVentas1.length === 0;
    if (this.historico === 1) return this.leidas.historico && this.listadoVentasHistorico.length === 0;
    return false;
  }

  private mostrar(vista: 'pedidos' | 'productos' | 'clientes' | 'historico'): void {
    this.pedidos = vista === 'pedidos' ? 1 : 0;
    this.productos = vista === 'productos' ? 1 : 0;
    this.clientes = vista === 'clientes' ? 1 : 0;
    this.historico = vista === 'historico' ? 1 : 0;
  }

  /** Runs a query; a failure is shown and leaves the view as it was. */
  private async consultar<T>(query: () => Promise<T>): Promise<T | null> {
    try {
      return await query();
    } catch (e) {
      await this.ctx.dialogos.mensaje(ERROR_BD + errorText(e));
      return null;
    }
  }

  async obtenerEstadistica(): Promise<void> {
    this.mostrar('pedidos');
    this.total = 0;
    const leido = await this.consultar(() => Promise.all([this.ctx.datos.pedidosEstadistica(1), this.ctx.datos.lotesRetenidos()]));
    if (leido) {
      const [vista, retenidos] = leido;
      this.listadoVentas = vista.filas as unknown as VentaEstadistica[];
      this.totalListado = vista.total;
      this.retenidos = retenidos;
      this.leidas.pedidos = true;
    }
    // Also after a failure: the kept rows are shown with their own total, not 0.
    this.total = this.totalListado;
  }

  async obtenerEstadistica1(): Promise<void> {
    this.mostrar('productos');
    const rows = await this.consultar(() => this.ctx.datos.estadistica1());
    if (rows) {
      this.listadoVentas1 = rows.map((r) => ({
        producto: r.producto ?? null,
        venta: formaCorta(redondear(typeof r.venta === 'number' ? r.venta : Number(r.venta ?? 0))),
      }));
      this.leidas.productos = true;
    }
  }

  obtenerEstadistica2(): void {
    this.mostrar('clientes');
  }

  async obtenerClientes(dia: number): Promise<void> {
    const ruta = this.ctx.sesion.ruta;
    const rows = await this.consultar(() => this.ctx.datos.getClientesPorZonaDia(ruta, dia));
    if (rows) {
      this.listadoClientes = rows.map((r, n) => ({
        CardCode: r.CardCode ?? null,
        CardName: r.CardName ?? null,
        ListNum: r.ListNum ?? null,
        venta: Number(r.venta ?? 0),
        n,
      }));
    }
  }

  async obtenerEstadistica3(): Promise<void> {
    this.mostrar('historico');
    this.totalHistorico = 0;
    const vista = await this.consultar(() => this.ctx.datos.pedidosEstadistica(2));
    if (vista) {
      this.listadoVentasHistorico = vista.filas as unknown as VentaEstadistica[];
      this.totalListadoHistorico = vista.total;
      this.leidas.historico = true;
    }
    this.totalHistorico = this.totalListadoHistorico;
  }

  /**
   * Before an order is changed: the stored keys still name the user who logged in. Keys edited
   * in the browser end the session instead (the login screen becomes the root).
   */
  private sesionIntacta(): boolean {
    if (this.ctx.sesion.vigente() !== null) return true;
    this.ctx.log.error('EstadisticaPage: la sesión guardada no es la del usuario que inició sesión; vuelta al inicio');
    this.ctx.nav.setRoot('HomePage');
    return false;
  }

  async eliminar(id: SqlValue): Promise<void> {
    if (!this.sesionIntacta()) return;
    if (!(await this.ctx.dialogos.confirmar(CONFIRMAR_ELIMINAR))) return;
    if (!this.sesionIntacta()) return;
    const { datos, log } = this.ctx;
    // Not reported to the user, but for a refusal: the reloaded view shows the orders as they are.
    datos.eliminarVenta(id).catch((e: unknown) => this.fallo('No se pudo eliminar el pedido', e));
    datos.eliminarProductosVenta(id).catch((e: unknown) => log.error('No se pudieron eliminar las líneas del pedido', e));
    await this.obtenerEstadistica();
  }

  async editar(id: SqlValue): Promise<void> {
    // The button shows only for the administrator; the operation holds the same rule.
    if (!this.esAdministrador || !this.sesionIntacta()) return;
    if (!(await this.ctx.dialogos.confirmar(CONFIRMAR_CAMBIO_ESTADO))) return;
    if (!this.sesionIntacta()) return;
    this.ctx.datos.editarVenta(id).catch((e: unknown) => this.fallo('No se pudo cambiar el estado del pedido', e));
    await this.obtenerEstadistica();
  }

  /** An order that a kept upload batch carries refuses changes; the user is told why. */
  private fallo(registro: string, e: unknown): void {
    this.ctx.log.error(registro, e);
    if (e instanceof PedidoEnEnvioError) void this.ctx.dialogos.mensaje(e.message);
  }

  /** "Exportar pendientes": the pending orders as two files; nothing changes state. */
  async exportarPendientes(): Promise<void> {
    if (this.exportando) return;
    this.exportando = true;
    try {
      await exportarPendientes(this.ctx);
    } finally {
      this.exportando = false;
    }
  }

  /** "Imprimir": the load sheet of the pending orders, through the print dialog; nothing pending prints nothing. */
  async imprimir(): Promise<void> {
    const rows = await this.consultar(() => this.ctx.datos.hojaDeCarga());
    if (!rows) return;
    if (rows.length === 0) {
      // No sheet is left behind for the browser's own print command either.
      this.hojaCarga = null;
      await this.ctx.dialogos.mensaje(NADA_QUE_IMPRIMIR);
      return;
    }
    this.hojaCarga = hojaDeCarga(rows, { ahora: this.ctx.reloj.now(), usuario: this.usuario, ruta: this.ctx.sesion.ruta });
    await this.ctx.impresora.imprimir();
  }
}
