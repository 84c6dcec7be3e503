import { createHash } from 'node:crypto';
import { argon2Verify } from 'hash-wasm';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isHashed } from '../../src/platform/password-hasher.js';
import { createApp } from './app.js';
import { buildApp } from './testing/build-app.js';
import { TABLAS_IMPORTACION, type CodigoImportacion } from '../../src/protocol/importacion.js';
import { startServer } from './server.js';
import { resolveUnder } from './static-files.js';
import { UploadStore } from './uploads.js';

const KINDS = Object.keys(TABLAS_IMPORTACION) as CodigoImportacion[];

let root: string;
let dist: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'servidor-'));
  dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Gestion de Pedidos</title>');
  await writeFile(join(dist, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(dist, 'assets', 'worker.js'), 'export {};');
  await writeFile(join(dist, 'sw.js'), 'self;');
  await writeFile(join(dist, 'manifest.webmanifest'), '{}');
  await writeFile(join(dist, 'assets', 'fondo.png'), new Uint8Array([137, 80, 78, 71]));
  await writeFile(join(root, 'secreto.txt'), 'no debe salir');
  await symlink(join(root, 'secreto.txt'), join(dist, 'enlace.txt'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the built app', () => {
  const app = () => buildApp({ distDir: dist });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/worker.js', 'text/javascript; charset=utf-8'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/assets/fondo.png', 'image/png'],
  ])('serves %s as %s', async (path, type) => {
    const response = await app().request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('answers an unchanged file 304 on revalidation', async () => {
    const first = await app().request('/assets/worker.js');
    const etag = first.headers.get('etag')!;
    const again = await app().request('/assets/worker.js', { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  it.each([
    '/nada.js',
    '/assets/',
    '/pedidos',
    '/../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/assets/..%2f..%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/assets%00.txt',
    '/%E0%A4%A',
    '/%252e%252e/secreto.txt',
    '/enlace.txt',
  ])('answers %s with 404, never index.html or a file outside the app', async (path) => {
    const response = await app().request(path);
    expect(response.status).toBe(404);
    const text = await response.text();
    expect(text).not.toContain('no debe salir');
    expect(text).not.toContain('Gestion de Pedidos');
  });

  it('says so at / when the app is not built', async () => {
    const response = await buildApp({ distDir: join(root, 'sin-construir') }).request('/');
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('npm run build');
  });
});

describe('resolveUnder', () => {
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/a%20b.png', 'assets/a b.png'],
    ['/assets/%2561.png', 'assets/%61.png'],
    ['/assets/../index.html', 'index.html'],
  ])('finds %s in the app folder', (path, file) => {
    expect(resolveUnder(dist, path)).toBe(join(dist, file));
  });

  it.each(['/../secreto.txt', '/..%2fsecreto.txt', '/assets/..%2F..%2Fsecreto.txt', '/..%5csecreto.txt', '/a%00', '/%zz', '/', '/..'])(
    'names no file for %s',
    (path) => {
      expect(resolveUnder(dist, path)).toBeNull();
    },
  );
});

describe('GET /config.json', () => {
  it('gives the server origin, the administrator and the demo users with hashed passwords only', async () => {
    const response = await buildApp({ distDir: dist }).request('http://127.0.0.1:8123/config.json');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const text = await response.text();
    const config = JSON.parse(text) as {
      urlServidor: string;
      usuarioAdministrador: string;
      usuariosIniciales: { user: string; pass: string; ruta: number }[];
    };
    expect(config.urlServidor).toBe('http://127.0.0.1:8123');
    expect(config.usuarioAdministrador).toBe('admin');
    expect(config.usuariosIniciales.map(({ user, ruta }) => [user, ruta])).toEqual([
      ['admin', 1],
      ['vendedor1', 1],
      ['vendedor2', 2],
      ['vendedor3', 3],
    ]);
    const clear = ['admin123', 'ruta1', 'ruta2', 'ruta3'];
    for (const [i, { pass }] of config.usuariosIniciales.entries()) {
      expect(isHashed(pass)).toBe(true);
      expect(pass).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(await argon2Verify({ password: clear[i]!, hash: pass })).toBe(true);
    }
    for (const password of clear) expect(text).not.toContain(`"${password}"`);
  });

  it('serves a config.json of the deployment instead, when the app folder has one', async () => {
    const own = join(root, 'propia');
    await mkdir(own, { recursive: true });
    await writeFile(join(own, 'config.json'), '{"urlServidor":"https://datos.example"}');
    const response = await buildApp({ distDir: own }).request('/config.json');
    expect(await response.json()).toEqual({ urlServidor: 'https://datos.example' });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe('GET /saplink/testdata.php', () => {
  it.each(KINDS)('answers kind %s as JSON', async (kind) => {
    const response = await buildApp().request(`/saplink/testdata.php?t=${kind}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { results: { CardCode: string }[] };
    expect(body.results.length).toBeGreaterThan(0);
    expect(body.results.every((r) => Object.keys(r).join() === 'CardCode' && typeof r.CardCode === 'string')).toBe(true);
  });

  it.each(['', '?t=', '?t=X', '?t=c', '?t=C%20', '?t=__proto__', '?t=toString'])('refuses %j with 400', async (query) => {
    const response = await buildApp().request(`/saplink/testdata.php${query}`);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^Solicitud no válida/);
  });

  it('follows the size settings', async () => {
    const sized = buildApp({ items: 7, lists: 2 });
    const body = (await (await sized.request('/saplink/testdata.php?t=PR')).json()) as { results: unknown[] };
    expect(body.results).toHaveLength(14);
  });
});

describe('CORS', () => {
  const OWN = 'http://app.example:8100';
  const requests: [string, string, RequestInit][] = [
    ['a master-data request', '/saplink/testdata.php?t=R', {}],
    ['an upload', '/saplink/recibe.php', { method: 'POST', body: '{"pedidos":""}' }],
    ['a preflight', '/saplink/recibe.php', { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'POST' } }],
  ];
  const withOrigin = (init: RequestInit, origin: string): RequestInit => ({
    ...init,
    headers: { ...(init.headers as Record<string, string>), Origin: origin },
  });
  const corsHeaders = (response: Response) => [...response.headers.keys()].filter((k) => k.startsWith('access-control-'));

  it.each(requests)('gives no CORS header to %s unless started with --cors', async (_, path, init) => {
    const response = await buildApp().request(path, withOrigin(init, 'http://intruso.example'));
    expect(corsHeaders(response)).toEqual([]);
  });

  it.each(requests)('lets only the named origins read %s', async (_, path, init) => {
    const app = buildApp({ cors: ['http://otro.example', OWN] });
    const allowed = await app.request(path, withOrigin(init, OWN));
    expect(allowed.headers.get('access-control-allow-origin')).toBe(OWN);
    expect(allowed.headers.get('vary')).toMatch(/origin/i);
    const refused = await app.request(path, withOrigin(init, 'http://intruso.example'));
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers the preflight of a named origin', async () => {
    const app = buildApp({ cors: [OWN] });
    const response = await app.request('/saplink/recibe.php', withOrigin(requests[2]![2], OWN));
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('createApp', () => {
  it('closes the upload store it opened, and leaves a store it was given to its caller', async () => {
    const given = new UploadStore(':memory:');
    try {
      createApp({ store: given }).close();
      expect(given.count()).toBe(0);
    } finally {
      given.close();
    }
    const own = createApp({ dataDir: ':memory:' });
    expect((await own.app.request('/recibidos.json')).status).toBe(200);
    own.close();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await own.app.request('/recibidos.json')).status).toBe(500);
      expect(String(logged.mock.calls[0]?.[1])).toMatch(/not open/);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('startServer', () => {
  it('listens on a free port, names its own origin in config.json, and closes', async () => {
    const server = await startServer({ port: 0, distDir: dist, dataDir: ':memory:' });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const config = (await (await fetch(`${server.url}/config.json`)).json()) as { urlServidor: string };
      expect(config.urlServidor).toBe(server.url);
      const upload = await fetch(`${server.url}/saplink/recibe.php`, { method: 'POST', body: '{"pedidos":""}' });
      expect(upload.status).toBe(200);
    } finally {
      await server.close();
    }
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
  });

  it('refuses a port that is taken', async () => {
    const first = await startServer({ port: 0, dataDir: ':memory:' });
    try {
      const port = Number(new URL(first.url).port);
      await expect(startServer({ port, dataDir: ':memory:' })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await first.close();
    }
  });
});

describe('Content-Security-Policy', () => {
  it('sends the app\'s policy with every file of it: the inline scripts by hash, the data server of its config.json', async () => {
    const own = await mkdtemp(join(tmpdir(), 'servidor-csp-'));
    try {
      const script = "console.log('aviso');";
      await writeFile(join(own, 'index.html'), `<!doctype html><script>${script}</script><script type="module" src="./a.js"></script>`);
      await writeFile(join(own, 'a.js'), 'export {};');
      await writeFile(join(own, 'config.json'), JSON.stringify({ urlServidor: 'https://datos.example.com/base', usuarioAdministrador: '' }));
      const app = buildApp({ distDir: own });
      const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
      for (const path of ['/', '/index.html', '/a.js']) {
        const policy = (await app.request(path)).headers.get('content-security-policy')!;
        expect(policy.split('; ')).toEqual([
          "default-src 'self'",
          `script-src 'self' 'wasm-unsafe-eval' ${hash}`,
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data:",
          "connect-src 'self' https://datos.example.com",
          "worker-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
        ]);
      }
    } finally {
      await rm(own, { recursive: true, force: true });
    }
  });

  it('with the demo settings the data server is this one: connect-src names only itself', async () => {
    const policy = (await buildApp({ distDir: dist }).request('/assets/worker.js')).headers.get('content-security-policy')!;
    expect(policy).toContain("connect-src 'self';");
  });

  it.each(['/recibidos', '/recibidos.json'])('%s may run and load nothing and is never sniffed', async (path) => {
    const response = await buildApp({ distDir: dist }).request(path);
    expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/]+={0,2}'$/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
