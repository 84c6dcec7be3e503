// What every domain of the service shares: the database queue once start-up has opened it,
// and the data server's address.
import { FALTA_SERVIDOR } from '../failure-texts';
import type { DatabaseQueue } from '../page/database-queue';
import type { Importador } from '../page/import-client';
import type { MasterTable } from '../../protocol/importacion';
import type { ResultSet, Sentencia, SqlValue } from '../sql-types';
import { DiarioPedidos } from '../diario/diario-pedidos';
import { MemoriaDiario } from '../diario/almacen-diario';
import { BaseDeDatosNoDisponible } from '../base-no-disponible';
import { PEDIDO_EN_ENVIO, PedidoEnEnvioError } from './lote-envio';

/** The database file went away under the open connection: everything ends with this notice. */
export class DatosPerdidosError extends Error {
  override name = 'DatosPerdidosError';
}

/** Watches the database file; set by whoever opened it (see custodia-datos.ts). */
export interface VigiliaArchivo {
  /** True when the file is gone; the connection has then been stopped and the loss handled. */
  comprobar(): Promise<boolean>;
  /** The text a statement fails with once the file is gone. */
  readonly aviso: string;
}

/** SQLite's words for a file that cannot be read or written any more. */
const FALLO_DE_ARCHIVO = /SQLITE_IOERR|SQLITE_CORRUPT|SQLITE_NOTADB|disk I\/O error|malformed/i;

/** A bound value as the screens pass it; undefined is bound as NULL. */
export type Param = SqlValue | undefined;

/**
 * The service's one way to the database. Statement texts are fixed by the domains; every outside
 * value is a bound positional parameter. Until the database is open every statement fails with
 * BaseDeDatosNoDisponible.
 */
export class Conexion {
  private db: DatabaseQueue | null = null;
  /** Set once the file was found gone, until a fresh database is set. */
  private perdida: string | null = null;
  vigilia: VigiliaArchivo | null = null;

  constructor(
    /** The data server's base address, read when a request is made (settings may load late). */
    private readonly urlServidor: () => string | null = () => null,
    /** The second copy of every unsent order, outside the database file. */
    readonly diario: DiarioPedidos = new DiarioPedidos(new MemoriaDiario()),
  ) {}

  setDatabase(connection: DatabaseQueue): void {
    this.db = connection;
    this.perdida = null;
  }

  /** Stops the queue for good: the file it writes is gone. Every statement then fails with `aviso`. */
  detener(aviso: string): void {
    this.perdida = aviso;
    this.db?.failAll(aviso);
  }

  get database(): DatabaseQueue | null {
    return this.db;
  }

  /** Runs the master-data imports next to the engine; null until the database is open. */
  get importador(): Importador | null {
    if (this.perdida !== null) return null;
    return this.db?.importador ?? null;
  }

  run(sql: string, params: Param[] = []): Promise<ResultSet> {
    if (this.perdida !== null) return Promise.reject(new DatosPerdidosError(this.perdida));
    if (!this.db) return Promise.reject(new BaseDeDatosNoDisponible());
    return this.db.run(sql, params.map((p) => (p === undefined ? null : p))).catch((e: unknown) => this.fallo(e));
  }

  transaction(statements: Sentencia[]): Promise<ResultSet> {
    if (this.perdida !== null) return Promise.reject(new DatosPerdidosError(this.perdida));
    if (!this.db) return Promise.reject(new BaseDeDatosNoDisponible());
    return this.db.transaction(statements).catch((e: unknown) => this.fallo(e));
  }

  /** Runs an outside statement text only if the engine finds it a single INSERT into `table`. */
  checkedInsert(table: MasterTable, sql: string): Promise<ResultSet> {
    if (this.perdida !== null) return Promise.reject(new DatosPerdidosError(this.perdida));
    if (!this.db) return Promise.reject(new BaseDeDatosNoDisponible());
    return this.db.request({ op: 'checkedInsert', table, sql });
  }

  /**
   * True when the database file is gone (its loss is then being handled). Asked before a send is
   * reported accepted: an acceptance stored into a file that is gone would be forgotten.
   */
  async archivoPerdido(): Promise<boolean> {
    if (this.perdida !== null) return true;
    return (await this.vigilia?.comprobar()) ?? false;
  }

  /**
   * The loss notice when `error` (an engine's text) is an I/O or corruption error and the file
   * turns out to be gone; null otherwise.
   */
  async perdidaTras(error: string): Promise<string | null> {
    if (!FALLO_DE_ARCHIVO.test(error) || !(await this.archivoPerdido())) return null;
    return this.perdida ?? this.vigilia?.aviso ?? error;
  }

  /**
   * An I/O or corruption error may mean the file was removed under the connection: then the
   * statement ends with the loss notice, not with the engine's text.
   */
  private async fallo(e: unknown): Promise<never> {
    const aviso = e instanceof Error ? await this.perdidaTras(e.message) : null;
    if (aviso !== null) throw new DatosPerdidosError(aviso);
    return rechazo(e);
  }

  /** `urlServidor` + path; fails when the setting is missing, since no address is built in. */
  serverUrl(path: string): string {
    const base = this.urlServidor();
    if (!base) throw new Error(`${FALTA_SERVIDOR} (urlServidor en config.json)`);
    return base.replace(/\/+$/, '') + path;
  }
}

/** A change refused because a kept batch carries the order arrives as that refusal alone. */
function rechazo(e: unknown): never {
  if (e instanceof Error && e.message.endsWith(PEDIDO_EN_ENVIO)) throw new PedidoEnEnvioError();
  throw e;
}
