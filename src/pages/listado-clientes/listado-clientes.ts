import type { ScreenContext, ScreenHooks } from '../../app/screen';
import { textoFechaPedido } from '../../app/order-date';
import { errorText } from '../../platform/error-text';
import { causaDelFallo } from '../../data/service/causa-fallo';
import type { SqlValue } from '../../data/sql-types';
import { claveBusqueda, coincide, textoBuscado } from '../../app/busqueda';
import { referenciaPedido } from '../pedidos/referencia-pedido';

/** The lead of a failed "Nuevo Pedido"; the cause follows it directly. */
export const ENCABEZADO_NO_GUARDADO = 'Ha ocurrido algo inesperado. Intenta nuevamente';
/** What the list says when the route has no client on this device. */
export const SIN_CLIENTES = 'No hay clientes. Use «Actualizar Clientes» en el menú.';

/** One client of the route; `n` is its position in the full list, kept through every search. */
export interface ClienteRuta {
  CardCode: SqlValue;
  CardName: SqlValue;
  ListNum: SqlValue;
  n: number;
  /** Folded code and name, built once at load time for the search. */
  clave: string;
}

/** The route's clients: pick one to start a new order or to edit one of its pending orders. */
export class ListadoClientesPage implements ScreenHooks {
  listadoClientesO: ClienteRuta[] = [];
  listadoClientes: ClienteRuta[] = [];
  cargando = 0;
  /** The clients have been read: an empty list then means there are none. */
  cargado = false;
  /** The search text as last typed; "Sin resultados" shows when it finds no client. */
  busqueda = '';
  /** Built once: every order started from this screen carries the moment it was opened. */
  fechaActual: string;

  constructor(readonly ctx: ScreenContext<'ListadoClientesPage'>) {
    this.fechaActual = textoFechaPedido(ctx.reloj.now());
  }

  primeraVez(): Promise<void> {
    return this.obtenerClientes();
  }

  async obtenerClientes(): Promise<void> {
    this.cargando = 1;
    let filas;
    try {
      filas = await this.ctx.datos.getClientesPorZona(this.ctx.sesion.ruta);
    } catch (e) {
      // The list could not be read; the busy image goes all the same: the work has ended.
      this.cargando = 0;
      await this.ctx.dialogos.mensaje('Error al intentar obtener BD' + errorText(e));
      return;
    }
    this.listadoClientesO = filas.map((f, n) => ({
      CardCode: f.CardCode ?? null,
      CardName: f.CardName ?? null,
      ListNum: f.ListNum ?? null,
      n,
      clave: claveBusqueda(f.CardCode, f.CardName),
    }));
    this.listadoClientes = this.listadoClientesO;
    this.cargado = true;
    this.cargando = 0;
  }

  /** Read, and the route has no client: the list says where clients come from. */
  get sinClientes(): boolean {
    return this.cargado && this.listadoClientesO.length === 0;
  }

  /** Called on every change of the search text, the clearing of the bar included. */
  buscarDatosListado(texto: string | null | undefined): void {
    this.busqueda = texto ?? '';
    this.cargarClientes2();
    const buscado = textoBuscado(texto);
    if (buscado === null) return;
    // A name in lower case as typed, the same ignoring accents, or the client code.
    this.listadoClientes = this.listadoClientesO.filter((c) => coincide(c.clave, c.CardName, buscado));
  }

  /** A search is active and found nothing. */
  get sinResultados(): boolean {
    return this.listadoClientes.length === 0 && textoBuscado(this.busqueda) !== null;
  }

  cargarClientes2(): void {
    this.listadoClientes = this.listadoClientesO;
  }

  crearPedidos(id: SqlValue, nombreCliente: SqlValue, PriceList: SqlValue): Promise<void> {
    return this.ctx.dialogos.dialogo('Crear pedido', '¿Qué acción desea realizar?', [
      {
        text: 'Nuevo Pedido',
        handler: () => {
          void this.crearPedidoEncabezado(id);
          // Not waiting for the insert: the database queue runs it before anything the editor reads.
          this.ctx.nav.pop();
          this.ctx.nav.push('PedidosPage', referenciaPedido({ nuevo: 'si', idCliente: id, nombreCliente, idVenta: 0, PriceList }));
        },
      },
      {
        text: 'Editar Pedido',
        handler: () => {
          this.ctx.nav.pop();
          this.ctx.nav.push('ListadoPedidosPage', { idCliente: id, nombreCliente, PriceList });
        },
      },
      { text: 'Cancelar' },
    ]);
  }

  async crearPedidoEncabezado(id: SqlValue): Promise<void> {
    try {
      await this.ctx.datos.nuevaVentaEncabezado(this.ctx.sesion.usuario, id, this.fechaActual, 1);
    } catch (e) {
      this.ctx.log.error('Al guardar el encabezado del pedido', e);
      await this.ctx.dialogos.mensaje(ENCABEZADO_NO_GUARDADO + causaDelFallo(e));
    }
  }
}
