import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SIZE } from './demo-data.js';
import { DemoConfigSource } from './demo-config.js';
import { MasterData } from './master-data.js';
import { esCodigoImportacion, PARAMETRO_TIPO, RUTA_DATOS_MAESTROS } from '../../src/protocol/importacion.js';
import { RUTA_ENVIO } from '../../src/protocol/cuerpo-envio.js';
import { recibidosJson } from './recibidos-json.js';
import { recibidosPage } from './recibidos-page.js';
import { paginaRecibidos, RECIBIDOS_PAGE_SIZE, requestedPage } from './recibidos-paging.js';
import { existingFileUnder, fileResponse } from './static-files.js';
import { textStream } from './text-stream.js';
import { isLoteKey, LOTE_PARAMETER } from '../../src/protocol/lote.js';
import { bodyDigest, parseUpload, UploadStore, uploadsFile } from './uploads.js';

// server/src under Vitest; compiled, the same tree again under server/dist (server/dist/server/src).
const HERE = dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = resolve(HERE, import.meta.url.endsWith('.ts') ? '..' : '../../..');

/** The built app, `<repo>/dist`, wherever the process was started from. */
export const DEFAULT_DIST_DIR = resolve(SERVER_DIR, '..', 'dist');
/** Where the received uploads are kept by default. */
export const DEFAULT_DATA_DIR = join(SERVER_DIR, 'data');

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

export interface AppOptions {
  /** Folder of the built app (default `<repo>/dist`). */
  distDir?: string;
  /** Folder of the uploads database, or `:memory:` (default `server/data`). Ignored when `store` is given. */
  dataDir?: string;
  /** Size of the demo catalogue: number of items and of price lists. */
  items?: number;
  lists?: number;
  /** Clients of route 1 in the demo data (the named ones, then numbered shops); default the named ones. */
  route1Clients?: number;
  /** Answer this exact text to every accepted upload (after storing it). */
  answer?: string;
  /** Answer every upload with 500 and store nothing. */
  fail?: boolean;
  /** One console line per request. */
  log?: boolean;
  /** An upload store of the caller's, who then also closes it. */
  store?: UploadStore;
  /** Clock for the time an upload is received. */
  now?: () => Date;
  /**
   * Origins (`http://host:port`) whose pages may read the `/saplink/*` answers. None by default:
   * the app this server serves is same-origin, and an open server lets any page the salesperson
   * visits read the user answer and post orders.
   */
  cors?: readonly string[];
}

const TEXT = 'text/plain; charset=utf-8';

function lineasText(n: number): string {
  return `Pedidos recibidos: ${n} ${n === 1 ? 'línea' : 'líneas'}`;
}

/** The batch key of an upload request: absent (null), or its value, or why it is refused. */
function loteOf(url: string): { ok: true; clave: string | null } | { ok: false; reason: string } {
  const values = new URL(url).searchParams.getAll(LOTE_PARAMETER);
  if (values.length === 0) return { ok: true, clave: null };
  if (values.length > 1) return { ok: false, reason: `el parámetro ${LOTE_PARAMETER} viene más de una vez` };
  const [clave] = values as [string];
  if (!isLoteKey(clave)) {
    return { ok: false, reason: `la clave de lote "${clave.slice(0, 80)}" no es un UUID en minúsculas` };
  }
  return { ok: true, clave };
}

/**
 * The substitute data server as a Hono app, without a port: it speaks the company server's two
 * requests (master data and order upload), keeps what it receives, and serves the built app with
 * its `config.json`. `startServer` (server.ts) puts it on a port.
 */
export function createApp(options: AppOptions = {}): Hono {
  const distDir = resolve(options.distDir ?? DEFAULT_DIST_DIR);
  const store = options.store ?? new UploadStore(uploadsFile(options.dataDir ?? DEFAULT_DATA_DIR));
  const masterData = new MasterData({
    items: options.items ?? DEFAULT_SIZE.items,
    lists: options.lists ?? DEFAULT_SIZE.lists,
    route1Clients: options.route1Clients,
  });
  const demoConfig = new DemoConfigSource();
  const now = options.now ?? (() => new Date());

  const app = new Hono();

  app.onError((error, c) => {
    console.error(`${c.req.method} ${c.req.path}:`, error);
    return c.text('Error interno del servidor', 500);
  });
  app.notFound((c) => c.text('No encontrado', 404));

  if (options.log) {
    app.use(async (c, next) => {
      const start = performance.now();
      await next();
      console.log(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - start).toFixed(1)} ms`);
    });
  }

  // Only for an app served from another origin than this server, when started so.
  if (options.cors?.length) {
    app.use('/saplink/*', cors({ origin: [...options.cors], allowMethods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 }));
  }

  app.get(RUTA_DATOS_MAESTROS, (c) => {
    const kind = c.req.query(PARAMETRO_TIPO);
    if (!esCodigoImportacion(kind)) {
      const shown = kind === undefined ? 'falta el parámetro t' : `tipo desconocido "${kind}"`;
      return c.text(`Solicitud no válida: ${shown} (se espera C, A, R, P, PR o PE)`, 400);
    }
    return c.body(masterData.body(kind), 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });

  app.post(
    RUTA_ENVIO,
    bodyLimit({
      maxSize: UPLOAD_LIMIT_BYTES,
      onError: (c) => c.text('Envío demasiado grande: el máximo es 10 MB', 413),
    }),
    async (c) => {
      c.header('Cache-Control', 'no-store');
      const lote = loteOf(c.req.url);
      if (!lote.ok) return c.text(`Envío rechazado: ${lote.reason}`, 400);
      // The device sets no content type of its own: the body is read as UTF-8 text whatever it says.
      const body = await c.req.text();
      // From here on nothing awaits, so a key cannot be looked up and stored by two requests at once.
      const huella = lote.clave === null ? '' : bodyDigest(body);
      if (lote.clave !== null) {
        const repeat = store.repeat(lote.clave, huella);
        // A batch kept and re-sent, or repeated by the browser: stored once, answered alike.
        if (repeat?.kind === 'same') return c.text(repeat.answer.text, repeat.answer.status as ContentfulStatusCode);
        // Answering the first text would mark another batch's orders sent with none stored.
        if (repeat?.kind === 'other-body') {
          return c.text(`Envío rechazado: la clave de lote ${lote.clave} ya llegó con otro contenido`, 409);
        }
      }
      if (options.fail) return c.text('Error simulado del servidor: no se guardó nada', 500);
      const parsed = parseUpload(body);
      if (!parsed.ok) return c.text(`Envío rechazado: ${parsed.reason}`, 400);
      const answer = options.answer ?? lineasText(parsed.lineas.length);
      const clave = lote.clave;
      store.save(parsed.lineas, now(), clave === null ? null : { clave, huella, status: 200, text: answer });
      return c.text(answer, 200);
    },
  );

  /** The page asked for by `?page=` and its uploads, newest first; null for a page that is no number. */
  const recibidos = (pageText: string | undefined) => {
    const pagina = requestedPage(pageText);
    if (pagina === null) return null;
    const page = paginaRecibidos(pagina, store.count());
    return { page, envios: store.page(pagina, RECIBIDOS_PAGE_SIZE) };
  };
  const badPage = (c: Context) => c.text('Página no válida: se espera ?page=1, 2, 3…', 400);

  app.get('/recibidos', (c) => {
    const asked = recibidos(c.req.query('page'));
    if (asked === null) return badPage(c);
    const pieces = recibidosPage(asked.page, asked.envios, (envio, max) => store.lines(envio, 0, max));
    return c.body(textStream(pieces), 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  });

  /** One page of uploads, newest first (`envios`), and their lines in the order received (`lineas`). */
  app.get('/recibidos.json', (c) => {
    const asked = recibidos(c.req.query('page'));
    if (asked === null) return badPage(c);
    return c.body(textStream(recibidosJson(store, asked.page, asked.envios)), 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });

  app.get('/config.json', async (c) => {
    // A deployment's own file beside index.html wins over the generated demo settings.
    const own = await readFile(join(distDir, 'config.json'), 'utf8').catch(() => null);
    const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
    if (own !== null) return c.body(own, 200, headers);
    const config = await demoConfig.config(new URL(c.req.url).origin);
    return c.body(JSON.stringify(config, null, 2), 200, headers);
  });

  app.get('*', async (c) => {
    // The path as sent, still percent-encoded: it is decoded once, by resolveUnder.
    const raw = new URL(c.req.url).pathname;
    const path = raw === '/' ? '/index.html' : raw;
    const file = await existingFileUnder(distDir, path);
    const response = file === null ? null : await fileResponse(file, c.req.raw);
    if (response) return response;
    if (raw === '/') {
      return c.text('La aplicación no está construida: ejecute "npm run build" y vuelva a iniciar el servidor', 404);
    }
    return c.notFound();
  });

  return app;
}
