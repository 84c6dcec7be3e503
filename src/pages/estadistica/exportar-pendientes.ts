import type { ScreenContext } from '../../app/screen';
import { errorText } from '../../platform/error-text';
import type { Fila } from '../../data/sql-types';
import { cuerpoEnvio, quitarComaFinal, registrosConComa } from '../../protocol/cuerpo-envio';
import type { ArchivoSalida } from '../../platform/salida-archivos';
import { csvPendientes } from './pendientes-csv';

// "Exportar pendientes": what "Enviar pedidos" would send, as files the user keeps or shares
// while the data server cannot be reached. Nothing changes state.

export const SIN_PENDIENTES = 'No hay pedidos pendientes para exportar';
export const ERROR_EXPORTAR = 'No se pudieron exportar los pedidos pendientes: ';
export const TITULO_EXPORTACION = 'Pedidos pendientes';

/** Only letters, digits, "-" and "_" of a session value go into a file name; "" when missing. */
function parteDeNombre(valor: string | null): string {
  return (valor ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40);
}

const dos = (n: number) => String(n).padStart(2, '0');

/** pendientes_ruta-<route>_<user>_<yyyymmdd-hhmm>, from the local clock. */
export function nombreExportacion(ruta: string | null, usuario: string | null, ahora: Date): string {
  const hora = `${ahora.getFullYear()}${dos(ahora.getMonth() + 1)}${dos(ahora.getDate())}-${dos(ahora.getHours())}${dos(ahora.getMinutes())}`;
  return `pendientes_ruta-${parteDeNombre(ruta) || 'sin-ruta'}_${parteDeNombre(usuario) || 'sin-usuario'}_${hora}`;
}

/**
 * The two files from the export rows: the upload body exactly as a send builds it, and the
 * lines as CSV. Null when there is no pending line: nothing to write.
 */
export function archivosPendientes(filas: readonly Fila[], nombre: string): ArchivoSalida[] | null {
  if (filas.length === 0) return null;
  return [
    { nombre: `${nombre}.json`, tipo: 'application/json;charset=utf-8', contenido: cuerpoEnvio(quitarComaFinal(registrosConComa(filas))) },
    { nombre: `${nombre}.csv`, tipo: 'text/csv;charset=utf-8', contenido: csvPendientes(filas) },
  ];
}

/** Reads the pending lines, then shares or downloads the two files; says so when there is none. */
export async function exportarPendientes(ctx: ScreenContext): Promise<void> {
  let filas: Fila[];
  try {
    filas = await ctx.datos.getVentas();
  } catch (e) {
    await ctx.dialogos.mensaje('Error al intentar obtener BD' + errorText(e));
    return;
  }
  const nombre = nombreExportacion(ctx.sesion.ruta, ctx.sesion.usuario, ctx.reloj.now());
  const archivos = archivosPendientes(filas, nombre);
  if (archivos === null) {
    await ctx.dialogos.mensaje(SIN_PENDIENTES);
    return;
  }
  try {
    const entrega = await ctx.archivos.entregar(archivos, TITULO_EXPORTACION);
    if (entrega === 'descargado') await ctx.dialogos.mensaje(`Se descargaron ${archivos.map((a) => a.nombre).join(' y ')}`);
  } catch (e) {
    ctx.log.error('Al exportar los pedidos pendientes', e);
    await ctx.dialogos.mensaje(ERROR_EXPORTAR + errorText(e));
  }
}
