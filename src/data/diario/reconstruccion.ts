// Rebuilds the unsent orders and the kept upload batches from the journal into a database that
// lost them: same ids, numbers, clients, lines and prices, and each batch with its own key and
// exact body, so that the next send repeats it and the server, which honours the key, stores
// nothing twice. One transaction: the rebuild is whole or not at all.
import type { Fila, ResultSet, Sentencia, SqlValue } from '../sql-types';
import type { ContenidoDiario } from './contenido-diario';

/** The database as the rebuild reaches it (the service's connection, or a test's queue). */
export interface BaseReconstruible {
  run(sql: string, params?: SqlValue[]): Promise<ResultSet>;
  transaction(statements: Sentencia[]): Promise<ResultSet>;
}

export interface Reconstruido {
  /** Orders with lines that the database did not hold and now holds again. */
  pedidos: number;
  lotes: number;
  /** Lines left out because their order is neither in the journal nor in the database. */
  lineasSinPedido: number;
}

const TABLAS = ['ordenventa', 'ordenventadetalle', 'lote_envio', 'lote_envio_venta'] as const;
type Tabla = (typeof TABLAS)[number];

export async function reconstruir(db: BaseReconstruible, contenido: ContenidoDiario): Promise<Reconstruido> {
  const columnas = await columnasDe(db);
  const idsPedidos = contenido.pedidos.map((p) => p.idVenta);
  const yaEstaban = new Set(
    (await db.run('SELECT idVenta FROM ordenventa WHERE idVenta IN (SELECT value FROM json_each(?))', [JSON.stringify(idsPedidos)])).map(
      (f) => Number(f.idVenta),
    ),
  );
  const conPedido = new Set([...idsPedidos, ...yaEstaban]);
  const lineas = contenido.lineas.filter((l) => conPedido.has(l.idVenta));

  // Headers, then lines, then batches: a batch's lock refuses any line added to its orders.
  const sentencias: Sentencia[] = [
    ...contenido.pedidos.map((p) => insertar('ordenventa', p, columnas)),
    ...lineas.map((l) => insertar('ordenventadetalle', l, columnas)),
    ...contenido.lotes.flatMap((l) => [insertar('lote_envio', l.lote, columnas), ...l.bloqueos.map((b) => insertar('lote_envio_venta', b, columnas))]),
  ];
  const numero = Math.max(contenido.numero ?? 0, ...contenido.pedidos.map((p) => (typeof p.numero === 'number' ? p.numero : 0)));
  if (numero > 0) {
    sentencias.push({
      sql: `INSERT INTO orden_numeracion (siguiente_numero) SELECT ?1
            WHERE ?1 > COALESCE((SELECT siguiente_numero FROM orden_numeracion ORDER BY idnumeracion DESC LIMIT 1), 0)`,
      params: [numero],
    });
  }
  if (sentencias.length > 0) await db.transaction(sentencias);

  const conLineas = new Set(lineas.map((l) => l.idVenta));
  return {
    pedidos: idsPedidos.filter((id) => !yaEstaban.has(id) && conLineas.has(id)).length,
    lotes: contenido.lotes.length,
    lineasSinPedido: contenido.lineas.length - lineas.length,
  };
}

/** The columns each table has now: an entry's other members (its route, say) are not stored. */
async function columnasDe(db: BaseReconstruible): Promise<Record<Tabla, Set<string>>> {
  const filas = await Promise.all(TABLAS.map((t) => db.run('SELECT name FROM pragma_table_info(?)', [t])));
  return Object.fromEntries(TABLAS.map((t, i) => [t, new Set(filas[i]!.map((f) => String(f.name)))])) as Record<Tabla, Set<string>>;
}

/** Column names come from the table itself, never from the entry; every value is bound. */
function insertar(tabla: Tabla, fila: Fila, columnas: Record<Tabla, Set<string>>): Sentencia {
  const nombres = Object.keys(fila).filter((c) => columnas[tabla].has(c));
  const lista = nombres.map((c) => `"${c.replaceAll('"', '""')}"`).join(', ');
  return {
    sql: `INSERT OR IGNORE INTO ${tabla} (${lista}) VALUES (${nombres.map(() => '?').join(', ')})`,
    params: nombres.map((c) => fila[c] ?? null),
  };
}
