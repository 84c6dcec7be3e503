import { errorText as errorMessage } from '../../platform/error-text';
import { FALTA_SERVIDOR } from '../../platform/failure-texts';
import type { HttpClient } from '../../platform/http';
import type { PasswordHasher } from '../../platform/password-hasher';
import { isHashed } from '../../platform/password-hasher';
import { AperturaBaseDeDatos } from '../page/apertura';
import { pedidosConTotalesSql } from './estadistica-sql';
import type { DatabaseQueue } from '../page/database-queue';
import type { ImportOutcome } from '../page/import-client';
import { CREATE_STATEMENTS, type MasterTable } from '../schema';
import type { ResultSet, Sentencia, SqlValue } from '../sql-types';
import {
  aceptarLoteSentencias,
  descartarLoteSentencias,
  guardarLoteSentencias,
  LEER_LOTES,
  loteDeFila,
  nuevaClaveLote,
  PEDIDO_EN_ENVIO,
  PedidoEnEnvioError,
  rutaEnvio,
  type LoteEnvio,
  type ResultadoEnvio,
} from './lote-envio';
import { cuerpoEnvio, quitarComaFinal, type Enviados } from '../../protocol/cuerpo-envio';

/** What the service may show by itself: only the table wipes report a failure. */
export interface MessageSink {
  mensaje(texto: string): unknown;
}

/** A user row given by the deployment's settings to provision a fresh device. */
export interface UsuarioInicial {
  user: string;
  pass: string;
  ruta: string | number | null;
}

export class NoDatabaseError extends Error {
  override name = 'NoDatabaseError';
  constructor() {
    super('La base de datos no está abierta');
  }
}

type Param = SqlValue | undefined;

/** Statements run so far out of the answer's records. */
export type Progreso = (done: number, total: number) => void;

/** The kind codes of the master-data requests, with the table each fills. */
export type CodigoImportacion = 'C' | 'A' | 'R' | 'P' | 'PR' | 'PE';
const IMPORTACIONES: Record<CodigoImportacion, { table: MasterTable; wipe: boolean }> = {
  C: { table: 'ocrd', wipe: true },
  A: { table: 'owhs', wipe: true },
  // Imported users are added to those already on the device.
  R: { table: 'usuarios', wipe: false },
  P: { table: 'oitm', wipe: true },
  PR: { table: 'itm1', wipe: true },
  PE: { table: 'ospp', wipe: true },
};

/**
 * The one service through which every screen reads and writes the local database. Each
 * operation issues its statement at once and returns the promise of its completion; the
 * database queue runs statements in issue order, each committing by itself. Statement texts
 * are fixed here: every outside value is a bound positional parameter.
 */
export class AccesoDatosProvider {
  private db: DatabaseQueue | null = null;
  /** Start-up reports here when the database is ready, or why it cannot be opened. */
  readonly apertura = new AperturaBaseDeDatos();

  constructor(
    readonly http: HttpClient,
    private readonly hasher: PasswordHasher,
    private readonly avisos: MessageSink,
    /** The data server's base address, read when a request is made (settings may load late). */
    private readonly urlServidor: () => string | null = () => null,
  ) {}

  /** `urlServidor` + path; fails when the setting is missing, since no address is built in. */
  protected serverUrl(path: string): string {
    const base = this.urlServidor();
    if (!base) throw new Error(`${FALTA_SERVIDOR} (urlServidor en config.json)`);
    return base.replace(/\/+$/, '') + path;
  }

  // ---- frame -------------------------------------------------------------------------------

  setDatabase(connection: DatabaseQueue): void {
    this.db = connection;
  }

  get database(): DatabaseQueue | null {
    return this.db;
  }

  protected run(sql: string, params: Param[] = []): Promise<ResultSet> {
    if (!this.db) return Promise.reject(new NoDatabaseError());
    return this.db.run(sql, params.map((p) => (p === undefined ? null : p))).catch(rechazo);
  }

  private transaction(statements: Sentencia[]): Promise<ResultSet> {
    if (!this.db) return Promise.reject(new NoDatabaseError());
    return this.db.transaction(statements).catch(rechazo);
  }

  async createTable(): Promise<void> {
    // Issued back to back; the queue runs them in order, so waiting for all is waiting for the last.
    await Promise.all(CREATE_STATEMENTS.map((sql) => this.run(sql)));
  }

  // ---- users -------------------------------------------------------------------------------

  /**
   * Adds the deployment's initial users to an empty user table. Clear passwords are hashed
   * before the insert: a clear text written and then converted would linger in the file's free
   * space and in its WAL.
   */
  async provisionarUsuarios(usuarios: readonly UsuarioInicial[]): Promise<void> {
    if ((await this.run('SELECT 1 FROM usuarios LIMIT 1')).length > 0) return;
    const filas: UsuarioInicial[] = [];
    for (const u of usuarios) filas.push({ ...u, pass: isHashed(u.pass) ? u.pass : await this.hasher.hash(u.pass) });
    // Still only into an empty table: a user import may have run while the hashes were made.
    await this.run(
      `INSERT INTO usuarios (user, pass, ruta)
       SELECT value ->> 'user', value ->> 'pass', value ->> 'ruta' FROM json_each(?)
       WHERE NOT EXISTS (SELECT 1 FROM usuarios)`,
      [JSON.stringify(filas)],
    );
  }

  async protegerClaves(): Promise<void> {
    const rows = await this.run('SELECT rowid AS fila, pass FROM usuarios');
    for (const row of rows) {
      if (row.pass === null || isHashed(String(row.pass))) continue;
      const clear = String(row.pass);
      const hashed = await this.hasher.hash(clear);
      // Only if still the clear value read above: a second conversion running meanwhile must not
      // overwrite a hash with another.
      await this.run('UPDATE usuarios SET pass = ? WHERE rowid = ? AND pass = ?', [hashed, row.fila, row.pass]);
    }
  }

  async verificarLogin(user: string, pass: string): Promise<ResultSet> {
    const rows = await this.run('SELECT * FROM usuarios WHERE user = ?', [user]);
    const accepted: ResultSet = [];
    for (const row of rows) {
      if (typeof row.pass === 'string' && (await this.hasher.verify(row.pass, pass))) accepted.push(row);
    }
    return accepted;
  }

  // ---- clients and catalogue ---------------------------------------------------------------

  getClientesPorZona(zona: Param): Promise<ResultSet> {
    return this.run('SELECT * FROM ocrd WHERE SlpCode = ?', [zona]);
  }

  getClientesPorZonaDia(zona: Param, dia: Param): Promise<ResultSet> {
    return this.run(
      `SELECT c.CardCode, c.CardName, c.GroupCode, c.Address, c.ListNum, c.SlpCode, c.City, c.County,
              c.Country, c.U_Dia,
              (SELECT COUNT(*) FROM ordenventa v WHERE v.CardCode = c.CardCode AND v.estado = 1) AS venta
       FROM ocrd c WHERE c.SlpCode = ? AND c.U_Dia = ?`,
      [zona, dia],
    );
  }

  /**
   * `valor` is the number 1 for every item of the list, or a text the item code must contain.
   * The rows come back from SQLite as one JSON text: building thousands of row objects value by
   * value in the worker costs several times more than SQLite writing the text and the page
   * parsing it, and SQLite writes every double so that it reads back exactly. A value JSON
   * cannot hold (a BLOB) makes that form fail; the rows are then read one by one.
   */
  async getListaDePrecios(CardCode: Param, PriceList: Param, valor: 1 | string): Promise<ResultSet> {
    const [sql, params] =
      valor === 1
        ? [LISTA_DE_PRECIOS, [CardCode, PriceList]]
        : [`${LISTA_DE_PRECIOS} AND o.ItemCode LIKE ?3`, [CardCode, PriceList, `%${valor}%`]];
    let texto: SqlValue | undefined;
    try {
      texto = (await this.run(`${LISTA_DE_PRECIOS_JSON} FROM (${sql})`, params))[0]?.filas;
    } catch (e) {
      if (e instanceof NoDatabaseError) throw e;
      return this.run(sql, params);
    }
    return JSON.parse(typeof texto === 'string' ? texto : '[]') as ResultSet;
  }

  // ---- master-data wipes and checked runners -----------------------------------------------

  vaciarClientes(): Promise<void> {
    return this.vaciar('ocrd');
  }
  vaciarRutas(): Promise<void> {
    return this.vaciar('owhs');
  }
  vaciarArticulos(): Promise<void> {
    return this.vaciar('oitm');
  }
  vaciarListado(): Promise<void> {
    return this.vaciar('itm1');
  }
  vaciarPreciosEspeciales(): Promise<void> {
    return this.vaciar('ospp');
  }

  private async vaciar(table: Exclude<MasterTable, 'usuarios'>): Promise<void> {
    try {
      // The table name comes from the fixed list above, never from outside.
      await this.run(`DELETE FROM ${table}`);
      await this.run('VACUUM');
    } catch (e) {
      this.avisarVaciado(errorMessage(e));
    }
  }

  agregarClienteWebService(sqlString: string): Promise<ResultSet> {
    return this.checkedInsert('ocrd', sqlString);
  }
  agregarRutasWebService(sqlString: string): Promise<ResultSet> {
    return this.checkedInsert('owhs', sqlString);
  }
  agregarUsuariosWebService(sqlString: string): Promise<ResultSet> {
    return this.checkedInsert('usuarios', sqlString);
  }
  agregarArticulosWebService(sqlString: string): Promise<ResultSet> {
    return this.checkedInsert('oitm', sqlString);
  }
  agregarListadoWebService(sqlString: string): Promise<ResultSet> {
    return this.checkedInsert('itm1', sqlString);
  }
  agregarPreciosEspecialesWebService(sqlString: string): Promise<ResultSet> {
    return this.checkedInsert('ospp', sqlString);
  }

  private checkedInsert(table: MasterTable, sql: string): Promise<ResultSet> {
    if (!this.db) return Promise.reject(new NoDatabaseError());
    return this.db.request({ op: 'checkedInsert', table, sql });
  }

  // ---- master-data requests ----------------------------------------------------------------
  //
  // Each fetches its kind's answer and imports it where the engine is: the answer is read and
  // validated there, and only an answer holding records empties the table; the wipe, every
  // checked insert and the commit form one transaction. The outcome arrives after the commit.

  cargarDatosClientes(progreso?: Progreso): Promise<ImportOutcome> {
    return this.importar('C', progreso);
  }
  cargarDatosRutas(progreso?: Progreso): Promise<ImportOutcome> {
    return this.importar('A', progreso);
  }
  cargarDatosUsuarios(progreso?: Progreso): Promise<ImportOutcome> {
    return this.importar('R', progreso);
  }
  cargarDatosArticulos(progreso?: Progreso): Promise<ImportOutcome> {
    return this.importar('P', progreso);
  }
  cargarDatosListado(progreso?: Progreso): Promise<ImportOutcome> {
    return this.importar('PR', progreso);
  }
  cargarDatosPreciosEspeciales(progreso?: Progreso): Promise<ImportOutcome> {
    return this.importar('PE', progreso);
  }

  private async importar(codigo: CodigoImportacion, progreso?: Progreso): Promise<ImportOutcome> {
    const { table, wipe } = IMPORTACIONES[codigo];
    let url: string;
    try {
      url = this.serverUrl('/saplink/testdata.php?t=' + codigo);
    } catch (e) {
      return { ok: false, kind: 'request', error: errorMessage(e) };
    }
    const importador = this.db?.importador;
    if (!importador) return { ok: false, kind: 'write', error: new NoDatabaseError().message };
    const outcome = await importador.importar(
      { url, table, wipe },
      { progreso, vacuumFallido: (error) => this.avisarVaciado(error) },
    );
    if (!outcome.ok && outcome.kind === 'wipe') this.avisarVaciado(outcome.error);
    return outcome;
  }

  private avisarVaciado(error: string): void {
    this.avisos.mensaje('al vaciar la BD, intente de nuevo' + error);
  }

  // ---- order headers -----------------------------------------------------------------------

  nuevaVentaEncabezado(usuario: Param, CardCode: Param, fecha_pedido: Param, estado: Param): Promise<ResultSet> {
    return this.run(
      'INSERT INTO ordenventa (usuario, CardCode, fechaPedido, fechaEntrega, estado) VALUES (?1, ?2, ?3, ?3, ?4)',
      [usuario, CardCode, fecha_pedido, estado],
    );
  }

  getUltimoId(): Promise<ResultSet> {
    return this.run('SELECT * FROM ordenventa ORDER BY idVenta DESC LIMIT 1');
  }

  getEncabezadoVenta(idVenta: Param): Promise<ResultSet> {
    return this.run('SELECT * FROM ordenventa WHERE idVenta = ?', [idVenta]);
  }

  getVentasPorCliente(CardCode: Param): Promise<ResultSet> {
    return this.run('SELECT * FROM ordenventa WHERE CardCode = ? AND estado = 1', [CardCode]);
  }

  numeroDeVenta(numero: Param, idVenta: Param): Promise<ResultSet> {
    return this.run('UPDATE ordenventa SET numero = ? WHERE idVenta = ?', [numero, idVenta]);
  }

  eliminarVenta(idventa: Param): Promise<ResultSet> {
    return this.run('DELETE FROM ordenventa WHERE idVenta = ?', [idventa]);
  }

  editarVenta(idventa: Param): Promise<ResultSet> {
    return this.run('UPDATE ordenventa SET estado = 1 WHERE idVenta = ?', [idventa]);
  }

  actualizarEstado(): Promise<ResultSet> {
    return this.run('UPDATE ordenventa SET estado = 2');
  }

  // ---- order lines -------------------------------------------------------------------------

  guardarLineaPedido(
    usuario: Param,
    id_venta: Param,
    ItemCode: Param,
    cantidad: Param,
    precio: Param,
    ItemName: Param,
    precioGuardar: Param,
    NumInBuy: Param,
    BuyUnitMsr: Param,
  ): Promise<ResultSet> {
    return this.run(
      `INSERT INTO ordenventadetalle (usuario, idVenta, ItemCode, cantidad, precio, ItemName, precioGuardar,
         NumInBuy, BuyUnitMsr) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [usuario, id_venta, ItemCode, cantidad, precio, ItemName, precioGuardar, NumInBuy, BuyUnitMsr],
    );
  }

  getLineasVenta(idVenta: Param): Promise<ResultSet> {
    return this.run('SELECT * FROM ordenventadetalle WHERE idVenta = ?', [idVenta]);
  }

  quitarLineasVenta(idventadetalle: Param): Promise<ResultSet> {
    return this.run('DELETE FROM ordenventadetalle WHERE idventadetalle = ?', [idventadetalle]);
  }

  quitarProductoVenta(idventa: Param, ItemCode: Param): Promise<ResultSet> {
    return this.run('DELETE FROM ordenventadetalle WHERE idVenta = ? AND ItemCode = ?', [idventa, ItemCode]);
  }

  eliminarProductosVenta(idventa: Param): Promise<ResultSet> {
    return this.run('DELETE FROM ordenventadetalle WHERE idVenta = ?', [idventa]);
  }

  // ---- numbering ---------------------------------------------------------------------------

  siguienteNumero(numero: Param): Promise<ResultSet> {
    return this.run('INSERT INTO orden_numeracion (siguiente_numero) VALUES (?)', [numero]);
  }

  getNumero(): Promise<ResultSet> {
    return this.run('SELECT * FROM orden_numeracion ORDER BY idnumeracion DESC LIMIT 1');
  }

  // ---- export and statistics ---------------------------------------------------------------

  /**
   * The export rows come back from SQLite as one JSON text, for the same reason as the price
   * list: thousands of row objects built value by value in the worker cost several times more.
   * A value JSON cannot hold (a BLOB) makes that form fail; the rows are then read one by one.
   */
  async getVentas(): Promise<ResultSet> {
    let texto: SqlValue | undefined;
    try {
      texto = (await this.run(VENTAS_JSON))[0]?.filas;
    } catch (e) {
      if (e instanceof NoDatabaseError) throw e;
      return this.run(VENTAS);
    }
    return JSON.parse(typeof texto === 'string' ? texto : '[]') as ResultSet;
  }

  /**
   * The batch kept from an earlier send, or null. Fails with `LoteIlegibleError` when the kept
   * row cannot be read: it stays in place and nothing may be sent while it is there.
   */
  async loteGuardado(): Promise<LoteEnvio | null> {
    const filas = await this.run(LEER_LOTES);
    return filas.length > 0 ? loteDeFila(filas[0]!) : null;
  }

  /**
   * Keeps a new batch before its request: a fresh key, the body built from the records text (a
   * comma after every record, as the send builds it) and what the body carries, committed in one
   * transaction. Null when nothing was kept because the carried orders changed since the export
   * was read (or another batch is kept): the send reads them again.
   */
  async guardarLote(texto: string, enviados: Enviados): Promise<LoteEnvio | null> {
    const lote: LoteEnvio = {
      lote: nuevaClaveLote(),
      cuerpo: cuerpoEnvio(quitarComaFinal(texto)),
      ventas: enviados.ventas,
      lineas: enviados.lineas,
    };
    const [fila] = await this.transaction(guardarLoteSentencias(lote, new Date().toISOString()));
    return fila?.guardado === 1 ? lote : null;
  }

  /**
   * Sends a kept batch, unchanged, under its key, and settles it by the answer: longer than 5
   * characters, its orders become sent and the batch goes (one transaction); 5 or fewer, the
   * batch goes and its orders stay pending; a failure keeps the batch for the next send.
   */
  async enviarLote(lote: LoteEnvio): Promise<ResultadoEnvio> {
    let respuesta: string;
    try {
      const url = this.serverUrl(rutaEnvio(lote.lote));
      respuesta = await this.http.post(url, lote.cuerpo);
    } catch (e) {
      return { tipo: 'fallo', error: errorMessage(e) };
    }
    const aceptado = [...respuesta].length > 5;
    try {
      await this.transaction(aceptado ? aceptarLoteSentencias(lote.lote) : descartarLoteSentencias(lote.lote));
    } catch (e) {
      // The batch stays kept: the next send repeats it, and the server answers it again.
      return { tipo: 'fallo', error: `el servidor respondió «${respuesta}», pero no se pudo registrar: ${errorMessage(e)}` };
    }
    return { tipo: aceptado ? 'aceptado' : 'no aceptado', respuesta };
  }

  estadistica(): Promise<ResultSet> {
    return this.run(`${ORDERS_WITH_TOTAL} WHERE v.estado = 1`);
  }

  estadistica3(): Promise<ResultSet> {
    return this.run(`${ORDERS_WITH_TOTAL} WHERE v.estado = 2 ORDER BY v.CardCode`);
  }

  /**
   * The statistics screen's pending (1) or sent (2) orders whose client exists, each with its
   * order total (unrounded), and the view total, all computed by SQLite; the rows come back as
   * one JSON text (see getListaDePrecios). Pending orders in the order they were taken, sent
   * ones by client code.
   */
  async pedidosEstadistica(estado: 1 | 2): Promise<{ filas: ResultSet; total: number }> {
    const sql = estado === 1 ? PEDIDOS_PENDIENTES_CON_TOTALES : PEDIDOS_ENVIADOS_CON_TOTALES;
    const [fila] = await this.run(sql, [estado]);
    const filas = typeof fila?.filas === 'string' ? (JSON.parse(fila.filas) as ResultSet) : [];
    return { filas, total: typeof fila?.total === 'number' ? fila.total : 0 };
  }

  estadistica1(): Promise<ResultSet> {
    return this.run(
      `SELECT d.ItemCode || ' ' || d.ItemName AS producto, SUM(CAST(d.cantidad AS REAL)) AS venta
       FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta
       WHERE v.estado = 1
       GROUP BY d.ItemCode
       ORDER BY venta DESC`,
    );
  }

  /**
   * The load sheet: the quantities per item and purchase unit of the pending orders (5 boxes and
   * 3 single units of one item are two rows, not 8), largest first, each row with the number of
   * pending orders that have lines.
   */
  hojaDeCarga(): Promise<ResultSet> {
    return this.run(
      `SELECT d.ItemCode, d.ItemName, d.BuyUnitMsr, SUM(CAST(d.cantidad AS REAL)) AS cantidad,
              (SELECT COUNT(DISTINCT p.idVenta) FROM ordenventadetalle p JOIN ordenventa o ON o.idVenta = p.idVenta
               WHERE o.estado = 1) AS pedidos
       FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta
       WHERE v.estado = 1
       GROUP BY d.ItemCode, d.BuyUnitMsr
       ORDER BY cantidad DESC, d.ItemCode`,
    );
  }

  // ---- main menu: what is waiting, how fresh ---------------------------------------------

  /** The orders a send would carry: pending, with lines, a client and a warehouse of its route. */
  async contarPedidosPendientes(): Promise<number> {
    const [fila] = await this.run(
      `SELECT COUNT(*) AS pendientes FROM ordenventa v
       WHERE v.estado = 1
         AND EXISTS (SELECT 1 FROM ordenventadetalle d WHERE d.idVenta = v.idVenta)
         AND EXISTS (SELECT 1 FROM ocrd c JOIN owhs w ON w.u_ruta = c.SlpCode WHERE c.CardCode = v.CardCode)`,
    );
    return Number(fila?.pendientes ?? 0);
  }

  /** Records a committed import of `tabla`: when (milliseconds since the epoch) and how many rows. */
  registrarImportacion(tabla: MasterTable, momento: Date, filas: number): Promise<ResultSet> {
    return this.run('INSERT OR REPLACE INTO importaciones (tabla, momento, filas) VALUES (?, ?, ?)', [
      tabla,
      momento.getTime(),
      filas,
    ]);
  }

  getImportaciones(): Promise<ResultSet> {
    return this.run('SELECT tabla, momento, filas FROM importaciones');
  }
}

// A name longer than any real one (a broken or hostile answer stored one of 40 MB) reaches the
// page cut: the whole text would hold the page for seconds at every load and keystroke.
export const NOMBRE_MAXIMO = 10_000;
const LISTA_DE_PRECIOS = `SELECT o.ItemCode,
         CASE WHEN octet_length(o.ItemName) > ${NOMBRE_MAXIMO} THEN substr(o.ItemName, 1, ${NOMBRE_MAXIMO}) ELSE o.ItemName END AS ItemName,
         o.BuyUnitMsr, o.NumInBuy, p.Price,
         (SELECT s.Price FROM ospp s WHERE s.ItemCode = o.ItemCode AND s.CardCode = ?1
          ORDER BY s.rowid LIMIT 1) AS precioEspecial
  FROM itm1 p JOIN oitm o ON o.ItemCode = p.ItemCode
  WHERE p.PriceList = ?2`;

const LISTA_DE_PRECIOS_JSON = `SELECT json_group_array(json_object('ItemCode', ItemCode, 'ItemName', ItemName,
         'BuyUnitMsr', BuyUnitMsr, 'NumInBuy', NumInBuy, 'Price', Price, 'precioEspecial', precioEspecial)) AS filas`;

const PEDIDOS_PENDIENTES_CON_TOTALES = pedidosConTotalesSql('idVenta');
const PEDIDOS_ENVIADOS_CON_TOTALES = pedidosConTotalesSql('CardCode, idVenta');

const VENTAS_COLUMNAS = [
  ['v', 'idVenta'], ['v', 'usuario'], ['v', 'CardCode'], ['v', 'fechaPedido'], ['v', 'fechaEntrega'], ['v', 'estado'],
  ['d', 'idventadetalle'], ['d', 'ItemCode'], ['d', 'ItemName'], ['d', 'cantidad'], ['d', 'precio'], ['d', 'precioGuardar'],
  ['d', 'NumInBuy'], ['d', 'BuyUnitMsr'], ['c', 'CardName'], ['c', 'SlpCode'], ['c', 'ListNum'], ['c', 'City'], ['w', 'WhsCode'],
] as const;

const VENTAS_DE = `FROM ordenventadetalle d
       JOIN ordenventa v ON v.idVenta = d.idVenta
       JOIN ocrd c ON c.CardCode = v.CardCode
       JOIN owhs w ON w.u_ruta = c.SlpCode
       WHERE v.estado = 1`;

const VENTAS = `SELECT ${VENTAS_COLUMNAS.map(([t, c]) => `${t}.${c}`).join(', ')} ${VENTAS_DE} ORDER BY v.CardCode`;

const VENTAS_JSON = `SELECT json_group_array(json_object(${VENTAS_COLUMNAS.map(([t, c]) => `'${c}', ${t}.${c}`).join(', ')})
         ORDER BY v.CardCode) AS filas ${VENTAS_DE}`;

const ORDERS_WITH_TOTAL = `SELECT c.CardName, v.idVenta, v.usuario, v.CardCode, v.fechaPedido, v.fechaEntrega, v.estado,
         (SELECT SUM(CAST(d.cantidad AS REAL) * d.precio) FROM ordenventadetalle d WHERE d.idVenta = v.idVenta) AS total
  FROM ordenventa v JOIN ocrd c ON c.CardCode = v.CardCode`;

/** A change refused because a kept batch carries the order arrives as that refusal alone. */
function rechazo(e: unknown): never {
  if (e instanceof Error && e.message.endsWith(PEDIDO_EN_ENVIO)) throw new PedidoEnEnvioError();
  throw e;
}

export { errorMessage };
