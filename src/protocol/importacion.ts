// The master-data requests: `testdata.php?t=<kind>` answers `{"results":[{"CardCode":"INSERT …"}]}`,
// one statement per record, each inserting one row of its kind's table. Shared by the app and
// the data server, so nothing here may name DOM or Node.

/** The address of the master-data requests, under the server's base address. */
export const RUTA_DATOS_MAESTROS = '/saplink/testdata.php';
/** Name of the query parameter that carries the kind code. */
export const PARAMETRO_TIPO = 't';

/**
 * The kind codes, each with the table its statements fill and whether an import empties that
 * table first. Imported users are added to those already on the device.
 */
export const TABLAS_IMPORTACION = {
  C: { table: 'ocrd', wipe: true },
  A: { table: 'owhs', wipe: true },
  R: { table: 'usuarios', wipe: false },
  P: { table: 'oitm', wipe: true },
  PR: { table: 'itm1', wipe: true },
  PE: { table: 'ospp', wipe: true },
} as const;

export type CodigoImportacion = keyof typeof TABLAS_IMPORTACION;

export type MasterTable = (typeof TABLAS_IMPORTACION)[CodigoImportacion]['table'];

/** The tables an import may write, in the order of the kinds. */
export const MASTER_TABLES: readonly MasterTable[] = Object.values(TABLAS_IMPORTACION).map((t) => t.table);

export function esCodigoImportacion(value: unknown): value is CodigoImportacion {
  return typeof value === 'string' && Object.hasOwn(TABLAS_IMPORTACION, value);
}

/** The request path of one kind, under the server's base address. */
export function rutaImportacion(codigo: CodigoImportacion): string {
  return `${RUTA_DATOS_MAESTROS}?${PARAMETRO_TIPO}=${codigo}`;
}
