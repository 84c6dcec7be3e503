// Makes the database's tables on an open connection: a fresh file gets them all, a file made by
// an earlier version gets the columns added since and its stored order totals made over.
import { COLUMNAS_AGREGADAS, CREATE_STATEMENTS } from '../schema';
import type { Conexion } from './conexion';
import { FORMA_IMPORTE_PEDIDO_SQL, MIGRACION_IMPORTE_PEDIDO } from './importe-pedido-sql';

export async function crearEsquema(cx: Conexion): Promise<void> {
  // Before the statements below, whose index and triggers need the table as it is now.
  const [forma] = await cx.run(FORMA_IMPORTE_PEDIDO_SQL);
  if (Number(forma?.columnas) > 0 && forma?.estado === 0) await cx.transaction(MIGRACION_IMPORTE_PEDIDO.map((sql) => ({ sql })));
  // Issued back to back; the queue runs them in order, so waiting for all is waiting for the last.
  await Promise.all(CREATE_STATEMENTS.map((sql) => cx.run(sql)));
  // SQLite has no ADD COLUMN IF NOT EXISTS: a database made before a column gets it here.
  for (const { tabla, columna, tipo } of COLUMNAS_AGREGADAS) {
    const [fila] = await cx.run('SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?', [tabla, columna]);
    if (fila?.n === 0) await cx.run(`ALTER TABLE ${tabla} ADD COLUMN ${columna} ${tipo}`);
  }
}
