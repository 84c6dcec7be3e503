import type { Fila } from '../../app/datos-pantallas';
import { errorText } from '../../platform/error-text';
import type { ScreenContext } from '../../app/screen';
import { cuerpoEnvio, quitarComaFinal, registrosConComa } from '../../protocol/cuerpo-envio';
import type { ArchivoSalida } from '../../platform/salida-archivos';
import { csvPendientes } from './pendientes-csv';

// "Exportar pendientes": what "Enviar pedidos" would send, as files the user keeps or shares
// while the data server cannot be reached (kept batches with their exact bodies). Nothing changes state.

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

/** What "Exportar pendientes" writes. */
export interface Pendientes {
  /** The export rows no kept batch carries: what a new batch would send. */
  nuevas: readonly Fila[];
  /** Every pending export row, kept batches' included: the lines for people. */
  todas: readonly Fila[];
  /** The kept batches, each with its exact body: sent again as they are, never rebuilt. */
  lotes: readonly { lote: string; cuerpo: string }[];
}

/**
 * The files from what is pending: the upload body exactly as a send builds it for the orders no
 * batch carries, the exact body of every kept batch under its key, and all pending lines as
 * CSV. Null when there is nothing pending: nothing to write.
 */
export function archivosPendientes({ nuevas, todas, lotes }: Pendientes, nombre: string): ArchivoSalida[] | null {
  if (nuevas.length === 0 && todas.length === 0 && lotes.length === 0) return null;
  const json = 'application/json;charset=utf-8';
  const archivos: ArchivoSalida[] = [];
  if (nuevas.length > 0) archivos.push({ nombre: `${nombre}.json`, tipo: json, contenido: cuerpoEnvio(quitarComaFinal(registrosConComa(nuevas))) });
  for (const { lote, cuerpo } of lotes) archivos.push({ nombre: `${nombre}_envio-${parteDeNombre(lote) || 'sin-clave'}.json`, tipo: json, contenido: cuerpo });
  if (todas.length > 0) archivos.push({ nombre: `${nombre}.csv`, tipo: 'text/csv;charset=utf-8', contenido: csvPendientes(todas) });
  return archivos;
}

/** "a y b", "a, b y c". */
function enumeracion(nombres: string[]): string {
  return nombres.length <= 1 ? nombres.join('') : `${nombres.slice(0, -1).join(', ')} y ${nombres.at(-1)}`;
}

/** Reads what is pending, then shares or downloads the files; says so when there is none. */
export async function exportarPendientes(ctx: ScreenContext): Promise<void> {
  let pendientes: Pendientes;
  try {
    const { datos } = ctx;
    const [nuevas, todas, lotes] = await Promise.all([datos.getVentas(), datos.getVentasPendientes(), datos.cuerposGuardados()]);
    pendientes = { nuevas, todas, lotes };
  } catch (e) {
    await ctx.dialogos.mensaje('Error al intentar obtener BD' + errorText(e));
    return;
  }
  const nombre = nombreExportacion(ctx.sesion.ruta, ctx.sesion.usuario, ctx.reloj.now());
  const archivos = archivosPendientes(pendientes, nombre);
  if (archivos === null) {
    await ctx.dialogos.mensaje(SIN_PENDIENTES);
    return;
  }
  try {
    const entrega = await ctx.archivos.entregar(archivos, TITULO_EXPORTACION);
    if (entrega === 'descargado') await ctx.dialogos.mensaje(`Se descargaron ${enumeracion(archivos.map((a) => a.nombre))}`);
  } catch (e) {
    ctx.log.error('Al exportar los pedidos pendientes', e);
    await ctx.dialogos.mensaje(ERROR_EXPORTAR + errorText(e));
  }
}
