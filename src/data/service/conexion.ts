// What every domain of the service shares: the database queue once start-up has opened it,
// and the data server's address.
import { FALTA_SERVIDOR } from '../../platform/failure-texts';
import type { DatabaseQueue } from '../page/database-queue';
import type { Importador } from '../page/import-client';
import type { MasterTable } from '../../protocol/importacion';
import type { ResultSet, Sentencia, SqlValue } from '../sql-types';
import { PEDIDO_EN_ENVIO, PedidoEnEnvioError } from './lote-envio';

export class NoDatabaseError extends Error {
  override name = 'NoDatabaseError';
  constructor() {
    super('La base de datos no está abierta');
  }
}

/** A bound value as the screens pass it; undefined is bound as NULL. */
export type Param = SqlValue | undefined;

/**
 * The service's one way to the database. Statement texts are fixed by the domains; every outside
 * value is a bound positional parameter. Until the database is open every statement fails with
 * NoDatabaseError.
 */
export class Conexion {
  private db: DatabaseQueue | null = null;

  constructor(
    /** The data server's base address, read when a request is made (settings may load late). */
    private readonly urlServidor: () => string | null = () => null,
  ) {}

  setDatabase(connection: DatabaseQueue): void {
    this.db = connection;
  }

  get database(): DatabaseQueue | null {
    return this.db;
  }

  /** Runs the master-data imports next to the engine; null until the database is open. */
  get importador(): Importador | null {
    return this.db?.importador ?? null;
  }

  run(sql: string, params: Param[] = []): Promise<ResultSet> {
    if (!this.db) return Promise.reject(new NoDatabaseError());
    return this.db.run(sql, params.map((p) => (p === undefined ? null : p))).catch(rechazo);
  }

  transaction(statements: Sentencia[]): Promise<ResultSet> {
    if (!this.db) return Promise.reject(new NoDatabaseError());
    return this.db.transaction(statements).catch(rechazo);
  }

  /** Runs an outside statement text only if the engine finds it a single INSERT into `table`. */
  checkedInsert(table: MasterTable, sql: string): Promise<ResultSet> {
    if (!this.db) return Promise.reject(new NoDatabaseError());
    return this.db.request({ op: 'checkedInsert', table, sql });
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
