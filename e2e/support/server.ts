import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer, type ServerOptions } from '../../server/src/server';

/** The built app that `npm run build` leaves in the repository's `dist/`. */
export const DIST_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');

export type AppServerOptions = Pick<ServerOptions, 'distDir' | 'dataDir' | 'items' | 'lists' | 'route1Clients' | 'answer' | 'fail' | 'cors'>;

/**
 * Starts the substitute data server on a free port of 127.0.0.1, serving the built app and its
 * config.json. Received uploads are kept in memory unless `dataDir` says otherwise. Close it in
 * `afterAll`.
 */
export function startAppServer(options: AppServerOptions = {}): Promise<RunningServer> {
  const distDir = options.distDir ?? DIST_DIR;
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npm run build" first (npm run test:e2e does)`);
  }
  return startServer({ dataDir: ':memory:', ...options, distDir, port: 0, host: '127.0.0.1' });
}
