import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp, type AppOptions } from './app.js';

export { createApp, type AppOptions } from './app.js';

export interface ServerOptions extends Omit<AppOptions, 'store'> {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Default 127.0.0.1: the demo users' passwords are public, so stay local unless asked. */
  host?: string;
}

export interface RunningServer {
  /** The origin to open, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

function originOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Puts the app on a port; `close()` stops accepting, ends idle connections and closes the store. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', ...appOptions } = options;
  const { app, close: closeApp } = createApp(appOptions);
  let server: Server;
  try {
    server = await new Promise<Server>((resolvePromise, reject) => {
      const s = serve({ fetch: app.fetch, port, hostname: host }) as Server;
      s.once('error', reject);
      s.once('listening', () => {
        s.off('error', reject);
        resolvePromise(s);
      });
    });
  } catch (error) {
    closeApp();
    throw error;
  }
  const address = server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  return {
    url: originOf(host, address.port),
    close() {
      closing ??= new Promise<void>((resolvePromise, reject) => {
        // A browser keeps connections alive; give requests under way a moment, then end them all.
        const force = setTimeout(() => server.closeAllConnections(), 2000);
        force.unref();
        server.close((error) => {
          clearTimeout(force);
          closeApp();
          if (error) reject(error);
          else resolvePromise();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
