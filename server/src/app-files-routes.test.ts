/*
 * Sends requests to apps from buildApp and checks the answers for the built files, config.json and
 * the Content-Security-Policy header. One temporary tree, made before the tests, is shared: a
 * small dist folder, and beside it a file that must stay unreachable. The shared dist holds no
 * config.json, so it gets the generated demo settings; tests that need a config.json write it in a
 * folder of their own.
 */
import { createHash } from 'node:crypto';
import { argon2Verify } from 'hash-wasm';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashed } from '../../src/platform/password-hasher.js';
import { buildApp } from './testing/build-app.js';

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
  // A link inside dist to a file outside it. The path `/enlace.txt` has no `..`, so a check of the
  // path text alone would let it through.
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

  // Each app() call runs buildApp again, so the tag from the first app must also be recognised by
  // the second: it cannot rest on one instance's memory.
  it('answers an unchanged file 304 on revalidation', async () => {
    const first = await app().request('/assets/worker.js');
    const etag = first.headers.get('etag')!;
    const again = await app().request('/assets/worker.js', { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  // The URL parser already folds `/../` and `/%2e%2e/` into `/secreto.txt`; encoded slashes and
  // backslashes survive it and reach the route. `%252e` decodes once to the literal text `%2e`, so
  // decoding twice would climb out of the folder. `/%E0%A4%A` is malformed encoding and must give
  // 404, not an error. `/pedidos` shows that unknown paths do not fall back to index.html.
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

  // This folder is never created, so `/` maps to an index.html that does not exist. The hint is
  // given for `/` alone; other missing paths get the plain 404.
  it('says so at / when the app is not built', async () => {
    const response = await buildApp({ distDir: join(root, 'sin-construir') }).request('/');
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('npm run build');
  });
});

describe('GET /config.json', () => {
  it('gives the server origin, the administrator and the demo users with hashed passwords only', async () => {
    // A full URL, because the route copies the origin of the request into urlServidor.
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
    // In the order of usuariosIniciales asserted above: index i pairs each clear password with its
    // hash.
    const clear = ['admin123', 'ruta1', 'ruta2', 'ruta3'];
    for (const [i, { pass }] of config.usuariosIniciales.entries()) {
      expect(isHashed(pass)).toBe(true);
      // The encoded hash carries its own parameters (19456 KiB of memory, 2 passes, 1 lane), so
      // changing the shared ARGON2_PARAMS fails here.
      expect(pass).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(await argon2Verify({ password: clear[i]!, hash: pass })).toBe(true);
    }
    // Searched with its quotes, as a whole JSON string: bare letters such as `ruta1` could turn up
    // by chance inside a base64 hash.
    for (const password of clear) expect(text).not.toContain(`"${password}"`);
  });

  it('serves a config.json of the deployment instead, when the app folder has one', async () => {
    // Inside root, so afterAll removes it too; a config.json written into dist would replace the
    // demo settings the other tests rely on.
    const own = join(root, 'propia');
    await mkdir(own, { recursive: true });
    await writeFile(join(own, 'config.json'), '{"urlServidor":"https://datos.example"}');
    const response = await buildApp({ distDir: own }).request('/config.json');
    expect(await response.json()).toEqual({ urlServidor: 'https://datos.example' });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe('Content-Security-Policy', () => {
  it('sends the app\'s policy with every file of it: the inline scripts by hash, the data server of its config.json', async () => {
    const own = await mkdtemp(join(tmpdir(), 'servidor-csp-'));
    try {
      // The hash covers exactly the text between the tags, so the page below must embed this
      // string with no added space or line break.
      const script = "console.log('aviso');";
      await writeFile(join(own, 'index.html'), `<!doctype html><script>${script}</script><script type="module" src="./a.js"></script>`);
      await writeFile(join(own, 'a.js'), 'export {};');
      await writeFile(join(own, 'config.json'), JSON.stringify({ urlServidor: 'https://datos.example.com/base', usuarioAdministrador: '' }));
      const app = buildApp({ distDir: own });
      const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
      // One app for all three paths: the first request builds the policy, and the next two reuse
      // it while the time and size of both files stay the same.
      for (const path of ['/', '/index.html', '/a.js']) {
        const policy = (await app.request(path)).headers.get('content-security-policy')!;
        // Comparing the whole list also fails on a directive that is added, lost or moved.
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
    // The semicolon is part of the check: a further source would put a space after `'self'`
    // instead.
    expect(policy).toContain("connect-src 'self';");
  });
});
