// Makes the database's tables on an open connection: a fresh file gets them all, a file made by
// an earlier version gets the columns added since and its stored order totals made over.
import { COLUMNAS_AGREGADAS, TABLAS_STATEMENTS } from '../schema';
import type { Conexion } from './conexion';
import { FORMA_IMPORTE_PEDIDO_SQL, IMPORTE_PEDIDO_STATEMENTS, MIGRACION_IMPORTE_PEDIDO } from './importe-pedido-sql';

export async function crearEsquema(cx: Conexion): Promise<void> {
  // Issued at once, back to back, ahead of any statement issued after this call; the queue runs
  // them in order, so waiting for all is waiting for the last.
  const tablas = Promise.all(TABLAS_STATEMENTS.map((sql) => cx.run(sql)));
  const forma = cx.run(FORMA_IMPORTE_PEDIDO_SQL);
  await tablas;
  // The stored totals' index and triggers need the table as it is now. Orders and lines stored
  // meanwhile are in it all the same: an earlier table's triggers still keep it until it is
  // made over from every order, and a new table is filled from every order.
  const [{ columnas, estado } = {}] = await forma;
  if (Number(columnas) > 0 && estado === 0) await cx.transaction(MIGRACION_IMPORTE_PEDIDO.map((sql) => ({ sql })));
  await Promise.all(IMPORTE_PEDIDO_STATEMENTS.map((sql) => cx.run(sql)));
  // SQLite has no ADD COLUMN IF NOT EXISTS: a database made before a column gets it here.
  for (const { tabla, columna, tipo } of COLUMNAS_AGREGADAS) {
    const [fila] = await cx.run('SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?', [tabla, columna]);
    if (fila?.n === 0) await cx.run(`ALTER TABLE ${tabla} ADD COLUMN ${columna} ${tipo}`);
  }
}
