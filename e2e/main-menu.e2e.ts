/*
 * Drives the app in a browser against servers started here: one group follows the main menu
 * through imports, orders, logout and the server's own addresses, the other swaps a second build
 * into the served folder. One browser serves all tests, but each test calls nuevaPagina first,
 * which puts a fresh context and page into shared variables. Helpers such as contar and entrar
 * read that page, so they fail or act on a closed one if called earlier. Closing the context after
 * each test drops its storage, database and service worker.
 */
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { databaseSettled, LoginScreen, runSql, screen, serviceWorkerReady, shownScreen } from './support/app-screens';
import { launchBrowser } from './support/browser';
import { dialogo, EditorPedido, MenuPrincipal, pulsarEnDialogo } from './support/order-screens';
import { DIST_DIR, startAppServer } from './support/server';

// Ready for the route: the main menu tells who is logged in, what waits to be sent and how fresh
// the data is; the session can be closed; a new version is offered; the data server's own pages
// stay the server's once the app is installed.

const ZONA = 'America/El_Salvador';
/** 9:07 in El Salvador (UTC-6, no summer time). */
const HOY_907 = new Date('2026-03-05T09:07:00-06:00');
/**
 * Whole multiples added to HOY_907 land on 9:07 again, as the zone has no clock change.
 */
const DIA_MS = 24 * 60 * 60 * 1000;

let browser: Browser;
let context: BrowserContext | null = null;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it has its own context does not close the previous one
  // twice.
  context = null;
});

async function nuevaPagina(opciones: { reloj?: Date } = {}): Promise<Page> {
  // The time zone is fixed because the freshness lines show local time, which must not depend on
  // the machine running the test.
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, timezoneId: ZONA });
  page = await context.newPage();
  // Set before any navigation, so the app sees this time from its first line on.
  if (opciones.reloj) await page.clock.setFixedTime(opciones.reloj);
  return page;
}

async function contar(tabla: string): Promise<number> {
  // The table name goes into the SQL text as it is, so pass a name written in the test.
  return Number((await runSql(page, `SELECT COUNT(*) AS n FROM ${tabla}`))[0]!.n);
}

/** A new run of the app (the page reloaded), logged in; the menu shown. */
async function entrar(usuario: string, clave: string, { recargar = true } = {}): Promise<MenuPrincipal> {
  // Pass recargar: false when the page has just been opened, or when a reload would change what is
  // being tested.
  if (recargar) await page.reload();
  await databaseSettled(page);
  await new LoginScreen(page).logIn(usuario, clave);
  const menu = new MenuPrincipal(page);
  await menu.root.waitFor();
  return menu;
}

function insignia(menu: MenuPrincipal): Locator {
  // The badge is absent from the page when nothing waits, so zero is checked by count or by
  // detachment, not by its text.
  return menu.root.locator('[data-badge="pendientes"]');
}

function frescura(menu: MenuPrincipal, tabla: string): Locator {
  return menu.root.locator(`[data-frescura="${tabla}"]`);
}

/** The freshness line of a table and whether it shows in the warning colour. */
async function frescuraDe(menu: MenuPrincipal, tabla: string): Promise<[string, boolean]> {
  const linea = frescura(menu, tabla);
  // Text and colour come back as a pair so that one comparison covers both; the line fills in
  // after the menu shows, hence the polling around most calls.
  return [await linea.innerText(), await linea.evaluate((e) => e.classList.contains('antigua'))];
}

async function responder(text: string | RegExp, boton: string): Promise<void> {
  // Waiting for the text first ties the press to the right dialog: two in a row can both have an
  // "Aceptar" button.
  await dialogo(page).getByText(text).waitFor();
  await pulsarEnDialogo(page, boton);
}

describe('the main menu before the route', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('shows who is logged in, the orders waiting through take, save, send and delete, and when each table came', async () => {
    await nuevaPagina({ reloj: HOY_907 });
    await page.goto(server.url + '/');
    let menu = await entrar('vendedor1', 'ruta1', { recargar: false });
    await menu.root.getByText('vendedor1 · Ruta 1', { exact: true }).waitFor();
    await expect.poll(() => frescuraDe(menu, 'ocrd')).toEqual(['sin datos', false]);
    expect(await insignia(menu).count()).toBe(0);

    await menu.importar('Actualizar Clientes', 'Se han cargado los Almacenes');
    await menu.importar('Actualizar Rutas[]', 'Usuarios actualizados');
    await menu.importar('Actualizar Productos', 'Productos actualizados');
    await menu.importar('Actualizar Precios', 'Lista de precios actualizada');
    // The clock flows again from here: under a stopped one the client's order dialog never shows.
    await page.clock.setSystemTime(new Date(HOY_907.getTime() + 60_000));
    // Puts a point between thousands: 1234 gives 1.234 and 123456 gives 123.456, where \B keeps a
    // point from landing in front; 987 stays as it is.
    const miles = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, '.');
    const filas: Record<string, number> = {};
    // Counted in the database rather than written here, so the demo data can grow without touching
    // the test.
    for (const tabla of ['ocrd', 'owhs', 'oitm', 'itm1']) filas[tabla] = await contar(tabla);
    // The provisioned users were there before the import added the server's.
    const usuariosImportados = (await contar('usuarios')) - 4;
    for (const tabla of ['ocrd', 'owhs', 'oitm', 'itm1']) {
      // The clock was moved on to 9:08 above, so 9:07 shows that the line gives the time of the
      // import, not of its display.
      await expect.poll(() => frescuraDe(menu, tabla)).toEqual([`hoy 9:07 · ${miles(filas[tabla]!)}`, false]);
    }
    expect(await frescuraDe(menu, 'usuarios')).toEqual([`usuarios hoy 9:07 · ${usuariosImportados}`, false]);
    // Special prices were not imported, so their line must stay without data while the others
    // change.
    expect(await frescuraDe(menu, 'ospp')).toEqual(['sin datos', false]);

    // Taken and saved: the new menu counts it, then the second one.
    menu = await menu.tomarPedido('C0001-');
    await expect.poll(() => insignia(menu).innerText()).toBe('1');
    menu = await menu.tomarPedido('C0001-');
    // Both orders are for the same client: the badge counts orders, not clients.
    await expect.poll(() => insignia(menu).innerText()).toBe('2');
    expect(await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).getAttribute('aria-describedby')).toBeTruthy();

    // Sent: nothing waits any more.
    await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
    await responder('¿Seguo que desea enviar los pedidos pendiente? Asegurese que tiene acceso a internet', 'Aceptar');
    await responder(/^Pedidos recibidos:/, 'Aceptar');
    // Detached rather than hidden: at zero the badge leaves the page.
    await insignia(menu).waitFor({ state: 'detached' });

    // A third one, deleted from the statistics: the menu shown again counts it gone.
    menu = await menu.tomarPedido('C0001-');
    // One, not three: the two orders already sent no longer count.
    await expect.poll(() => insignia(menu).innerText()).toBe('1');
    await menu.root.getByRole('button', { name: 'Estadisticas', exact: true }).click();
    const stats = shownScreen(page, 'EstadisticaPage');
    await stats.locator('[data-view="pedidos"] [data-row="pedido"]').first().waitFor();
    // Playwright refuses to click when several elements match, so this also needs the view to hold
    // a single order.
    await stats.locator('[data-view="pedidos"]').getByRole('button', { name: 'Eliminar pedido' }).click();
    await responder('¿Desea eliminar el pedido seleccionado?', 'Aceptar');
    await stats.getByRole('button', { name: 'Atrás' }).click();
    await shownScreen(page, 'AdministradorPage').waitFor();
    // The old menu object still works because its locators look the element up anew at each use.
    await insignia(menu).waitFor({ state: 'detached' });

    // The next morning, after a restart: yesterday's imports, not yet a day old.
    await page.clock.setFixedTime(new Date(HOY_907.getTime() + DIA_MS - 60_000));
    menu = await entrar('vendedor1', 'ruta1');
    // The clock stands at 9:06 on 6 March, 23 h 59 min after the import: the label already says
    // "ayer", but the warning colour is not due.
    await expect.poll(() => frescuraDe(menu, 'ocrd')).toEqual([`ayer 9:07 · ${miles(filas.ocrd!)}`, false]);
    expect(await frescuraDe(menu, 'ospp')).toEqual(['sin datos', false]);

    // Three days on: the date, in the warning colour.
    await page.clock.setFixedTime(new Date(HOY_907.getTime() + 3 * DIA_MS));
    menu = await entrar('vendedor1', 'ruta1');
    // By 8 March the label is the plain date, day first and without the time.
    await expect.poll(() => frescuraDe(menu, 'itm1')).toEqual([`5/3/2026 · ${miles(filas.itm1!)}`, true]);
  });

  it('Cerrar sesión names the orders not yet sent, keeps them, and leads to the login screen', async () => {
    await nuevaPagina();
    await page.goto(server.url + '/');
    let menu = await entrar('admin', 'admin123', { recargar: false });
    await menu.root.getByText('admin (administrador) · Ruta 1', { exact: true }).waitFor();
    await menu.importar('Actualizar Clientes', 'Se han cargado los Almacenes');
    await menu.importar('Actualizar Rutas[]', 'Usuarios actualizados');
    await menu.importar('Actualizar Productos', 'Productos actualizados');
    await menu.importar('Actualizar Precios', 'Lista de precios actualizada');
    menu = await menu.tomarPedido('C0001-');
    await expect.poll(() => insignia(menu).innerText()).toBe('1');

    const pregunta = 'Hay 1 pedido sin enviar: quedan guardados en este dispositivo. ¿Desea cerrar la sesión?';
    await menu.root.getByRole('button', { name: 'Cerrar sesión' }).click();
    await responder(pregunta, 'Cancelar');
    // Cancelling must leave the stored session untouched.
    expect(await page.evaluate(() => localStorage.getItem('usuario'))).toBe('admin');

    await menu.root.getByRole('button', { name: 'Cerrar sesión' }).click();
    await responder(pregunta, 'Aceptar');
    const login = new LoginScreen(page);
    await login.root.waitFor();
    // The menu must be gone from the page, not merely covered by the login screen.
    expect(await screen(page, 'AdministradorPage').count()).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem('usuario'), localStorage.getItem('ruta')])).toEqual([null, null]);
    // The order keeps estado 1, the state of an order waiting to be sent.
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM ordenventa WHERE estado = 1')).toEqual([{ n: 1 }]);

    // Another salesperson on the same device: the order is still waiting.
    await login.logIn('vendedor1', 'ruta1');
    menu = new MenuPrincipal(page);
    await menu.root.getByText('vendedor1 · Ruta 1', { exact: true }).waitFor();
    // The order was taken by admin, yet vendedor1 sees it: the count is for the device, not for
    // the user.
    await expect.poll(() => insignia(menu).innerText()).toBe('1');
    await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
    await responder(/^¿Seguo que desea enviar/, 'Aceptar');
    await responder(/^Pedidos recibidos:/, 'Aceptar');
    await insignia(menu).waitFor({ state: 'detached' });

    await menu.root.getByRole('button', { name: 'Cerrar sesión' }).click();
    await responder('¿Desea cerrar la sesión?', 'Aceptar');
    await new LoginScreen(page).root.waitFor();
  });

  it('once the app is installed, /recibidos and the other server addresses still reach the server', async () => {
    await nuevaPagina();
    await page.goto(server.url + '/');
    await serviceWorkerReady(page);
    // A navigation of a page the worker controls.
    await page.reload();
    // Without a controlling worker the checks below would pass while proving nothing.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const recibidos = await page.goto(server.url + '/recibidos');
    expect(recibidos?.fromServiceWorker()).toBe(false);
    await page.getByRole('heading', { name: 'Pedidos recibidos' }).waitFor();
    // No app screen may be present: the worker must not answer this address with the app's own
    // page.
    expect(await page.locator('[data-screen]').count()).toBe(0);

    await page.goto(server.url + '/');
    await databaseSettled(page, { withUsers: false });
    const respuestas = await page.evaluate(async () => {
      const pedir = async (url: string) => {
        const r = await fetch(url);
        // Drops parameters: "application/json; charset=utf-8" becomes "application/json".
        return [r.status, (r.headers.get('content-type') ?? '').split(';')[0]];
      };
      return [await pedir('recibidos.json'), await pedir('saplink/testdata.php?t=R'), await pedir('config.json')];
    });
    // The content type matters as much as the status, since the app's HTML sent in place of the
    // data could also come with 200.
    expect(respuestas).toEqual([
      [200, 'application/json'],
      [200, 'application/json'],
      [200, 'application/json'],
    ]);
  });
});

describe('a new version', () => {
  let server: RunningServer;
  let servida: string;
  let segunda: string;
  let version: string;

  beforeAll(async () => {
    version = (JSON.parse(await readFile(join(DIST_DIR, '..', 'package.json'), 'utf8')) as { version: string }).version;
    // The server gets a copy of the build, so swapping versions leaves DIST_DIR untouched for
    // other tests.
    servida = await mkdtemp(join(tmpdir(), 'gestion-servida-'));
    segunda = await mkdtemp(join(tmpdir(), 'gestion-segunda-'));
    // The same app built again under another version: another bundle, another worker.
    await build({
      root: join(DIST_DIR, '..'),
      configFile: join(DIST_DIR, '..', 'vite.config.ts'),
      logLevel: 'warn',
      define: { __APP_VERSION__: JSON.stringify(`${version}-nueva`) },
      build: { outDir: segunda, emptyOutDir: true, reportCompressedSize: false },
    });
    await cp(DIST_DIR, servida, { recursive: true });
    server = await startAppServer({ distDir: servida });
  }, 120_000);


  afterAll(async () => {
    await server?.close();
    // A folder is still undefined if the setup failed before creating it.
    for (const dir of [servida, segunda]) if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['opened before (the worker controls it)', true],
    ['opened for the first time (no worker controls it yet)', false],
  ])('on an app %s: offered on the main menu, never while an order screen is open; activating it reloads into it', async (_caso, controlada) => {
    // The previous case left the second build in the served folder, so each case starts by putting
    // the first one back.
    await rm(servida, { recursive: true, force: true });
    await cp(DIST_DIR, servida, { recursive: true });
    await nuevaPagina();
    await page.goto(server.url + '/');
    await serviceWorkerReady(page);
    if (controlada) await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(controlada);
    await new LoginScreen(page).root.getByText(`Versión ${version}`, { exact: true }).waitFor();
    // No reload here: it would let the worker take control and turn the second case into the
    // first.
    let menu = await entrar('vendedor1', 'ruta1', { recargar: false });
    const aviso = page.getByText('Nueva versión disponible', { exact: true });
    await menu.pedidos();

    // The second build is deployed and the browser finds it while the client list is open.
    await rm(servida, { recursive: true, force: true });
    await cp(segunda, servida, { recursive: true });
    await page.evaluate(async () => {
      // Asks for the update check at once instead of waiting for the browser to make one by
      // itself.
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 20_000 })
      .toBe('installed');
    // Absence means something only now that the new worker is known to be waiting; checked sooner,
    // it would pass for lack of an update.
    expect(await aviso.count()).toBe(0);

    await shownScreen(page, 'ListadoClientesPage').getByRole('button', { name: 'Atrás' }).click();
    menu = new MenuPrincipal(page);
    await aviso.waitFor();
    await menu.root.getByRole('button', { name: 'Actualizar', exact: true }).click();
    // The login screen with the new version number shows that the page really reloaded into the
    // second build.
    await new LoginScreen(page).root.getByText(`Versión ${version}-nueva`, { exact: true }).waitFor({ timeout: 20_000 });
    // Holds for both cases, so a page that began without a controlling worker ends with one.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  });
});
