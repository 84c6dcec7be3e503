import { Hono, type Context } from 'hono';
import { recibidosJson } from './recibidos-json.js';
import { RECIBIDOS_POLICY, recibidosPage } from './recibidos-page.js';
import { paginaRecibidos, RECIBIDOS_PAGE_SIZE, requestedPage } from './recibidos-paging.js';
import { textStream } from './text-stream.js';
import type { UploadStore } from './uploads.js';

/** `GET /recibidos` (HTML) and `/recibidos.json`: the uploads in `store`, ten to a page, newest first. */
export function recibidosRoutes(store: UploadStore): Hono {
  const routes = new Hono();
  // What the device sent, shown: nothing on these pages may run, load, or be read as another type.
  const recibidosHeaders = { 'Cache-Control': 'no-store', 'Content-Security-Policy': RECIBIDOS_POLICY, 'X-Content-Type-Options': 'nosniff' };

  /** The page asked for by `?page=` and its uploads, newest first; null for a page that is no number. */
  const recibidos = (pageText: string | undefined) => {
    const pagina = requestedPage(pageText);
    if (pagina === null) return null;
    const page = paginaRecibidos(pagina, store.count());
    return { page, envios: store.page(pagina, RECIBIDOS_PAGE_SIZE) };
  };
  const badPage = (c: Context) => c.text('Página no válida: se espera ?page=1, 2, 3…', 400);

  routes.get('/recibidos', (c) => {
    const asked = recibidos(c.req.query('page'));
    if (asked === null) return badPage(c);
    const pieces = recibidosPage(asked.page, asked.envios, (envio, max) => store.lines(envio, 0, max));
    return c.body(textStream(pieces), 200, { ...recibidosHeaders, 'Content-Type': 'text/html; charset=utf-8' });
  });

  /** One page of uploads, newest first (`envios`), and their lines in the order received (`lineas`). */
  routes.get('/recibidos.json', (c) => {
    const asked = recibidos(c.req.query('page'));
    if (asked === null) return badPage(c);
    return c.body(textStream(recibidosJson(store, asked.page, asked.envios)), 200, {
      ...recibidosHeaders,
      'Content-Type': 'application/json; charset=utf-8',
    });
  });
  return routes;
}
