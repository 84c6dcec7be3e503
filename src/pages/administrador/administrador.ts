import { CLAVE_AVISO_DATOS, type ResultSet } from '../../app/datos-pantallas';
import type { ScreenContext } from '../../app/screen';
import type { ConnectionType } from '../../platform/network';
import type { MasterTable } from '../../protocol/importacion';
import { obtenerVentas as enviarPedidos } from './envio';
import { SIN_DATOS, textoFrescura, type Frescura } from './frescura';
import { importar, type ProgresoClaves } from './importacion';
import { seguirTrabajo, trabajosEnCurso } from './trabajos-en-curso';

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

export const PREGUNTA_CERRAR_SESION = '¿Desea cerrar la sesión?';
export const ESPERE_TRABAJO_EN_CURSO =
  'Hay una actualización o un envío de pedidos en curso. Espere a que termine e intente de nuevo';

/** "Hay 2 pedidos sin enviar" ahead of the logout question; they stay on the device. */
export function preguntaCerrarSesion(pendientes: number): string {
  if (pendientes <= 0) return PREGUNTA_CERRAR_SESION;
  const pedidos = pendientes === 1 ? '1 pedido sin enviar' : `${pendientes} pedidos sin enviar`;
  return `Hay ${pedidos}: quedan guardados en este dispositivo. ${PREGUNTA_CERRAR_SESION}`;
}

/** The first step, shown while no import tile has brought any data. */
export const PARA_EMPEZAR = 'Para empezar: actualice Clientes, Productos, Precios y Rutas.';

/** The tables whose last import the tiles show. */
export const TABLAS_FRESCURA: readonly MasterTable[] = ['ocrd', 'oitm', 'itm1', 'owhs', 'usuarios', 'ospp'];

/**
 * Main menu: who is logged in, the network line, eight tiles and the status area that the
 * imports and the export write. The import and send work lives in their own modules; the tiles
 * call them with this instance, so that they write this menu's status area. The pending-order
 * count and the freshness of each table are read from the database when the menu is shown and
 * whenever an import or a send on it ends.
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
  /** Passwords a user import has hashed so far; null shows no password bar. */
  claves: ProgresoClaves | null = null;
  /** The records text the export builds. */
  datos = '';
  /** "vendedor1 · Ruta 1": the user who logged in. */
  sesion = '';
  /** The lasting notice that the device lost its stored data; empty when there is none. */
  avisoDatos = '';
  /** Orders a send would carry; 0 shows no badge. */
  pendientes = 0;
  /** Last import of each table; "sin datos" until read, or when it cannot be read. */
  frescura: Record<MasterTable, Frescura> = Object.fromEntries(TABLAS_FRESCURA.map((t) => [t, SIN_DATOS])) as Record<
    MasterTable,
    Frescura
  >;
  /** The import records have been read once: until then "sin datos" means only "not yet read". */
  frescuraLeida = false;

  constructor(readonly ctx: ScreenContext<'AdministradorPage'>) {}

  /** A fresh device: every import tile says "sin datos", so the menu names the first step. */
  get paraEmpezar(): boolean {
    return this.frescuraLeida && TABLAS_FRESCURA.every((t) => this.frescura[t].texto === SIN_DATOS.texto);
  }

  primeraVez(): void {
    this.tipoConexion();
    this.leerSesion();
    void this.refrescar();
  }

  /** Back on top (the screens above it popped): orders may have been saved or deleted there. */
  alVolver(): void {
    void this.refrescar();
  }

  leerSesion(): void {
    const { sesion, ajustes } = this.ctx;
    const usuario = sesion.usuario ?? '';
    const ruta = sesion.ruta;
    const quien = usuario !== '' && usuario === ajustes.usuarioAdministrador ? `${usuario} (administrador)` : usuario;
    this.sesion = `${quien} · ${ruta === null || ruta === '' ? 'sin ruta' : `Ruta ${ruta}`}`;
  }

  /** Reads the pending count and the freshness rows; a failure leaves the menu usable. */
  async refrescar(): Promise<void> {
    await Promise.all([this.contarPendientes(), this.leerFrescura()]);
  }

  async contarPendientes(): Promise<void> {
    try {
      this.pendientes = await this.ctx.datos.contarPedidosPendientes();
    } catch (e) {
      this.ctx.log.error('No se pudieron contar los pedidos pendientes', e);
    }
  }

  async leerFrescura(): Promise<void> {
    let filas: ResultSet;
    let leidas = true;
    try {
      filas = await this.ctx.datos.getImportaciones();
    } catch (e) {
      this.ctx.log.error('No se pudo leer cuándo se actualizaron los datos', e);
      filas = [];
      leidas = false;
    }
    const ahora = this.ctx.reloj.now();
    const frescura = { ...this.frescura };
    for (const tabla of TABLAS_FRESCURA) {
      const fila = filas.find((f) => f.tabla === tabla);
      frescura[tabla] = fila ? textoFrescura(fila.momento, fila.filas, ahora) : SIN_DATOS;
    }
    this.frescura = frescura;
    // Unreadable records say nothing about whether data came: no first step is offered on them.
    this.frescuraLeida = leidas;
  }

  /**
   * "Cerrar sesión": asks first, naming the orders not yet sent (they stay in the database),
   * then ends the session (its keys go with it) and makes the login screen the root. Refused
   * with a message while an import or a send is under way, so that nothing they write is cut short.
   */
  async cerrarSesion(): Promise<void> {
    const { datos, dialogos, sesion, nav } = this.ctx;
    if (trabajosEnCurso(datos) > 0) {
      await dialogos.mensaje(ESPERE_TRABAJO_EN_CURSO);
      return;
    }
    await this.contarPendientes();
    if (!(await dialogos.confirmar(preguntaCerrarSesion(this.pendientes)))) return;
    if (trabajosEnCurso(datos) > 0) {
      await dialogos.mensaje(ESPERE_TRABAJO_EN_CURSO);
      return;
    }
    sesion.terminar();
    nav.setRoot('HomePage');
  }

  /** "Entendido" on the loss notice: it is not shown again. */
  cerrarAvisoDatos(): void {
    this.ctx.almacen.remove(CLAVE_AVISO_DATOS);
    this.avisoDatos = '';
  }

  /** "Actualizar" on the new-version notice; refused while an import or a send is under way. */
  async actualizarVersion(): Promise<void> {
    if (trabajosEnCurso(this.ctx.datos) > 0) {
      await this.ctx.dialogos.mensaje(ESPERE_TRABAJO_EN_CURSO);
      return;
    }
    await this.ctx.actualizacion.actualizar();
  }

  /** Counts the import or send as under way; when it ends, the badge and freshness are read again. */
  private seguir(trabajo: () => Promise<void>): Promise<void> {
    return seguirTrabajo(this.ctx.datos, trabajo).finally(() => this.refrescar());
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

  /** The six imports: see importacion.ts. Each settles when its outcome is shown and the menu reread (for tests). */
  cargarDatosClientes(): Promise<void> {
    return this.seguir(() => importar(this, 'clientes'));
  }
  cargarDatosArticulos(): Promise<void> {
    return this.seguir(() => importar(this, 'articulos'));
  }
  cargarDatosListado(): Promise<void> {
    return this.seguir(() => importar(this, 'listado'));
  }
  cargarDatosRutas(): Promise<void> {
    return this.seguir(() => importar(this, 'rutas'));
  }
  cargarDatosUsuarios(): Promise<void> {
    return this.seguir(() => importar(this, 'usuarios'));
  }
  cargarPreciosEspeciales(): Promise<void> {
    return this.seguir(() => importar(this, 'preciosEspeciales'));
  }
  /** "Enviar pedidos": see envio.ts. */
  obtenerVentas(): Promise<void> {
    return this.seguir(() => enviarPedidos(this));
  }
}
