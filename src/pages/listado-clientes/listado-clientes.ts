import { causaDelFallo, type SqlValue } from '../../app/datos-pantallas';
import { errorText } from '../../platform/error-text';
import type { DialogButton, ScreenContext, ScreenHooks } from '../../app/screen';
import { textoFechaPedido } from '../../app/order-date';
import { claveBusqueda, coincide, textoBuscado } from '../../app/busqueda';
import { referenciaPedido } from '../pedidos/referencia-pedido';
import { repetirLineas, textoFaltan } from './repetir-pedido';

export const REPETIR_ULTIMO_PEDIDO = 'Repetir último pedido';
export const PEDIDO_HOY = 'Pedido hoy';

/** The day part of an order date text with its blank: "5/3/2017 9:7" gives "5/3/2017 ". */
export function diaDeFecha(fecha: string): string {
  return fecha.slice(0, fecha.indexOf(' ') + 1);
}

/** The lead of a failed "Nuevo Pedido" (the cause follows it directly), and all a failed repetition says. */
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
  /** The client has an order (pending or sent) dated today. */
  pedidoHoy: boolean;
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
  /** A last order is being repeated: the dialog's buttons wait for it. */
  repitiendo = false;

  constructor(readonly ctx: ScreenContext<'ListadoClientesPage'>) {
    this.fechaActual = textoFechaPedido(ctx.reloj.now());
  }

  primeraVez(): Promise<void> {
    return this.obtenerClientes();
  }

  async obtenerClientes(): Promise<void> {
    this.cargando = 1;
    const datos = this.ctx.datos;
    // Issued back to back; the day's orders are only a mark on the rows, their failure is logged.
    const clientes = datos.getClientesPorZona(this.ctx.sesion.ruta);
    const delDia = datos.getClientesConPedidoDelDia(diaDeFecha(this.fechaActual)).catch((e: unknown) => {
      this.ctx.log.error('Al leer los pedidos del día', e);
      return [];
    });
    let filas;
    try {
      filas = await clientes;
    } catch (e) {
      // The list could not be read; the busy image goes all the same: the work has ended.
      this.cargando = 0;
      await this.ctx.dialogos.mensaje('Error al intentar obtener BD' + errorText(e));
      return;
    }
    const conPedido = new Set((await delDia).map((f) => String(f.CardCode)));
    this.listadoClientesO = filas.map((f, n) => ({
      CardCode: f.CardCode ?? null,
      CardName: f.CardName ?? null,
      ListNum: f.ListNum ?? null,
      n,
      clave: claveBusqueda(f.CardCode, f.CardName),
      pedidoHoy: f.CardCode !== null && f.CardCode !== undefined && conPedido.has(String(f.CardCode)),
    }));
    this.listadoClientes = this.listadoClientesO;
    this.cargado = true;
    this.cargando = 0;
  }

  /** Read, and the route has no client: the list says where clients come from. */
  get sinClientes(): boolean {
    return this.cargado && this.listadoClientesO.length === 0;
  }

  /** "N de M clientes con pedido hoy", over the whole route whatever the search; null with no clients. */
  get resumenDelDia(): string | null {
    const todos = this.listadoClientesO.length;
    if (todos === 0) return null;
    const conPedido = this.listadoClientesO.filter((c) => c.pedidoHoy).length;
    return `${conPedido} de ${todos} clientes con pedido hoy`;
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

  /** Opens the action dialog; "Repetir último pedido" is among its buttons when the client has a sent order. */
  async crearPedidos(id: SqlValue, nombreCliente: SqlValue, PriceList: SqlValue): Promise<void> {
    if (this.repitiendo) return;
    let ultimo: SqlValue = null;
    try {
      ultimo = (await this.ctx.datos.getUltimoPedidoEnviado(id))[0]?.idVenta ?? null;
    } catch (e) {
      // Only that button is missing then.
      this.ctx.log.error('Al buscar el último pedido enviado', e);
    }
    const botones: DialogButton[] = [
      {
        text: 'Nuevo Pedido',
        handler: () => {
          void this.crearPedidoEncabezado(id);
          // Not waiting for the insert: the database queue runs it before anything the editor reads.
          this.ctx.nav.pop();
          this.ctx.nav.push('PedidosPage', referenciaPedido({ nuevo: 'si', idCliente: id, nombreCliente, idVenta: 0, PriceList }));
        },
      },
    ];
    if (ultimo !== null) {
      const anterior = ultimo;
      botones.push({ text: REPETIR_ULTIMO_PEDIDO, handler: () => void this.repetirUltimoPedido(id, nombreCliente, PriceList, anterior) });
    }
    botones.push(
      {
        text: 'Editar Pedido',
        handler: () => {
          this.ctx.nav.pop();
          this.ctx.nav.push('ListadoPedidosPage', { idCliente: id, nombreCliente, PriceList });
        },
      },
      { text: 'Cancelar' },
    );
    return this.ctx.dialogos.dialogo('Crear pedido', '¿Qué acción desea realizar?', botones);
  }

  /**
   * A new order with the lines of the sent order `idVenta` at today's prices, stored in one go,
   * then the editor opens on it as after "Nuevo Pedido". Items the price list no longer holds are
   * left out and named; when none is left, no order is made. Settles when done (for tests).
   */
  async repetirUltimoPedido(id: SqlValue, nombreCliente: SqlValue, PriceList: SqlValue, idVenta: SqlValue): Promise<void> {
    if (this.repitiendo) return;
    this.repitiendo = true;
    this.cargando = 1;
    try {
      const datos = this.ctx.datos;
      let repetido;
      try {
        const [anteriores, precios] = await Promise.all([datos.getLineasVenta(idVenta), datos.getListaDePrecios(id, PriceList, 1)]);
        repetido = repetirLineas(anteriores, precios);
      } catch (e) {
        await this.ctx.dialogos.mensaje('Error al intentar obtener BD' + errorText(e));
        return;
      }
      const { lineas, faltan } = repetido;
      if (lineas.length === 0) {
        await this.ctx.dialogos.mensaje(textoFaltan(faltan));
        return;
      }
      try {
        await datos.nuevaVentaConLineas(this.ctx.sesion.usuario, id, this.fechaActual, lineas);
      } catch (e) {
        this.ctx.log.error('Al repetir el último pedido', e);
        await this.ctx.dialogos.mensaje(ENCABEZADO_NO_GUARDADO);
        return;
      }
      this.ctx.nav.pop();
      this.ctx.nav.push('PedidosPage', referenciaPedido({ nuevo: 'si', idCliente: id, nombreCliente, idVenta: 0, PriceList }));
      if (faltan.length > 0) void this.ctx.dialogos.mensaje(textoFaltan(faltan));
    } finally {
      this.repitiendo = false;
      this.cargando = 0;
    }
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
