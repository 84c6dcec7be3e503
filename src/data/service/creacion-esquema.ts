// Makes the database's tables on an open connection: a fresh file gets them all, a file made by
// an earlier version gets the columns added since.
import { COLUMNAS_AGREGADAS, CREATE_STATEMENTS } from '../schema';
import type { Conexion } from './conexion';

export async function crearEsquema(cx: Conexion): Promise<void> {
  // Issued back to back; the queue runs them in order, so waiting for all is waiting for the last.
  await Promise.all(CREATE_STATEMENTS.map((sql) => cx.run(sql)));
  // SQLite has no ADD COLUMN IF NOT EXISTS: a database made before a column gets it here.
  for (const { tabla, columna, tipo } of COLUMNAS_AGREGADAS) {
    const [fila] = await cx.run('SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?', [tabla, columna]);
    if (fila?.n === 0) await cx.run(`ALTER TABLE ${tabla} ADD COLUMN ${columna} ${tipo}`);
  }
}
