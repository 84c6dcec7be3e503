// The kept upload batches in the journal of unsent orders: a batch is copied there, row for row,
// once it is kept, and goes, with the orders it made sent, once the server answered it.
import type { EntradaLote } from '../diario/contenido-diario';
import type { Conexion } from './conexion';
import type { LoteEnvio } from './lote-envio';

/** Copies the kept batch `lote` (its row and its locks, whatever columns they have) to the journal. */
export async function copiarLote(cx: Conexion, lote: string): Promise<void> {
  const [filas, bloqueos] = await Promise.all([
    cx.run('SELECT * FROM lote_envio WHERE lote = ?', [lote]),
    cx.run('SELECT * FROM lote_envio_venta WHERE lote = ?', [lote]),
  ]);
  const fila = filas[0];
  if (fila && typeof fila.cuerpo === 'string') await cx.diario.loteGuardado(fila as EntradaLote['lote'], bloqueos);
}

/** An answered batch leaves the journal, and so do the orders (and their lines) it made sent. */
export async function terminarLote(cx: Conexion, lote: LoteEnvio): Promise<void> {
  const enviados = await cx.run(
    `SELECT v.idVenta, (SELECT json_group_array(d.idventadetalle) FROM ordenventadetalle d WHERE d.idVenta = v.idVenta) AS lineas
     FROM ordenventa v WHERE v.estado = 2 AND v.idVenta IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(lote.ventas)],
  );
  const pedidos = enviados.map((f) => Number(f.idVenta));
  const lineas = enviados.flatMap((f) => JSON.parse(String(f.lineas ?? '[]')) as number[]);
  await cx.diario.loteTerminado(lote.lote, pedidos, lineas);
}
