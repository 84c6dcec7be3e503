import { Hono } from 'hono';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppPolicySource } from './app-policy-source.js';
import { DemoConfigSource } from './demo-config.js';
import { existingFileUnder, fileResponse } from './static-files.js';

/**
 * The built app in `distDir`: its `config.json` (the deployment's own, or demo settings naming
 * this server) and every other file, each with the app's Content-Security-Policy. Mounted last:
 * it answers whatever path the other routes leave.
 */
export function appFilesRoutes(distDir: string): Hono {
  const routes = new Hono();
  const demoConfig = new DemoConfigSource();
  const appPolicy = new AppPolicySource(distDir);

  routes.get('/config.json', async (c) => {
    // A deployment's own file beside index.html wins over the generated demo settings.
    const own = await readFile(join(distDir, 'config.json'), 'utf8').catch(() => null);
    const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
    if (own !== null) return c.body(own, 200, headers);
    const config = await demoConfig.config(new URL(c.req.url).origin);
    return c.body(JSON.stringify(config, null, 2), 200, headers);
  });

  routes.get('*', async (c) => {
    // The path as sent, still percent-encoded: it is decoded once, by resolveUnder.
    const raw = new URL(c.req.url).pathname;
    const path = raw === '/' ? '/index.html' : raw;
    const file = await existingFileUnder(distDir, path);
    const response = file === null ? null : await fileResponse(file, c.req.raw);
    if (response) {
      // Every file of the app: workers and the service worker take their policy from their own response.
      response.headers.set('Content-Security-Policy', await appPolicy.policy());
      return response;
    }
    if (raw === '/') {
      return c.text('La aplicación no está construida: ejecute "npm run build" y vuelva a iniciar el servidor', 404);
    }
    return c.notFound();
  });
  return routes;
}
