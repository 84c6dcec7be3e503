import { causaDelFallo, type Fila, type SqlValue } from '../../app/datos-pantallas';
import { errorText } from '../../platform/error-text';
import type { ScreenContext, ScreenHooks, ValorParametro } from '../../app/screen';
import { comoNumero, dosDecimales, esNumerico, formaCorta, numeroOCero } from '../../app/money';
import { claveBusqueda, coincide, textoBuscado } from '../../app/busqueda';
import { referenciaPedido } from '../pedidos/referencia-pedido';
import { cantidadValida, MENSAJE_CANTIDAD, MENSAJE_NO_GUARDADO } from '../pedidos-cantidad/cantidad-linea';

/** One item of the client's price list, priced for this client. */
export interface EntradaPrecio {
  ItemCode: SqlValue;
  ItemName: SqlValue;
  NumInBuy: SqlValue;
  BuyUnitMsr: SqlValue;
  /** Single-unit price that applies to this client, unrounded. */
  precioGuardar: number;
  /** Price of one purchase unit, two decimals. */
  Price: string;
  /** The row's tick box: only what the user did to it on this screen. */
  marcado: boolean;
  /** Counts the changes of the box, so that a failed store undoes only the change it was for. */
  cambios: number;
  /** Folded code and name, built once per load for the search. */
  clave: string;
}

/** The filter of a radio choice: 1 for every item, else a text the item code must contain. */
export type FiltroListado = 1 | 'PT' | 'IS';

/** Followed directly by the error's text. */
export const MENSAJE_NO_QUITADO = 'No se pudo quitar el producto del pedido. ';
/** Under the search bar: the gesture that opens the quantity entry. */
export const AYUDA_DOBLE_TOQUE = 'Doble toque: otra cantidad';
/** Under the name of an item the order holds, followed by the sum of its lines' quantities. */
export const EN_PEDIDO = 'En pedido: ';

/** A sum of quantities in its shortest form, without the noise of binary fractions (1.1 + 2.2 shows 3.3). */
export function cantidadMostrada(cantidad: number): string {
  return formaCorta(Number(cantidad.toPrecision(12)));
}

/**
 * Prices one row of the price-list query: the client's special price when it is a number
 * (0 included), else the list price, times the units per purchase unit.
 */
export function entradaDePrecio(fila: Fila): EntradaPrecio {
  const precioGuardar = esNumerico(fila.precioEspecial) ? Number(fila.precioEspecial) : numeroOCero(fila.Price);
  return {
    ItemCode: fila.ItemCode ?? null,
    ItemName: fila.ItemName ?? null,
    NumInBuy: fila.NumInBuy ?? null,
    BuyUnitMsr: fila.BuyUnitMsr ?? null,
    precioGuardar,
    Price: dosDecimales(precioGuardar * numeroOCero(fila.NumInBuy)),
    marcado: false,
    cambios: 0,
    clave: claveBusqueda(fila.ItemCode, fila.ItemName),
  };
}

/** More than three lines of a row ever show; the rest of a long name is left out of the page. */
export const NOMBRE_VISIBLE = 200;

/**
 * The item name as a row shows it: at most NOMBRE_VISIBLE characters and "…" when cut, so that
 * one row never costs more than a frame. Cut between characters, never inside a surrogate pair.
 */
export function nombreVisible(nombre: SqlValue | undefined): string {
  const texto = nombre === null || nombre === undefined ? '' : String(nombre);
  if (texto.length <= NOMBRE_VISIBLE) return texto;
  let fin = NOMBRE_VISIBLE;
  const ultimo = texto.charCodeAt(fin - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) fin -= 1;
  return texto.slice(0, fin) + '…';
}

/**
 * The client's price list. Ticking an item stores a line at once with the quantity of
 * "Cantidad:", unticking removes the item's lines from the order, a double tap opens the
 * quantity entry. Leaving always opens a fresh order editor for the same order.
 */
export class PedidosProductosPage implements ScreenHooks {
  idCliente: ValorParametro;
  idVenta: ValorParametro;
  nombreCliente: ValorParametro;
  PriceList: ValorParametro;
  nuevo: 'si' | 'no';

  listadoPreciosO: EntradaPrecio[] = [];
  listadoPrecios: EntradaPrecio[] = [];
  cargando = 0;
  /** The number 1 until the user edits the field, then the field's text. */
  cantidad: number | string = 1;
  /** The search bar's text and the selected radio choice, as the layout shows them. */
  busqueda = '';
  filtro: FiltroListado = 1;
  /** Number of the latest load; an older load that completes later must not replace its list. */
  ultimaCarga = 0;
  /** What the order holds of each item (by item code): the sum of its lines' quantities. */
  enPedido: Record<string, number> = {};
  /** Number of the latest read of `enPedido`: an earlier read never replaces what a later one gave. */
  ultimaLecturaEnPedido = 0;
  /**
   * A quantity entry was asked for and the picker is not back on top yet: a late double tap or
   * click on a row meanwhile (one gesture's echo, a second double click) opens no second one.
   */
  abriendoCantidad = false;

  constructor(readonly ctx: ScreenContext<'PedidosProductosPage'>) {
    const p = ctx.params;
    this.idCliente = p.id ?? null;
    this.idVenta = p.idVenta ?? null;
    this.nombreCliente = p.nombreCliente ?? null;
    this.PriceList = p.PriceList ?? null;
    this.nuevo = p.nuevo;
  }

  async primeraVez(): Promise<void> {
    await Promise.all([this.obtenerListadoPrecios(1), this.leerEnPedido()]);
  }

  /** Back from the quantity entry, which pops only once its line is stored. */
  alVolver(): Promise<void> {
    this.abriendoCantidad = false;
    return this.leerEnPedido();
  }

  /** Reads what the order holds of each item. */
  async leerEnPedido(): Promise<void> {
    const lectura = ++this.ultimaLecturaEnPedido;
    let filas: Fila[];
    try {
      filas = await this.ctx.datos.cantidadesEnPedido(this.idVenta);
    } catch (error) {
      // Only a hint on the rows: the lines themselves are what the editor shows.
      this.ctx.log.error('Al leer las cantidades del pedido', error);
      return;
    }
    if (lectura !== this.ultimaLecturaEnPedido) return;
    const enPedido: Record<string, number> = {};
    for (const f of filas) if (f.ItemCode !== null && f.ItemCode !== undefined) enPedido[String(f.ItemCode)] = numeroOCero(f.cantidad);
    this.enPedido = enPedido;
  }

  /** "En pedido: Q" for an item the order holds, else null. */
  textoEnPedido(entrada: EntradaPrecio): string | null {
    const cantidad = entrada.ItemCode === null ? undefined : this.enPedido[String(entrada.ItemCode)];
    return cantidad === undefined ? null : EN_PEDIDO + cantidadMostrada(cantidad);
  }

  async obtenerListadoPrecios(valor: FiltroListado): Promise<void> {
    this.filtro = valor;
    const carga = ++this.ultimaCarga;
    this.cargando = 1;
    let filas: Fila[];
    try {
      filas = await this.ctx.datos.getListaDePrecios(this.idCliente, this.PriceList, valor);
    } catch (error) {
      // The list keeps what it showed; the busy image goes, since the load has ended (unless a
      // later load is still under way).
      if (carga === this.ultimaCarga) this.cargando = 0;
      await this.ctx.dialogos.mensaje('Ha ocurrido algo inesperado' + errorText(error));
      return;
    }
    if (carga !== this.ultimaCarga) return;
    // Fresh entries: every box starts unticked on each load.
    this.listadoPreciosO = filas.map(entradaDePrecio);
    this.listadoPrecios = this.listadoPreciosO.slice();
    this.cargando = 0;
  }

  buscarDatosListado(texto: string | null | undefined): void {
    const buscado = texto ?? '';
    this.busqueda = buscado;
    const antes = new Set(this.listadoPrecios);
    this.cargarPrecios();
    const aguja = textoBuscado(buscado);
    // An item name in lower case as typed, the same ignoring accents, or the item code.
    if (aguja !== null) this.listadoPrecios = this.listadoPrecios.filter((e) => coincide(e.clave, e.ItemName, aguja));
    // A row that the search had hidden comes back unticked; a row that stayed keeps its box.
    for (const e of this.listadoPrecios) if (!antes.has(e) && e.marcado) e.marcado = false;
  }

  /** A search is active and found nothing. */
  get sinResultados(): boolean {
    return this.listadoPrecios.length === 0 && textoBuscado(this.busqueda) !== null;
  }

  cargarPrecios(): void {
    this.listadoPrecios = this.listadoPreciosO.slice();
  }

  /** Settles once the change and the reading of what the order holds after it are done (for tests). */
  presionado(entrada: EntradaPrecio, marcado: boolean): Promise<void> {
    entrada.marcado = marcado;
    const cambio = ++entrada.cambios;
    const datos = this.ctx.datos;
    let hecho: Promise<void>;
    if (marcado) {
      if (!cantidadValida(this.cantidad)) {
        void this.ctx.dialogos.mensaje(MENSAJE_CANTIDAD);
        return Promise.resolve();
      }
      hecho = datos
        .guardarLineaPedido(
          this.ctx.sesion.usuario,
          this.idVenta,
          entrada.ItemCode,
          this.cantidad,
          entrada.Price,
          entrada.ItemName,
          entrada.precioGuardar,
          entrada.NumInBuy,
          entrada.BuyUnitMsr,
        )
        .then(
          () => {},
          (error: unknown) => this.noSeHizo(entrada, cambio, MENSAJE_NO_GUARDADO, error),
        );
    } else {
      hecho = datos.quitarProductoVenta(this.idVenta, entrada.ItemCode).then(
        () => {},
        (error: unknown) => this.noSeHizo(entrada, cambio, MENSAJE_NO_QUITADO, error),
      );
    }
    // Read once the change has ended, whether it worked or not: the rows show what is stored.
    return hecho.then(() => this.leerEnPedido());
  }

  /**
   * A line that could not be stored (or removed) is not shown as stored: the box goes back to
   * what it was, unless the user has changed it again meanwhile, and the user is told why.
   */
  private noSeHizo(entrada: EntradaPrecio, cambio: number, mensaje: string, error: unknown): void {
    this.ctx.log.error(mensaje, error);
    if (entrada.cambios === cambio) entrada.marcado = !entrada.marcado;
    void this.ctx.dialogos.mensaje(mensaje + causaDelFallo(error));
  }

  seleccionarCantidad(
    id: SqlValue,
    producto: SqlValue,
    precio: string,
    precioGuardar: number,
    NumInBuy: SqlValue,
    BuyUnitMsr: SqlValue,
  ): void {
    if (this.abriendoCantidad) return;
    this.abriendoCantidad = true;
    this.ctx.nav.push('PedidosCantidadPage', {
      precioGuardar,
      idCliente: this.idCliente,
      idProducto: id,
      producto,
      precio,
      nombreCliente: this.nombreCliente,
      idVenta: this.idVenta,
      PriceList: this.PriceList,
      NumInBuy,
      BuyUnitMsr,
    });
  }

  guardar(): void {
    this.ctx.nav.pop();
  }

  /** Lands a fresh editor of the same order on the screen below; lines were stored by the ticks. */
  puedeSalir(): boolean {
    this.ctx.nav.push('PedidosPage', referenciaPedido(this));
    return true;
  }
}

