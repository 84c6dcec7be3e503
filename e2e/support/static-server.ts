import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { mimeType, resolveUnder } from '../../server/src/static-files';

export interface StaticServerOptions {
  /** Directory served at `/`. */
  root: string;
  /**
   * What `/config.json` answers: an object is sent as JSON, a string as it is (for malformed
   * files), `null` gives 404; left out, the file under `root` is served if there is one.
   */
  config?: unknown;
}

export interface StaticServer {
  /** Base address, without a trailing slash: `http://127.0.0.1:<port>`. */
  url: string;
  /** Changes what `/config.json` answers from now on (same meaning as the option). */
  setConfig(config: unknown): void;
  close(): Promise<void>;
}

/**
 * Serves a built app on a free port of 127.0.0.1: for tests that need no data server. Files are
 * found and typed as the data server finds and types them (server/src/static-files.ts).
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  let config: { set: boolean; value: unknown } = { set: 'config' in options, value: options.config };

  const server: Server = createServer((req, res) => {
    void (async () => {
      // Still encoded: resolveUnder decodes it, and refuses what would leave the root.
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path === '/config.json' && config.set) {
        if (config.value === null) return send(res, 404, 'Not found');
        const body = typeof config.value === 'string' ? config.value : JSON.stringify(config.value);
        return send(res, 200, body, mimeType(path));
      }
      const file = resolveUnder(root, path.endsWith('/') ? path + 'index.html' : path);
      if (file === null) return send(res, 403, 'Forbidden');
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return send(res, 404, 'Not found');
      res.writeHead(200, {
        'Content-Type': mimeType(file),
        'Content-Length': info.size,
        'Cache-Control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    })().catch((e: unknown) => send(res, 500, String(e)));
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setConfig(value: unknown) {
      config = { set: value !== undefined, value };
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function send(res: import('node:http').ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  if (res.headersSent) return void res.end();
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
  res.end(body);
}
