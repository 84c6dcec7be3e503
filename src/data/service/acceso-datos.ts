// The one data-access service every screen receives. Its operations live by domain in files of
// their own (usuarios, catalogo, datos-maestros, pedidos, envio, estadistica); this class only
// composes them under the names the screens call.
//
// Composition: each domain lists the operations it shows (the lists below); the constructor sets
// them on the service bound to their domain (`delegar`, delegacion.ts), and the interface of the
// same name as the class declares them with the domain's own types (`Pick`). Both read the same
// list, so a name cannot be shown untyped or typed but missing.
import type { HttpClient } from '../../platform/http';
import type { ArmadoEnvio } from '../../platform/armado-envio';
import type { PasswordHasher } from '../../platform/password-hasher';
import { AperturaBaseDeDatos } from '../page/apertura';
import type { DatabaseQueue } from '../page/database-queue';
import type { DiarioPedidos } from '../diario/diario-pedidos';
import { Catalogo } from './catalogo';
import { Conexion } from './conexion';
import { crearEsquema } from './creacion-esquema';
import { DatosMaestros, type MessageSink } from './datos-maestros';
import { delegar, type Operaciones } from './delegacion';
import { EnvioPedidos, type FinEnvio, type PasosEnvio } from './envio';
import { Estadistica } from './estadistica';
import { Pedidos } from './pedidos';
import { Usuarios } from './usuarios';

const USUARIOS = ['provisionarUsuarios', 'protegerClaves', 'verificarLogin'] as const satisfies Operaciones<Usuarios>;

const CATALOGO = ['getClientesPorZona', 'getClientesPorZonaDia', 'getListaDePrecios'] as const satisfies Operaciones<Catalogo>;

/** One wipe, one runner and one import per table, and the record of the imports. */
const DATOS_MAESTROS = [
  'vaciarClientes',
  'vaciarRutas',
  'vaciarArticulos',
  'vaciarListado',
  'vaciarPreciosEspeciales',
  'agregarClienteWebService',
  'agregarRutasWebService',
  'agregarUsuariosWebService',
  'agregarArticulosWebService',
  'agregarListadoWebService',
  'agregarPreciosEspecialesWebService',
  'cargarDatosClientes',
  'cargarDatosRutas',
  'cargarDatosUsuarios',
  'cargarDatosArticulos',
  'cargarDatosListado',
  'cargarDatosPreciosEspeciales',
  'registrarImportacion',
  'getImportaciones',
] as const satisfies Operaciones<DatosMaestros>;

const PEDIDOS = [
  'nuevaVentaEncabezado',
  'quitarPedidosSinLineas',
  'nuevaVentaConLineas',
  'getUltimoPedidoEnviado',
  'getClientesConPedidoDelDia',
  'getUltimoId',
  'getEncabezadoVenta',
  'getVentasPorCliente',
  'numeroDeVenta',
  'eliminarVenta',
  'editarVenta',
  'actualizarEstado',
  'guardarLineaPedido',
  'getLineasVenta',
  'cantidadesEnPedido',
  'cambiarCantidadLinea',
  'quitarLineasVenta',
  'quitarProductoVenta',
  'eliminarProductosVenta',
  'siguienteNumero',
  'numerarPedido',
  'getNumero',
] as const satisfies Operaciones<Pedidos>;

/** `enviarPendientes` is the service's own (below): its steps go through the service. */
const ENVIO = [
  'getVentas',
  'armarEnvio',
  'contarPedidosPendientes',
  'getVentasPendientes',
  'loteGuardado',
  'lotesGuardados',
  'lotesRetenidos',
  'cuerposGuardados',
  'guardarLote',
  'enviarLote',
] as const satisfies Operaciones<EnvioPedidos>;

const ESTADISTICA = ['estadistica', 'estadistica3', 'estadistica1', 'pedidosEstadistica', 'hojaDeCarga'] as const satisfies Operaciones<Estadistica>;

// Declaration merging: the operations `delegar` sets in the constructor, typed as their domains declare them.
export interface AccesoDatosProvider
  extends Pick<Usuarios, (typeof USUARIOS)[number]>,
    Pick<Catalogo, (typeof CATALOGO)[number]>,
    Pick<DatosMaestros, (typeof DATOS_MAESTROS)[number]>,
    Pick<Pedidos, (typeof PEDIDOS)[number]>,
    Pick<EnvioPedidos, (typeof ENVIO)[number]>,
    Pick<Estadistica, (typeof ESTADISTICA)[number]> {}

/**
 * Each operation issues its statement at once and returns the promise of its completion; the
 * database queue runs statements in issue order, each committing by itself. Statement texts
 * are fixed in the domain files: every outside value is a bound positional parameter.
 */
export class AccesoDatosProvider {
  /** Start-up reports here when the database is ready, or why it cannot be opened (apertura.ts). */
  readonly apertura = new AperturaBaseDeDatos();
  /** The connection every domain shares (the start-up checks and the journal reach it here). */
  readonly conexion: Conexion;
  private readonly envio: EnvioPedidos;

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
    const cx = new Conexion(urlServidor, diario);
    this.conexion = cx;
    this.envio = new EnvioPedidos(cx, http, armado);
    delegar(this, new Usuarios(cx, hasher), USUARIOS);
    delegar(this, new Catalogo(cx), CATALOGO);
    delegar(this, new DatosMaestros(cx, avisos), DATOS_MAESTROS);
    delegar(this, new Pedidos(cx), PEDIDOS);
    delegar(this, this.envio, ENVIO);
    delegar(this, new Estadistica(cx), ESTADISTICA);
  }

  /** Start-up sets the queue once the file is open; until then every statement fails (conexion.ts). */
  setDatabase(connection: DatabaseQueue): void {
    this.conexion.setDatabase(connection);
  }

  get database(): DatabaseQueue | null {
    return this.conexion.database;
  }

  /** Makes the tables, and the columns added since a file was made (creacion-esquema.ts). */
  createTable(): Promise<void> {
    return crearEsquema(this.conexion);
  }

  /** Sends what is pending (see envio.ts); the steps go through this service's own operations. */
  enviarPendientes(pasos: PasosEnvio): Promise<FinEnvio> {
    return this.envio.enviarPendientes(this, pasos);
  }
}
