import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { consoleErrors, databaseSettled, LoginScreen, serviceWorkerReady } from './support/app-screens';
import { launchBrowser } from './support/browser';
import { dialogo, MenuPrincipal, pulsarEnDialogo } from './support/order-screens';
import { DIST_DIR, startAppServer } from './support/server';
import { startStaticServer, type StaticServer } from './support/static-server';

// The app runs under its Content-Security-Policy, served by the data server (header and meta)
// and by a plain static server (the built page's meta alone, narrowed to config.json's server):
// database, imports, a send and the service worker work, and a script injected into the page
// does not run.

interface Violacion {
  directiva: string;
  bloqueado: string;
}

let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

/** A fresh device at `url`, with every policy violation of its page recorded from the start. */
async function abrir(url: string): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(() => {
    const w = window as unknown as { __violaciones: { directiva: string; bloqueado: string }[] };
    w.__violaciones = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violaciones.push({ directiva: e.effectiveDirective, bloqueado: e.blockedURI }));
  });
  const page = await context.newPage();
  const errores = consoleErrors(page);
  avisosDePolitica = () => errores.filter((e) => /Content.Security.Policy/i.test(e));
  await page.goto(url + '/');
  await databaseSettled(page);
  return page;
}

/** What the console said of the policy (the workers' refusals show only there). */
let avisosDePolitica: () => string[] = () => [];

const violaciones = (page: Page) => page.evaluate(() => (window as unknown as { __violaciones: Violacion[] }).__violaciones);

async function responder(page: Page, texto: string | RegExp): Promise<void> {
  await dialogo(page).getByText(texto).waitFor();
  await pulsarEnDialogo(page, 'Aceptar');
}

/** Logs in, imports what an order needs, takes one and sends it; the answer the server gave. */
async function rutaCompleta(page: Page): Promise<void> {
  await new LoginScreen(page).logIn('admin', 'admin123');
  let menu = new MenuPrincipal(page);
  await menu.root.waitFor();
  await menu.importar('Actualizar Clientes', 'Se han cargado los Almacenes');
  await menu.importar('Actualizar Rutas[]', 'Usuarios actualizados');
  await menu.importar('Actualizar Productos', 'Productos actualizados');
  await menu.importar('Actualizar Precios', 'Lista de precios actualizada');
  menu = await menu.tomarPedido('C0001-');
  await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
  await responder(page, '¿Seguo que desea enviar los pedidos pendiente? Asegurese que tiene acceso a internet');
  await responder(page, /^Pedidos recibidos: \d+ línea/);
}

/** Injects an inline script and an inline handler; both are refused, and neither ran. */
async function inyeccionRechazada(page: Page): Promise<void> {
  const antes = (await violaciones(page)).length;
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inyectado = "script";';
    document.body.append(script);
    const div = document.createElement('div');
    div.innerHTML = '<img src="no-existe.png" onerror="window.__inyectado = \'atributo\'">';
    document.body.append(div);
  });
  // Each policy of the page reports its own refusal (header and meta: two of each).
  await page.waitForFunction(
    (antes) => new Set((window as unknown as { __violaciones: { directiva: string }[] }).__violaciones.slice(antes).map((v) => v.directiva)).size === 2,
    antes,
  );
  expect(new Set((await violaciones(page)).slice(antes).map((v) => v.directiva))).toEqual(new Set(['script-src-attr', 'script-src-elem']));
  expect(await page.evaluate(() => (window as unknown as { __inyectado?: string }).__inyectado ?? null)).toBeNull();
}

describe('served by the data server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('runs login, imports, a send and the service worker under its policy, and refuses an injected script', async () => {
    const page = await abrir(server.url);
    const politica = (await page.request.get(server.url + '/')).headers()['content-security-policy'];
    expect(politica).toContain("'wasm-unsafe-eval'");
    await rutaCompleta(page);
    await serviceWorkerReady(page);
    expect(await violaciones(page)).toEqual([]);
    expect(avisosDePolitica()).toEqual([]);
    await inyeccionRechazada(page);
  }, 90_000);
});

describe('served by a static web server, the data server elsewhere', () => {
  let datos: RunningServer;
  let estatico: StaticServer;
  beforeAll(async () => {
    estatico = await startStaticServer({ root: DIST_DIR, config: null });
    datos = await startAppServer({ cors: [estatico.url] });
    estatico.setConfig({
      urlServidor: datos.url,
      usuarioAdministrador: 'admin',
      usuariosIniciales: [{ user: 'admin', pass: 'admin123', ruta: 1 }],
    });
  });
  afterAll(async () => {
    await Promise.all([datos?.close(), estatico?.close()]);
  });

  it('reaches the data server that config.json names and no other address, and refuses an injected script', async () => {
    const page = await abrir(estatico.url);
    await rutaCompleta(page);
    expect(await violaciones(page)).toEqual([]);
    expect(avisosDePolitica()).toEqual([]);
    // Narrowed at start-up to the data server: another address of this device is refused.
    const otro = datos.url.replace('127.0.0.1', 'localhost');
    expect(await page.evaluate((otro) => fetch(otro + '/saplink/testdata.php?t=R').then(() => 'respondió', () => 'rechazado'), otro)).toBe('rechazado');
    await page.waitForFunction(() => (window as unknown as { __violaciones: unknown[] }).__violaciones.length > 0);
    expect((await violaciones(page)).map((v) => v.directiva)).toEqual(['connect-src']);
    await inyeccionRechazada(page);
  }, 90_000);
});
