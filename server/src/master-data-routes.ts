/*
 * Checks the requested kind and answers with the bytes that `MasterData` builds once and keeps, or
 * with a 400 that names the problem.
 */
import { Hono } from 'hono';
import { esCodigoImportacion, PARAMETRO_TIPO, RUTA_DATOS_MAESTROS } from '../../src/protocol/importacion.js';
import type { MasterData } from './master-data.js';

/** `GET /saplink/testdata.php?t=<kind>`: the demo master data of one import kind, as JSON. */
export function masterDataRoutes(masterData: MasterData): Hono {
  const routes = new Hono();
  routes.get(RUTA_DATOS_MAESTROS, (c) => {
    const kind = c.req.query(PARAMETRO_TIPO);
    // A missing parameter is undefined, while `?t=` gives an empty text; the message tells them
    // apart.
    if (!esCodigoImportacion(kind)) {
      const shown = kind === undefined ? 'falta el parámetro t' : `tipo desconocido "${kind}"`;
      return c.text(`Solicitud no válida: ${shown} (se espera C, A, R, P, PR o PE)`, 400);
    }
    return c.body(masterData.body(kind), 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });
  return routes;
}
