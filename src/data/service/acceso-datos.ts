// The one data-access service every screen receives. Its operations live by domain in files of
// their own (usuarios, catalogo, datos-maestros, pedidos, envio, estadistica); this class only
// composes them under the names the screens call.
import type { HttpClient } from '../../platform/http';
import type { ArmadoEnvio } from '../../platform/armado-envio';
import type { PasswordHasher } from '../../platform/password-hasher';
import type { MasterTable } from '../../protocol/importacion';
import { AperturaBaseDeDatos } from '../page/apertura';
import type { DatabaseQueue } from '../page/database-queue';
import type { ImportOutcome } from '../page/import-client';
import { COLUMNAS_AGREGADAS, CREATE_STATEMENTS } from '../schema';
import type { ResultSet } from '../sql-types';
import { Catalogo } from './catalogo';
import { Conexion } from './conexion';
import type { DiarioPedidos } from '../diario/diario-pedidos';
import { DatosMaestros, type MessageSink, type Progreso } from './datos-maestros';
import { EnvioPedidos, type FinEnvio, type PasosEnvio } from './envio';
import { Estadistica } from './estadistica';
import { Pedidos } from './pedidos';
import { Usuarios } from './usuarios';

/**
 * Each operation issues its statement at once and returns the promise of its completion; the
 * database queue runs statements in issue order, each committing by itself. Statement texts
 * are fixed in the domain files: every outside value is a bound positional parameter.
 */
export class AccesoDatosProvider {
  /** Start-up reports here when the database is ready, or why it cannot be opened. */
  readonly apertura = new AperturaBaseDeDatos();
  private readonly cx: Conexion;
  private readonly usuarios: Usuarios;
  private readonly catalogo: Catalogo;
  private readonly maestros: DatosMaestros;
  private readonly pedidos: Pedidos;
  private readonly envio: EnvioPedidos;
  private readonly estadisticas: Estadistica;

  constructor(
    readonly http: HttpClient,
    hasher: PasswordHasher,
    avisos: MessageSink,
    /** The data server's base address, read when a request is made (settings may load late). */
    urlServidor: () => string | null = () => null,
    /** The journal of unsent orders; an in-memory one when none is given (tests). */
    diario?: DiarioPedidos,
    /** Where a send builds its records text and body (a worker in the browser). */
    armado?: ArmadoEnvio,
  ) {
    this.cx = new Conexion(urlServidor, diario);
    this.usuarios = new Usuarios(this.cx, hasher);
    this.catalogo = new Catalogo(this.cx);
    this.maestros = new DatosMaestros(this.cx, avisos);
    this.pedidos = new Pedidos(this.cx);
    this.envio = new EnvioPedidos(this.cx, http, armado);
    this.estadisticas = new Estadistica(this.cx);
  }

  // ---- frame -------------------------------------------------------------------------------

  setDatabase(connection: DatabaseQueue): void {
    this.cx.setDatabase(connection);
  }

  get database(): DatabaseQueue | null {
    return this.cx.database;
  }

  /** The connection every domain shares (the start-up checks and the journal reach it here). */
  get conexion(): Conexion {
    return this.cx;
  }

  async createTable(): Promise<void> {
    // Issued back to back; the queue runs them in order, so waiting for all is waiting for the last.
    await Promise.all(CREATE_STATEMENTS.map((sql) => this.cx.run(sql)));
    // SQLite has no ADD COLUMN IF NOT EXISTS: a database made before a column gets it here.
    for (const { tabla, columna, tipo } of COLUMNAS_AGREGADAS) {
      const [fila] = await this.cx.run('SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?', [tabla, columna]);
      if (fila?.n === 0) await this.cx.run(`ALTER TABLE ${tabla} ADD COLUMN ${columna} ${tipo}`);
    }
  }

  // ---- users (usuarios.ts) -----------------------------------------------------------------

  provisionarUsuarios(...a: Parameters<Usuarios['provisionarUsuarios']>): Promise<void> {
    return this.usuarios.provisionarUsuarios(...a);
  }
  protegerClaves(): Promise<void> {
    return this.usuarios.protegerClaves();
  }
  verificarLogin(...a: Parameters<Usuarios['verificarLogin']>): Promise<ResultSet> {
    return this.usuarios.verificarLogin(...a);
  }

  // ---- clients and catalogue (catalogo.ts) -------------------------------------------------

  getClientesPorZona(...a: Parameters<Catalogo['getClientesPorZona']>): Promise<ResultSet> {
    return this.catalogo.getClientesPorZona(...a);
  }
  getClientesPorZonaDia(...a: Parameters<Catalogo['getClientesPorZonaDia']>): Promise<ResultSet> {
    return this.catalogo.getClientesPorZonaDia(...a);
  }
  getListaDePrecios(...a: Parameters<Catalogo['getListaDePrecios']>): Promise<ResultSet> {
    return this.catalogo.getListaDePrecios(...a);
  }

  // ---- master data (datos-maestros.ts): one wipe, one runner and one import per table -------

  vaciarClientes(): Promise<void> {
    return this.maestros.vaciar('ocrd');
  }
  vaciarRutas(): Promise<void> {
    return this.maestros.vaciar('owhs');
  }
  vaciarArticulos(): Promise<void> {
    return this.maestros.vaciar('oitm');
  }
  vaciarListado(): Promise<void> {
    return this.maestros.vaciar('itm1');
  }
  vaciarPreciosEspeciales(): Promise<void> {
    return this.maestros.vaciar('ospp');
  }

  agregarClienteWebService(sqlString: string): Promise<ResultSet> {
    return this.maestros.agregar('ocrd', sqlString);
  }
  agregarRutasWebService(sqlString: string): Promise<ResultSet> {
    return this.maestros.agregar('owhs', sqlString);
  }
  agregarUsuariosWebService(sqlString: string): Promise<ResultSet> {
    return this.maestros.agregar('usuarios', sqlString);
  }
  agregarArticulosWebService(sqlString: string): Promise<ResultSet> {
    return this.maestros.agregar('oitm', sqlString);
  }
  agregarListadoWebService(sqlString: string): Promise<ResultSet> {
    return this.maestros.agregar('itm1', sqlString);
  }
  agregarPreciosEspecialesWebService(sqlString: string): Promise<ResultSet> {
    return this.maestros.agregar('ospp', sqlString);
  }

  cargarDatosClientes(progreso?: Progreso): Promise<ImportOutcome> {
    return this.maestros.importarDatosMaestros('C', progreso);
  }
  cargarDatosRutas(progreso?: Progreso): Promise<ImportOutcome> {
    return this.maestros.importarDatosMaestros('A', progreso);
  }
  cargarDatosUsuarios(progreso?: Progreso): Promise<ImportOutcome> {
    return this.maestros.importarDatosMaestros('R', progreso);
  }
  cargarDatosArticulos(progreso?: Progreso): Promise<ImportOutcome> {
    return this.maestros.importarDatosMaestros('P', progreso);
  }
  cargarDatosListado(progreso?: Progreso): Promise<ImportOutcome> {
    return this.maestros.importarDatosMaestros('PR', progreso);
  }
  cargarDatosPreciosEspeciales(progreso?: Progreso): Promise<ImportOutcome> {
    return this.maestros.importarDatosMaestros('PE', progreso);
  }

  registrarImportacion(tabla: MasterTable, momento: Date, filas: number): Promise<ResultSet> {
    return this.maestros.registrarImportacion(tabla, momento, filas);
  }
  getImportaciones(): Promise<ResultSet> {
    return this.maestros.getImportaciones();
  }

  // ---- orders (pedidos.ts) -----------------------------------------------------------------

  nuevaVentaEncabezado(...a: Parameters<Pedidos['nuevaVentaEncabezado']>): Promise<ResultSet> {
    return this.pedidos.nuevaVentaEncabezado(...a);
  }
  quitarPedidosSinLineas(): Promise<ResultSet> {
    return this.pedidos.quitarPedidosSinLineas();
  }
  nuevaVentaConLineas(...a: Parameters<Pedidos['nuevaVentaConLineas']>): Promise<ResultSet> {
    return this.pedidos.nuevaVentaConLineas(...a);
  }
  getUltimoPedidoEnviado(...a: Parameters<Pedidos['getUltimoPedidoEnviado']>): Promise<ResultSet> {
    return this.pedidos.getUltimoPedidoEnviado(...a);
  }
  getClientesConPedidoDelDia(...a: Parameters<Pedidos['getClientesConPedidoDelDia']>): Promise<ResultSet> {
    return this.pedidos.getClientesConPedidoDelDia(...a);
  }
  getUltimoId(): Promise<ResultSet> {
    return this.pedidos.getUltimoId();
  }
  getEncabezadoVenta(...a: Parameters<Pedidos['getEncabezadoVenta']>): Promise<ResultSet> {
    return this.pedidos.getEncabezadoVenta(...a);
  }
  getVentasPorCliente(...a: Parameters<Pedidos['getVentasPorCliente']>): Promise<ResultSet> {
    return this.pedidos.getVentasPorCliente(...a);
  }
  numeroDeVenta(...a: Parameters<Pedidos['numeroDeVenta']>): Promise<ResultSet> {
    return this.pedidos.numeroDeVenta(...a);
  }
  eliminarVenta(...a: Parameters<Pedidos['eliminarVenta']>): Promise<ResultSet> {
    return this.pedidos.eliminarVenta(...a);
  }
  editarVenta(...a: Parameters<Pedidos['editarVenta']>): Promise<ResultSet> {
    return this.pedidos.editarVenta(...a);
  }
  actualizarEstado(): Promise<ResultSet> {
    return this.pedidos.actualizarEstado();
  }
  guardarLineaPedido(...a: Parameters<Pedidos['guardarLineaPedido']>): Promise<ResultSet> {
    return this.pedidos.guardarLineaPedido(...a);
  }
  getLineasVenta(...a: Parameters<Pedidos['getLineasVenta']>): Promise<ResultSet> {
    return this.pedidos.getLineasVenta(...a);
  }
  cantidadesEnPedido(...a: Parameters<Pedidos['cantidadesEnPedido']>): Promise<ResultSet> {
    return this.pedidos.cantidadesEnPedido(...a);
  }
  cambiarCantidadLinea(...a: Parameters<Pedidos['cambiarCantidadLinea']>): Promise<ResultSet> {
    return this.pedidos.cambiarCantidadLinea(...a);
  }
  quitarLineasVenta(...a: Parameters<Pedidos['quitarLineasVenta']>): Promise<ResultSet> {
    return this.pedidos.quitarLineasVenta(...a);
  }
  quitarProductoVenta(...a: Parameters<Pedidos['quitarProductoVenta']>): Promise<ResultSet> {
    return this.pedidos.quitarProductoVenta(...a);
  }
  eliminarProductosVenta(...a: Parameters<Pedidos['eliminarProductosVenta']>): Promise<ResultSet> {
    return this.pedidos.eliminarProductosVenta(...a);
  }
  siguienteNumero(...a: Parameters<Pedidos['siguienteNumero']>): Promise<ResultSet> {
    return this.pedidos.siguienteNumero(...a);
  }
  numerarPedido(...a: Parameters<Pedidos['numerarPedido']>): Promise<ResultSet> {
    return this.pedidos.numerarPedido(...a);
  }
  getNumero(): Promise<ResultSet> {
    return this.pedidos.getNumero();
  }

  // ---- the upload (envio.ts) ---------------------------------------------------------------

  getVentas(): Promise<ResultSet> {
    return this.envio.getVentas();
  }
  armarEnvio(...a: Parameters<EnvioPedidos['armarEnvio']>): ReturnType<EnvioPedidos['armarEnvio']> {
    return this.envio.armarEnvio(...a);
  }
  contarPedidosPendientes(): Promise<number> {
    return this.envio.contarPedidosPendientes();
  }
  getVentasPendientes(): Promise<ResultSet> {
    return this.envio.getVentasPendientes();
  }
  loteGuardado(): ReturnType<EnvioPedidos['loteGuardado']> {
    return this.envio.loteGuardado();
  }
  lotesGuardados(): ReturnType<EnvioPedidos['lotesGuardados']> {
    return this.envio.lotesGuardados();
  }
  lotesRetenidos(): ReturnType<EnvioPedidos['lotesRetenidos']> {
    return this.envio.lotesRetenidos();
  }
  cuerposGuardados(): ReturnType<EnvioPedidos['cuerposGuardados']> {
    return this.envio.cuerposGuardados();
  }
  guardarLote(...a: Parameters<EnvioPedidos['guardarLote']>): ReturnType<EnvioPedidos['guardarLote']> {
    return this.envio.guardarLote(...a);
  }
  enviarLote(...a: Parameters<EnvioPedidos['enviarLote']>): ReturnType<EnvioPedidos['enviarLote']> {
    return this.envio.enviarLote(...a);
  }
  /** Sends what is pending (see envio.ts); the steps go through this service's own operations. */
  enviarPendientes(pasos: PasosEnvio): Promise<FinEnvio> {
    return this.envio.enviarPendientes(this, pasos);
  }

  // ---- statistics (estadistica.ts) ---------------------------------------------------------

  estadistica(): Promise<ResultSet> {
    return this.estadisticas.estadistica();
  }
  estadistica3(): Promise<ResultSet> {
    return this.estadisticas.estadistica3();
  }
  estadistica1(): Promise<ResultSet> {
    return this.estadisticas.estadistica1();
  }
  pedidosEstadistica(estado: 1 | 2): ReturnType<Estadistica['pedidosEstadistica']> {
    return this.estadisticas.pedidosEstadistica(estado);
  }
  hojaDeCarga(): Promise<ResultSet> {
    return this.estadisticas.hojaDeCarga();
  }
}
