import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFilesRoutes } from './app-files-routes.js';
import { DEFAULT_SIZE } from './demo-data.js';
import { MasterData } from './master-data.js';
import { masterDataRoutes } from './master-data-routes.js';
import { recibidosRoutes } from './recibidos-routes.js';
import { uploadRoute } from './upload-route.js';
import { UploadStore, uploadsFile } from './uploads.js';

// server/src under Vitest; compiled, the same tree again under server/dist (server/dist/server/src).
const HERE = dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = resolve(HERE, import.meta.url.endsWith('.ts') ? '..' : '../../..');

/** The built app, `<repo>/dist`, wherever the process was started from. */
export const DEFAULT_DIST_DIR = resolve(SERVER_DIR, '..', 'dist');
/** Where the received uploads are kept by default. */
export const DEFAULT_DATA_DIR = join(SERVER_DIR, 'data');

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
  /** An upload store of the caller's, who then also closes it: `close()` leaves it open. */
  store?: UploadStore;
  /** Clock for the time an upload is received. */
  now?: () => Date;
  /**
   * Origins (`http://host:port`) whose pages may read the `/saplink/*` answers and post orders.
   * None by default: the app this server serves is same-origin, and an open server lets any page
   * the salesperson visits read the user answer and post orders.
   */
  cors?: readonly string[];
}

/** The app and what it opened: `close()` closes the upload store, unless the caller gave it. */
export interface DataServerApp {
  readonly app: Hono;
  close(): void;
}

/**
 * The substitute data server as a Hono app, without a port: it speaks the company server's two
 * requests (master data and order upload), keeps what it receives, and serves the built app with
 * its `config.json`. `startServer` (server.ts) puts it on a port.
 */
export function createApp(options: AppOptions = {}): DataServerApp {
  const distDir = resolve(options.distDir ?? DEFAULT_DIST_DIR);
  const store = options.store ?? new UploadStore(uploadsFile(options.dataDir ?? DEFAULT_DATA_DIR));
  const ownsStore = options.store === undefined;
  const masterData = new MasterData({
    items: options.items ?? DEFAULT_SIZE.items,
    lists: options.lists ?? DEFAULT_SIZE.lists,
    route1Clients: options.route1Clients,
  });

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

  const now = options.now ?? (() => new Date());
  // The built app's files last: they answer every path the others leave.
  app.route('/', masterDataRoutes(masterData));
  app.route('/', uploadRoute(store, { cors: options.cors ?? [], answer: options.answer, fail: options.fail, now }));
  app.route('/', recibidosRoutes(store));
  app.route('/', appFilesRoutes(distDir));

  return {
    app,
    close() {
      if (ownsStore) store.close();
    },
  };
}
