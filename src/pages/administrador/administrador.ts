import type { ScreenContext } from '../../app/screen';

/**
 * Main menu: the network line, eight tiles and the status area that the imports and the
 * export write. The import and send work lives in their own modules; the tiles call them with
 * this instance, so that they write this menu's status area.
 */
export class AdministradorPage {
  /** Text of the network line. */
  estadoRed = '';
  /** Busy flag: 1 shows the busy image under the tiles. */
  cargando = 0;
  /** The status line. */
  clientesListNum = '';
  /** The records text the export builds. */
  datos = '';

  constructor(readonly ctx: ScreenContext) {}

  primeraVez(): void {
    this.tipoConexion();
  }

  tipoConexion(): void {
    // Filled in with the network line.
  }

  hacerPedidos(): void {
    this.ctx.nav.push('ListadoClientesPage');
  }

  estadisticas(): void {
    this.ctx.nav.push('EstadisticaPage');
  }

  cargarDatosClientes(): void {}
  cargarDatosArticulos(): void {}
  cargarDatosListado(): void {}
  cargarDatosRutas(): void {}
  cargarDatosUsuarios(): void {}
  cargarPreciosEspeciales(): void {}
  obtenerVentas(): void {}
}
