import type { ScreenContext } from '../../app/screen';
import type { MasterTable } from '../../protocol/importacion';

/** The main menu's imports, one per master-data table. */
export type TipoImportacion = 'clientes' | 'rutas' | 'usuarios' | 'articulos' | 'listado' | 'preciosEspeciales';

/** The table each import fills. */
export const TABLA_DE_IMPORTACION: Record<TipoImportacion, MasterTable> = {
  clientes: 'ocrd',
  rutas: 'owhs',
  usuarios: 'usuarios',
  articulos: 'oitm',
  listado: 'itm1',
  preciosEspeciales: 'ospp',
};

/**
 * Records a committed import: now, by the device clock, and the rows it stored. Issued at once,
 * so a freshness read issued after it sees it; a failure only reaches the log (the import's rows
 * are in, only the menu's note of it is missing).
 */
export function registrarImportacion(ctx: Pick<ScreenContext, 'datos' | 'reloj' | 'log'>, tipo: TipoImportacion, filas: number): void {
  ctx.datos
    .registrarImportacion(TABLA_DE_IMPORTACION[tipo], ctx.reloj.now(), filas)
    .catch((e: unknown) => ctx.log.error('No se pudo anotar la actualización de los datos', e));
}
