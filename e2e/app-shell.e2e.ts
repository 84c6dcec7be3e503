/*
 * Drives the built app in Chromium from first load to the main menu and checks what survives
 * reloads, lost connections, a second tab and a database that will not open. Most tests start from
 * freshPage, which opens a new browser context and waits for the database; those that block or
 * delay a download build their own context, because the route has to be in place before the page
 * loads. The server's config.json is shared state: tests may replace it, and it is put back after
 * each one. Assertions look at the screens and also at the page's own state, through
 * window.__gestion, localStorage and the caches.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleErrors, databaseSettled, LoginScreen, screen, serviceWorkerReady } from './support/app-screens';
import { browserSuite, startBuiltApp } from './support/suite';

/**
 * The order of the users matters: the first login test reads them back by rowid and expects admin
 * before vendedor1. Their ruta is a number here but comes back from the database as the text '1'.
 */
const CONFIG = {
  urlServidor: 'http://127.0.0.1:9',
  usuarioAdministrador: 'admin',
  usuariosIniciales: [
    { user: 'admin', pass: 'admin123', ruta: 1 },
    { user: 'vendedor1', pass: 'ruta1', ruta: 1 },
  ],
};
// The same deployment once its devices are provisioned: no password in the file any more.
const CONFIG_SIN_USUARIOS = { urlServidor: CONFIG.urlServidor, usuarioAdministrador: 'admin' };

const suite = browserSuite(() => startBuiltApp(CONFIG));

// The suite's server outlives each test, so a config replaced by one test would otherwise reach
// the next.
afterEach(() => suite.server.setConfig(CONFIG));

/**
 * A new context has empty storage, which makes every call a first visit. The console listener is
 * attached before goto so that errors during startup are caught too. Pass withUsers: false when
 * the config in force provides no users.
 */
async function freshPage({ withUsers = true } = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await suite.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const errors = consoleErrors(page);
  await page.goto(suite.server.url + '/');
  await databaseSettled(page, { withUsers });
  return { page, errors };
}

describe('login', () => {
  it('logs a provisioned user in on a fresh device, stores only hashes, and shows the main menu', async () => {
    const { page } = await freshPage();
    // Polled because the splash is removed some time after the database settles; a single count
    // could still see it.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await new LoginScreen(page).logIn('admin', 'admin123');

    const menu = screen(page, 'AdministradorPage');
    await menu.waitFor();
    expect(await menu.getByText('Helados Lunaro').isVisible()).toBe(true);
    // After login the menu is the root of the stack: it offers no back button, and the login
    // screen leaves the document once the transition ends, hence the poll below.
    expect(await menu.getByRole('button', { name: 'Atrás' }).count()).toBe(0);
    await expect.poll(() => screen(page, 'HomePage').count()).toBe(0);

    const stored = await page.evaluate(async () => ({
      usuarios: await window.__gestion!.queue!.run('SELECT user, pass, ruta FROM usuarios ORDER BY rowid'),
      local: { ...localStorage },
    }));
    expect(stored.usuarios.map((u) => [u.user, u.ruta])).toEqual([['admin', '1'], ['vendedor1', '1']]);
    // Pins the algorithm and its cost (19456 KiB of memory, two passes, one lane) in the encoded
    // hash. A change to the hashing parameters has to be made here as well.
    for (const u of stored.usuarios) expect(String(u.pass)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(stored.local).toMatchObject({ usuario: 'admin', ruta: '1' });
    expect(JSON.stringify(stored.local)).not.toMatch(/admin123|ruta1"/);
  });

  it('refuses a wrong password with the refusal text and stays on the login screen', async () => {
    const { page } = await freshPage();
    const login = new LoginScreen(page);
    // Differs from the real password only in its capital A, so this also shows that passwords are
    // compared with case.
    await login.logIn('admin', 'Admin123');
    await login.refusal.waitFor();
    expect(await login.root.getByLabel('Usuario').inputValue()).toBe('admin');
    expect(await screen(page, 'AdministradorPage').count()).toBe(0);
  });

  it('keeps the database across a reload: the user logs in with no users left in config.json', async () => {
    const { page } = await freshPage();
    await new LoginScreen(page).logIn('vendedor1', 'ruta1');
    await screen(page, 'AdministradorPage').waitFor();

    // From here config.json carries no users, so the second login can succeed only with the rows
    // the first run stored in the database.
    suite.server.setConfig(CONFIG_SIN_USUARIOS);
    await page.reload();
    const login = new LoginScreen(page);
    await databaseSettled(page);
    // The first-shown hook of the new run removed the session keys.
    expect(await page.evaluate(() => [localStorage.getItem('usuario'), localStorage.getItem('ruta')])).toEqual([null, null]);
    await login.logIn('vendedor1', 'ruta1');
    await screen(page, 'AdministradorPage').waitFor();
  });

  // The server sends CONFIG, with its users, yet the copy in localStorage is expected to equal
  // CONFIG_SIN_USUARIOS: the initial users must be dropped before the configuration is saved.
  it('starts and logs in offline after one visit', async () => {
    const { page } = await freshPage();
    // The service worker has to be ready before the network is cut, or the reload below would have
    // nothing to load the app from.
    await serviceWorkerReady(page);
    await new LoginScreen(page).logIn('admin', 'admin123');
    await screen(page, 'AdministradorPage').waitFor();

    await suite.context!.setOffline(true);
    await page.reload();
    await databaseSettled(page);
    // Chromium keeps the network cut across the reload but forgets the offline flag it reports
    // through navigator.onLine; setting the same conditions again restores it.
    const cdp = await suite.context!.newCDPSession(page);
    // A throughput of -1 means no throttling; only the offline flag matters here.
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    const login = new LoginScreen(page);
    await login.logIn('admin', 'admin123');
    const menu = screen(page, 'AdministradorPage');
    await menu.waitFor();
    await menu.getByText('Conexión a Internet no detectada').waitFor();
    // config.json was out of reach: the saved copy serves, without a notice.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('configuracion')!))).toEqual(CONFIG_SIN_USUARIOS);
    // The service worker keeps the app and its wasm, never config.json (with its clear passwords).
    const cached = await page.evaluate(async () => {
      // Walks every cache of the origin, whatever its name, so the check does not depend on how
      // the caches are called.
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    // Also guards the next assertion: with a .wasm entry present the list is known not to be
    // empty, so finding no config.json in it means something.
    expect(cached.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(cached.filter((url) => url.includes('config.json'))).toEqual([]);
  });

  // null stands for a file that is not there, and a string is sent as the file's raw text, here
  // JSON cut off in the middle.
  it.each([
    ['missing', null, /No se encontró el archivo de configuración config\.json/],
    ['malformed', '{"urlServidor": ', /config\.json no es válido/],
  ])('with config.json %s, names the file on the login screen and logs it', async (_case, config, notice) => {
    suite.server.setConfig(config);
    // Neither case gives the app any users to store, so the wait must not expect them.
    const { page, errors } = await freshPage({ withUsers: false });
    const login = new LoginScreen(page);
    await login.notice(notice).waitFor();
    expect(errors.some((e) => e.includes('config.json'))).toBe(true);
    // The usual refusal, not a database message, shows that login still reaches a working database
    // when the configuration could not be read.
    await login.logIn('nadie', 'x');
    await login.refusal.waitFor();
  });
});

describe('one tab owns the database', () => {
  it('a second tab shows the notice, never opens the database and leaves the session keys alone', async () => {
    const { page } = await freshPage();
    await new LoginScreen(page).logIn('admin', 'admin123');
    await screen(page, 'AdministradorPage').waitFor();

    // Opened in the same context, so both tabs share one origin storage and compete for the same
    // database; a new context would have its own.
    const second = await suite.context!.newPage();
    await second.goto(suite.server.url + '/');
    const login = new LoginScreen(second);
    await login.notice(/ya está abierta en otra pestaña o ventana/).waitFor({ timeout: 15_000 });
    // Both stay null in a tab that never opened the database. The check on workers below goes
    // further: the database worker was not even started.
    expect(await second.evaluate(() => [window.__gestion!.queue === null, window.__gestion!.journalMode === null])).toEqual([true, true]);
    expect(second.workers().some((w) => w.url().includes('database.worker'))).toBe(false);

    // The first tab goes on as before, its session included.
    expect(await page.evaluate(() => [localStorage.getItem('usuario'), localStorage.getItem('ruta')])).toEqual(['admin', '1']);
    // Moving on to the client list shows that the first tab still responds after the second one
    // was turned away.
    await screen(page, 'AdministradorPage').getByRole('button', { name: 'PEDIDOS', exact: true }).click();
    await screen(page, 'ListadoClientesPage').waitFor();
  });
});

describe('database failure', () => {
  it('the login screen says the database cannot be opened, and a login tap says so in a message box', async () => {
    // The SQLite engine cannot be fetched: the worker cannot open the database. No service
    // worker, so that the request goes to the network and meets the block.
    const context = await suite.newContext({ serviceWorkers: 'block' });
    // Registered before goto so that the very first request for the engine is caught. freshPage
    // would not do here, since it loads the page and waits for the database itself.
    await context.route(/sqlite3.*\.wasm$/, (route) => route.abort());
    const page = await context.newPage();
    const errors = consoleErrors(page);
    await page.goto(suite.server.url + '/');
    const login = new LoginScreen(page);
    await login.notice(/^No se pudo abrir la base de datos de este equipo.*otras ventanas.*libere espacio.*vuelva a cargar/).waitFor();
    // A first visit (no service worker serves the app yet): it may lack the connection to install.
    await login.notice(/necesita una conexión a internet para instalarse/).waitFor();
    expect(errors.some((e) => e.includes('No se pudo abrir la base de datos'))).toBe(true);
    await page.locator('#splash').waitFor({ state: 'detached' });

    await login.logIn('admin', 'admin123');
    // Filtered by its opening words so that only the message box about the database matches. The
    // same failure also appears as a notice on the login screen, which is looked up separately.
    const caja = page.locator('ion-alert').filter({ hasText: /^No se pudo abrir la base de datos de este equipo/ });
    await caja.waitFor();
    await caja.getByRole('button', { name: 'Aceptar' }).click();
    await caja.waitFor({ state: 'detached' });
    // A database that cannot be opened must not be reported as a wrong password. Closing the box
    // leaves the notice and the login screen in place.
    expect(await login.refusal.count()).toBe(0);
    expect(await login.notice(/No se pudo abrir la base de datos/).isVisible()).toBe(true);
    expect(await login.root.isVisible()).toBe(true);
  });

  it('a login tap while the database is still opening waits for it and logs in', async () => {
    const context = await suite.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    // The promise executor runs synchronously, so soltar is already assigned on the next line; the
    // exclamation mark tells the compiler so.
    let soltar!: () => void;
    const motorRetenido = new Promise<void>((resolve) => (soltar = resolve));
    await context.route(/sqlite3.*\.wasm$/, async (route) => {
      // The request for the engine hangs here until the test calls soltar(), which keeps the
      // database in its opening state for as long as needed.
      await motorRetenido;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(suite.server.url + '/');
    const login = new LoginScreen(page);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await login.logIn('admin', 'admin123');
    // Proves that the tap came before the database was open. Without this check the test could
    // pass on an ordinary login.
    expect(await page.evaluate(() => window.__gestion!.queue)).toBeNull();

    // Nothing is tapped again after the release: the menu has to come from the login already
    // waiting, and without any message box on the way.
    soltar();
    await screen(page, 'AdministradorPage').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('a first visit that cannot fetch the app says it needs a connection to install', async () => {
    const context = await suite.newContext({ serviceWorkers: 'block' });
    // With the main bundle aborted, none of its code runs, so both the notice and the removal of
    // the splash have to come from what the page loads without it.
    await context.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await page.goto(suite.server.url + '/');
    const aviso = page.getByRole('alert').filter({ hasText: 'necesita una conexión a internet para instalarse' });
    await aviso.waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
  });
});

describe('back key', () => {
  /** Logged in, with the client list pushed over the main menu. */
  async function clientListOverMenu(): Promise<{ page: Page; menu: Locator }> {
    const { page } = await freshPage();
    await new LoginScreen(page).logIn('admin', 'admin123');
    const menu = screen(page, 'AdministradorPage');
    await menu.waitFor();
    await menu.getByRole('button', { name: 'PEDIDOS', exact: true }).click();
    await screen(page, 'ListadoClientesPage').waitFor();
    return { page, menu };
  }

  it('pops through the stack and does nothing on the root', async () => {
    const { page, menu } = await clientListOverMenu();
    // The covered menu stays in the document but hidden, so visibility is checked here; the popped
    // list, in contrast, is expected to disappear from it.
    expect(await menu.isVisible()).toBe(false);

    // goBack is the browser's own history step, which the app answers by popping its stack. The
    // count is polled because the screen leaves only after that has been handled.
    await page.goBack();
    await expect.poll(() => screen(page, 'ListadoClientesPage').count()).toBe(0);
    expect(await menu.isVisible()).toBe(true);

    await page.goBack();
    // Handled once the app has put its history mark back: the same handler then asks the stack to
    // go back, which on the root issues no request at all.
    await page.waitForFunction(() => (history.state as { gestionDePedidos?: boolean } | null)?.gestionDePedidos === true);
    // The stack still holds its single root entry, and the URL check below confirms that the
    // second back did not leave the app.
    expect(await page.evaluate(() => window.__gestion!.stack.entries.map((e) => e.type))).toEqual(['AdministradorPage']);
    expect(await menu.isVisible()).toBe(true);
    expect(page.url()).toContain(suite.server.url);
  });

  it('closes a dialog that is shown and leaves the screen beneath in place', async () => {
    const { page } = await clientListOverMenu();
    // void makes the callback return nothing, so evaluate does not wait for the message box to be
    // answered and the back key can be the one to close it.
    await page.evaluate(() => void window.__gestion!.dialogs.mensaje('Aviso de prueba'));
    await page.locator('ion-alert').getByText('Aviso de prueba').waitFor();

    await page.goBack();
    // One back step is used up by the dialog alone. If it also popped the stack, the client list
    // would no longer be visible below.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await screen(page, 'ListadoClientesPage').isVisible()).toBe(true);
  });
});
