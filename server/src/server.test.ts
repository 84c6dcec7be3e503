/*
 * Starts real servers on local ports to check what needs a listening socket: the address reported,
 * closing, and a port clash. Uploads stay in memory, and servers are closed in `finally`, so a
 * failed expectation leaves no port held.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './server.js';

describe('startServer', () => {
  it('listens on a free port, names its own origin in config.json, and closes', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'servidor-'));
    const server = await startServer({ port: 0, distDir: dist, dataDir: ':memory:' });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const config = (await (await fetch(`${server.url}/config.json`)).json()) as { urlServidor: string };
      expect(config.urlServidor).toBe(server.url);
      const upload = await fetch(`${server.url}/saplink/recibe.php`, { method: 'POST', body: '{"pedidos":""}' });
      expect(upload.status).toBe(200);
    } finally {
      await server.close();
      await rm(dist, { recursive: true, force: true });
    }
    // Once closed, nothing listens on the port, so `fetch` rejects instead of giving a response.
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
  });

  it('refuses a port that is taken', async () => {
    const first = await startServer({ port: 0, dataDir: ':memory:' });
    try {
      // The system chose this port for the first server, so it is certainly taken when the second
      // asks for it.
      const port = Number(new URL(first.url).port);
      await expect(startServer({ port, dataDir: ':memory:' })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await first.close();
    }
  });
});
