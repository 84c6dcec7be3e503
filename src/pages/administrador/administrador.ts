import type { ScreenContext } from '../../app/screen';
import type { ConnectionType } from '../../platform/network';
import { obtenerVentas as enviarPedidos } from './envio';
import { importar } from './importacion';

/** The network line for each connection type; a type not listed leaves the line empty. */
export const TEXTOS_RED: Partial<Record<ConnectionType, string>> = {
  unknown: 'Tipo de conexión no identificada',
  ethernet: 'Tipo de conexión: Ethernet',
  wifi: 'Tipo de conexión: Wifi',
  '2g': 'Tipo de conexión: 2G',
  '3g': 'Tipo de conexión: 3G',
  '4g': 'Tipo de conexión: 4G',
  cellular: 'Tipo de conexión: EDGE',
  none: 'Conexión a Internet no detectada',
};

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
  /** Progress of the running import, 0..1; null shows no progress bar. */
  progreso: number | null = null;
  /** The records text the export builds. */
  datos = '';

  constructor(readonly ctx: ScreenContext) {}

  primeraVez(): void {
    this.tipoConexion();
  }

  /**
   * Fills the network line once per instance. The platform-ready event it would wait for has
   * always happened by now: a login needs the open database.
   */
  tipoConexion(): void {
    let tipo: ConnectionType;
    try {
      tipo = this.ctx.red.connectionType();
    } catch (e) {
      this.ctx.log.error('No se pudo leer el tipo de conexión', e);
      return;
    }
    this.estadoRed = TEXTOS_RED[tipo] ?? '';
  }

  hacerPedidos(): void {
    this.ctx.nav.push('ListadoClientesPage');
  }

  estadisticas(): void {
    this.ctx.nav.push('EstadisticaPage');
  }

  /** The six imports: see importacion.ts. Each settles when its outcome is shown (for tests). */
  cargarDatosClientes(): Promise<void> {
    return importar(this, 'clientes');
  }
  cargarDatosArticulos(): Promise<void> {
    return importar(this, 'articulos');
  }
  cargarDatosListado(): Promise<void> {
    return importar(this, 'listado');
  }
  cargarDatosRutas(): Promise<void> {
    return importar(this, 'rutas');
  }
  cargarDatosUsuarios(): Promise<void> {
    return importar(this, 'usuarios');
  }
  cargarPreciosEspeciales(): Promise<void> {
    return importar(this, 'preciosEspeciales');
  }
  /** "Enviar pedidos": see envio.ts. */
  obtenerVentas(): Promise<void> {
    return enviarPedidos(this);
  }
}
