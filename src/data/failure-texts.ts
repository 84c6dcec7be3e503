// The wording of every failure that an import, a database statement or the service reports to
// the salesperson, in one place (the HTTP client's own texts are in platform/http.ts). The screens
// put their own fixed prefix ("Error:", …) in front of these texts.

export const NO_ES_JSON = 'La respuesta del servidor no es JSON válido';
export const FALTA_SERVIDOR = 'Falta la dirección del servidor';
export const RESPUESTA_NULL = 'La respuesta del servidor es null';
export const SIN_RESULTS = 'La respuesta del servidor no trae la lista "results"';
export const RESULTS_VACIA = 'La lista "results" está vacía';
export const NINGUNA_FILA = 'Ningún registro de la respuesta agregó una fila';
export const SIN_ESPACIO = 'sin espacio de almacenamiento';

/** What each master table holds, as the failure of its import names it. */
const DATOS: Record<string, string> = {
  ocrd: 'los clientes',
  owhs: 'las rutas',
  usuarios: 'los usuarios',
  oitm: 'los productos',
  itm1: 'la lista de precios',
  ospp: 'los precios especiales',
};

function datos(table: string): string {
  return DATOS[table] ?? `la tabla ${table}`;
}

/**
 * A database error in plain Spanish: a full disk or storage quota says so; anything else keeps
 * SQLite's own text, which names the cause, behind a Spanish lead.
 */
export function errorDeBaseDeDatos(raw: string, storageFull: boolean): string {
  if (storageFull || /database or disk is full|SQLITE_FULL|QuotaExceeded/i.test(raw)) return SIN_ESPACIO;
  // The library's own lead ("SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: ") says nothing
  // to a salesperson.
  return `error de la base de datos, ${raw.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '')}`;
}

/** The run of an import could not be written: "No se pudieron guardar los clientes: …". */
export function importacionNoGuardada(table: string, causa: string): string {
  return `No se pudieron guardar ${datos(table)}: ${causa}`;
}

/** The deletion that empties the table before an import failed. */
export function vaciadoFallido(table: string, causa: string): string {
  return `No se pudieron borrar ${datos(table)} anteriores: ${causa}`;
}

/** A statement of the import ran past its time and was stopped. */
export function sentenciaDetenida(segundos: number): string {
  return `una sentencia del servidor tardó más de ${segundos} s y se detuvo`;
}

/** The whole import ran past its time and was stopped. */
export function importacionDetenida(segundos: number): string {
  return `la importación tardó más de ${segundos} s y se detuvo`;
}

/** The database worker gave no sign of life during an import and was started anew. */
export function procesoSinRespuesta(segundos: number): string {
  return `la base de datos no respondió durante ${segundos} s; se detuvo y se abrió de nuevo`;
}

/** Why a record of an answer was skipped when it carries no statement text. */
export const SIN_SENTENCIA = 'un registro no trae su sentencia en "CardCode"';
export const REGISTRO_ENORME = 'un registro pasa de 1 MiB y no se leyó';

/** A stored argon2 hash that asks more memory, passes or lanes than a login may spend. */
export function hashDesmedido(m: number, t: number, p: number): string {
  return `una clave cifrada pide más de lo admitido (m=${m}, t=${t}, p=${p})`;
}

/** After an import that skipped records: how many, and why the first one was. */
export function registrosOmitidos(n: number, primerMotivo: string): string {
  return `Se omitieron ${n} registros. ${primerMotivo}`;
}
