// The master data the server sends: table wipes, checked statement runners, the imports of the
// six kinds, and when each table was last imported.
import { errorText } from '../../platform/error-text';
import type { ImportOutcome } from '../page/import-client';
import { rutaImportacion, TABLAS_IMPORTACION, type CodigoImportacion, type MasterTable } from '../../protocol/importacion';
import type { ResultSet } from '../sql-types';
import { BASE_NO_ABIERTA } from '../base-no-disponible';
import type { Conexion } from './conexion';

/** What the service may show by itself: only the table wipes report a failure. */
export interface MessageSink {
  mensaje(texto: string): unknown;
}

/**
 * Statements run so far out of the answer's records; with `claves` (user import), clear
 * passwords hashed so far out of those the answer brought.
 */
export type Progreso = (done: number, total: number, claves?: boolean) => void;

export class DatosMaestros {
  constructor(
    private readonly cx: Conexion,
    private readonly avisos: MessageSink,
  ) {}

  /** Empties one table (never `usuarios`) and compacts the file; a failure is shown, not thrown. */
  async vaciar(table: Exclude<MasterTable, 'usuarios'>): Promise<void> {
    try {
      // The table name comes from the fixed list of master tables, never from outside.
      await this.cx.run(`DELETE FROM ${table}`);
      await this.cx.run('VACUUM');
    } catch (e) {
      this.avisarVaciado(errorText(e));
    }
  }

  /** Runs one statement text of a server answer if it is a single insert into `table`. */
  agregar(table: MasterTable, sqlString: string): Promise<ResultSet> {
    return this.cx.checkedInsert(table, sqlString);
  }

  /**
   * Fetches the kind's answer and imports it where the engine is: the answer is read and
   * validated there, and only an answer holding records empties the table; the wipe, every
   * checked insert and the commit form one transaction. The outcome arrives after the commit.
   */
  async importarDatosMaestros(codigo: CodigoImportacion, progreso?: Progreso): Promise<ImportOutcome> {
    const { table, wipe } = TABLAS_IMPORTACION[codigo];
    let url: string;
    try {
      url = this.cx.serverUrl(rutaImportacion(codigo));
    } catch (e) {
      return { ok: false, kind: 'request', error: errorText(e) };
    }
    const importador = this.cx.importador;
    if (!importador) return { ok: false, kind: 'write', error: BASE_NO_ABIERTA };
    const outcome = await importador.ejecutar(
      { url, table, wipe },
      { progreso, vacuumFallido: (error) => this.avisarVaciado(error) },
    );
    if (!outcome.ok) {
      // Written into a file that was removed meanwhile: the import says so, not the engine's text.
      const perdida = await this.cx.perdidaTras(outcome.error);
      if (perdida !== null) return { ...outcome, error: perdida };
    }
    if (!outcome.ok && outcome.kind === 'wipe') this.avisarVaciado(outcome.error);
    return outcome;
  }

  // The service's names for each table's wipe, runner and import.
  vaciarClientes = (): Promise<void> => this.vaciar('ocrd');
  vaciarRutas = (): Promise<void> => this.vaciar('owhs');
  vaciarArticulos = (): Promise<void> => this.vaciar('oitm');
  vaciarListado = (): Promise<void> => this.vaciar('itm1');
  vaciarPreciosEspeciales = (): Promise<void> => this.vaciar('ospp');

  agregarClienteWebService = (sqlString: string): Promise<ResultSet> => this.agregar('ocrd', sqlString);
  agregarRutasWebService = (sqlString: string): Promise<ResultSet> => this.agregar('owhs', sqlString);
  agregarUsuariosWebService = (sqlString: string): Promise<ResultSet> => this.agregar('usuarios', sqlString);
  agregarArticulosWebService = (sqlString: string): Promise<ResultSet> => this.agregar('oitm', sqlString);
  agregarListadoWebService = (sqlString: string): Promise<ResultSet> => this.agregar('itm1', sqlString);
  agregarPreciosEspecialesWebService = (sqlString: string): Promise<ResultSet> => this.agregar('ospp', sqlString);

  cargarDatosClientes = (progreso?: Progreso): Promise<ImportOutcome> => this.importarDatosMaestros('C', progreso);
  cargarDatosRutas = (progreso?: Progreso): Promise<ImportOutcome> => this.importarDatosMaestros('A', progreso);
  cargarDatosUsuarios = (progreso?: Progreso): Promise<ImportOutcome> => this.importarDatosMaestros('R', progreso);
  cargarDatosArticulos = (progreso?: Progreso): Promise<ImportOutcome> => this.importarDatosMaestros('P', progreso);
  cargarDatosListado = (progreso?: Progreso): Promise<ImportOutcome> => this.importarDatosMaestros('PR', progreso);
  cargarDatosPreciosEspeciales = (progreso?: Progreso): Promise<ImportOutcome> => this.importarDatosMaestros('PE', progreso);

  /** Records a committed import of `tabla`: when (milliseconds since the epoch) and how many rows. */
  registrarImportacion(tabla: MasterTable, momento: Date, filas: number): Promise<ResultSet> {
    return this.cx.run('INSERT OR REPLACE INTO importaciones (tabla, momento, filas) VALUES (?, ?, ?)', [
      tabla,
      momento.getTime(),
      filas,
    ]);
  }

  getImportaciones(): Promise<ResultSet> {
    return this.cx.run('SELECT tabla, momento, filas FROM importaciones');
  }

  private avisarVaciado(error: string): void {
    this.avisos.mensaje('al vaciar la BD, intente de nuevo' + error);
  }
}
