/*
 * Runs the imports from the main menu in a real browser and checks both what the user sees and
 * what the database holds. Tests in the first group share a server but get a fresh browser context
 * each, and some replace the server's answer by intercepting the request. Because progress may
 * flash by, MenuImportaciones installs observers in the page before the tap and reads their
 * records afterwards. The last group kills a browser in the middle of an import and opens the same
 * profile again to see what survived.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { builtApp, databaseSettled, LoginScreen, runSql, screen } from './support/app-screens';
import { launchBrowser, launchKillableBrowser } from './support/browser';
import { startAppServer } from './support/server';

let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  builtApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// Setting the context to null makes openApp create a new one, so each test starts with empty
// storage.
afterEach(async () => {
  await context?.close();
  context = null;
});

/** The main menu as the salesperson uses its import tiles. */
class MenuImportaciones {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'AdministradorPage');
  }
  tile(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
  get statusLine(): Locator {
    return this.root.getByRole('status');
  }
  get progressBar(): Locator {
    return this.root.locator('ion-progress-bar');
  }
  /** Remembers whether a progress bar was ever shown from now on, however briefly. */
  async watchProgressBar(): Promise<() => Promise<boolean>> {
    // The flag lives in the page and is only ever switched on, so a bar that came and went before
    // the test looked is still known. The observer reacts to elements being added or removed; a
    // bar already present is noticed at the next such change.
    await this.page.evaluate(() => {
      const w = window as unknown as { __barraVista: boolean };
      w.__barraVista = false;
      const mira = () => {
        if (document.querySelector('[data-screen="AdministradorPage"] ion-progress-bar')) w.__barraVista = true;
      };
      new MutationObserver(mira).observe(document.body, { childList: true, subtree: true });
    });
    // Returns a reader instead of a value: the caller taps first and asks afterwards. The record
    // is gone after a reload.
    return () => this.page.evaluate(() => (window as unknown as { __barraVista: boolean }).__barraVista);
  }
  /**
   * Remembers, from now on, each state of the password bar while it shows: its line, the status
   * line and whether the busy image showed with it.
   */
  async watchPasswordBar(): Promise<() => Promise<{ claves: string; estado: string; ocupado: boolean }[]>> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __claves: { claves: string; estado: string; ocupado: boolean }[] };
      w.__claves = [];
      const menu = () => document.querySelector('[data-screen="AdministradorPage"]');
      const mira = () => {
        const claves = menu()?.querySelector('[data-progreso="claves"]')?.textContent?.trim();
        // Ignores changes while no password line shows, and repeats of the last recorded line.
        // Going from "0 de 8" to "1 de 8" adds one entry, however many other changes the menu goes
        // through meanwhile.
        if (!claves || w.__claves.at(-1)?.claves === claves) return;
        // Read in the same callback as the password line, so an entry describes one moment on the
        // screen.
        const estado = menu()?.querySelector('[role="status"]')?.textContent ?? '';
        w.__claves.push({ claves, estado, ocupado: menu()?.querySelector('[aria-label="Cargando"]') != null });
      };
      // characterData is needed because a count may change by rewriting a text node in place,
      // which adds or removes no element.
      new MutationObserver(mira).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { __claves: { claves: string; estado: string; ocupado: boolean }[] }).__claves);
  }
  /** Remembers every text the status line shows from now on, however briefly. */
  async watchStatusLine(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __textosVistos: string[] };
      w.__textosVistos = [];
      const mira = () => {
        const texto = document.querySelector('[data-screen="AdministradorPage"] [role="status"]')?.textContent;
        // An empty line counts as a text too; only a missing status line is skipped. Consecutive
        // repeats are recorded once.
        if (texto != null && w.__textosVistos.at(-1) !== texto) w.__textosVistos.push(texto);
      };
      // Takes the text already showing, since the observer reports later changes only.
      mira();
      new MutationObserver(mira).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { __textosVistos: string[] }).__textosVistos);
  }
}

async function openApp(server: RunningServer): Promise<Page> {
  // Keeps an already open context, so a second page opened in the same test would share its
  // storage.
  context ??= await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await databaseSettled(page);
  return page;
}

async function logIn(page: Page, user: string, pass: string): Promise<MenuImportaciones> {
  await new LoginScreen(page).logIn(user, pass);
  const menu = new MenuImportaciones(page);
  await menu.root.waitFor();
  return menu;
}

/** The scripts of the workers running for `page`'s context, nested ones included. */
async function workerUrls(page: Page): Promise<string[]> {
  // A session on the browser, not on the page, because the list of targets has to cover nested
  // workers too.
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    // Finds the page by its address and takes its context id, which then filters out workers of
    // other contexts. The page must therefore still be at the address that page.url() gives.
    const own = targetInfos.find((t) => t.type === 'page' && t.url === page.url())?.browserContextId;
    return targetInfos.filter((t) => t.type === 'worker' && t.browserContextId === own).map((t) => t.url);
  } finally {
    await cdp.detach();
  }
}

/**
 * The table name goes into the statement as plain text, since SQL cannot bind a name as a
 * parameter. Callers pass fixed names.
 */
async function count(page: Page, table: string): Promise<number> {
  const [row] = await runSql(page, `SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row!.n);
}

describe('imports from the main menu', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('imports clients with the progress text, a progress bar and the success text', async () => {
    const page = await openApp(server);
    const menu = await logIn(page, 'admin', 'admin123');
    // Both watchers have to be in place before the tap, or a quick import could finish unseen.
    const barraVista = await menu.watchProgressBar();
    const textosVistos = await menu.watchStatusLine();

    await menu.tile('Actualizar Clientes').click();
    await menu.statusLine.filter({ hasText: 'Se han cargado los Almacenes' }).waitFor();
    // A short import may end before anyone looks: the line is watched from before the tap.
    expect(await textosVistos()).toContain('Actualizando clientes... Este proceso puede demorar un par de minutos');
    expect(await barraVista()).toBe(true);
    // The success text may show slightly before the bar is taken away, so its absence is polled
    // for.
    await expect.poll(() => menu.progressBar.count()).toBe(0);
    expect(await menu.root.getByRole('progressbar', { name: 'Cargando' }).count()).toBe(0);
    expect(await count(page, 'ocrd')).toBeGreaterThan(0);
    // The answer was read in the worker that reads answers, not by the database worker itself.
    expect(await workerUrls(page)).toContainEqual(expect.stringContaining('answer.worker'));
    // The demo server writes a client with an apostrophe in its name.
    expect(await runSql(page, "SELECT CardName FROM ocrd WHERE CardName LIKE '%''%' LIMIT 1")).toHaveLength(1);
  });

  it('counts the passwords it hashes after the route import, under the routes’ success text, and then takes the count away', async () => {
    const page = await openApp(server);
    const menu = await logIn(page, 'admin', 'admin123');
    // Eight users with clear passwords, so the total in the progress line is known to be 8.
    const results = Array.from({ length: 8 }, (_, i) => ({ CardCode: `INSERT INTO usuarios (user, pass, ruta) VALUES ('nuevo${i}', 'clave-nueva-${i}', '3')` }));
    await page.route('**/saplink/testdata.php?t=R', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ results }) }));
    const claves = await menu.watchPasswordBar();

    await menu.tile('Actualizar Rutas[]').click();
    await menu.statusLine.filter({ hasText: 'Usuarios actualizados' }).waitFor();
    const vistos = await claves();
    // Several changes can reach the observer in one call, so not every step from 0 to 8 is sure to
    // be recorded. At least one must be, and each recorded one must have the right form, the
    // routes' text beside it and no busy image.
    expect(vistos.length).toBeGreaterThan(0);
    for (const visto of vistos) expect(visto).toMatchObject({ claves: expect.stringMatching(/^Protegiendo claves: [0-8] de 8$/), estado: 'Se han actulizados las rutas', ocupado: false });
    await expect.poll(() => menu.root.locator('[data-progreso="claves"]').count()).toBe(0);
    expect(await menu.root.getByRole('progressbar', { name: 'Cargando' }).count()).toBe(0);
    // At least 8, not exactly 8, because the table may hold users besides the imported ones.
    expect(await count(page, 'usuarios')).toBeGreaterThanOrEqual(8);
  });

  it('a failed import turns the busy image off and repeats its message on the status line', async () => {
    const page = await openApp(server);
    const menu = await logIn(page, 'admin', 'admin123');
    // A well-formed answer with no records is treated as a failure, not as a successful import of
    // nothing.
    await page.route('**/saplink/testdata.php?t=P', (route) => route.fulfill({ status: 200, body: '{"results": []}' }));

    await menu.tile('Actualizar Productos').click();
    const box = page.locator('ion-alert').filter({ hasText: 'Algo ha salido mal. Intenta de nuevo' });
    await box.waitFor();
    await menu.statusLine.filter({ hasText: /^Algo ha salido mal\. Intenta de nuevo$/ }).waitFor();
    expect(await menu.root.getByRole('progressbar', { name: 'Cargando' }).count()).toBe(0);
    await box.getByRole('button', { name: 'Aceptar' }).click();
    await box.waitFor({ state: 'detached' });
    // The message stays on the status line after the box is closed.
    expect(await menu.statusLine.textContent()).toBe('Algo ha salido mal. Intenta de nuevo');
  });

  it('an import that skipped records keeps its success text and says how many, with the first reason', async () => {
    const page = await openApp(server);
    const menu = await logIn(page, 'admin', 'admin123');
    const price = (code: string, value: string) => ({ CardCode: `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('${code}', '1', ${value})` });
    // Four records, two of them usable: B carries a function call instead of a literal and the
    // empty object has no statement. So 2 are skipped, the reason shown is B's because it comes
    // first, and A and C are stored.
    const results = [price('A', '1'), price('B', 'abs(-1)'), {}, price('C', '2')];
    await page.route('**/saplink/testdata.php?t=PR', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ results }) }));

    await menu.tile('Actualizar Precios').click();
    const box = page.locator('ion-alert').filter({ hasText: 'Se omitieron 2 registros.' });
    await box.waitFor();
    expect(await box.locator('.alert-message').textContent()).toBe('Se omitieron 2 registros. Sentencia rechazada: un valor no es un literal («abs»)');
    expect(await menu.statusLine.textContent()).toBe('Lista de precios actualizada');
    expect(await runSql(page, 'SELECT ItemCode FROM itm1 ORDER BY rowid')).toEqual([{ ItemCode: 'A' }, { ItemCode: 'C' }]);
    await box.getByRole('button', { name: 'Aceptar' }).click();
    await box.waitFor({ state: 'detached' });
  });

  it('imports every kind from its tile, and an imported user logs in', async () => {
    const page = await openApp(server);
    const menu = await logIn(page, 'admin', 'admin123');
    // Only the import can bring this user back.
    await runSql(page, "DELETE FROM usuarios WHERE user = 'vendedor2'");
    for (const [tile, exito, table] of [
      ['Actualizar Productos', 'Productos actualizados', 'oitm'],
      ['Actualizar Precios', 'Lista de precios actualizada', 'itm1'],
      ['Precios Especiales', 'Catálogo de Precios actualizada', 'ospp'],
      ['Actualizar Rutas[]', 'Usuarios actualizados', 'owhs'],
    ] as const) {
      await menu.tile(tile).click();
      await menu.statusLine.filter({ hasText: exito }).waitFor();
      expect(await count(page, table)).toBeGreaterThan(0);
    }
    // The loop checks the warehouses for the route import; this checks that the same import
    // brought back the deleted user, with his route.
    expect(await runSql(page, "SELECT ruta FROM usuarios WHERE user = 'vendedor2'")).toEqual([{ ruta: '2' }]);

    // After the reload the login can rely only on what was stored, so it shows that the imported
    // password works and that the rows outlast the page.
    await page.reload();
    await databaseSettled(page);
    const after = await logIn(page, 'vendedor2', 'ruta2');
    await after.tile('PEDIDOS').waitFor();
  });
});

describe('an import cut short', () => {
  let server: RunningServer | null = null;
  let profile: string | null = null;
  // The variables are cleared so that a case failing before it assigns them does not make the next
  // clean-up close the same server or remove the same folder again.
  afterEach(async () => {
    await server?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
    server = null;
    profile = null;
  });

  // 100,000 statements run into the WAL; 200,000 (an answer of more than 16 MB) with the rollback
  // journal, the old table set aside in the run.
  it.each([
    ['a run into the WAL', 5000],
    ['a large run, the old table set aside', 10000],
  ])('leaves the old rows and a sound database when the browser dies in the middle of %s', async (_case, items) => {
    // Stored in the outer variable as well, so the clean-up finds the server even if the test
    // fails on a later line. The constant spares the null checks below.
    const app = (server = await startAppServer({ items, lists: 20 }));
    // A profile on disk, so that the origin private file system outlives the killed browser.
    const dir = (profile = await mkdtemp(join(tmpdir(), 'importacion-cortada-')));
    const first = await launchKillableBrowser(dir);
    const page = await first.context.newPage();
    await page.goto(app.url + '/');
    await databaseSettled(page);
    const menu = await logIn(page, 'admin', 'admin123');
    // Two rows to recognise the old table by. They are inserted with numeric lists but expected
    // back below as the texts '1' and '2'.
    await runSql(page, "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('VIEJO', 1, 1), ('VIEJO', 2, 2)");
    // Looked at every frame (the bar's value is a property, which no DOM observer sees): as soon
    // as it shows statements run, the run is under way and its commit is still to come.
    const underWay = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const frame = () => {
            const bar = document.querySelector('[data-screen="AdministradorPage"] ion-progress-bar') as { value?: number } | null;
            const value = bar?.value ?? 0;
            // Both ends are left out: at 0 no statement has been seen to run, and at 1 the run may
            // be over. A value such as 0.4 resolves the promise; otherwise the next frame looks
            // again.
            if (value > 0 && value < 1) resolve(value);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    await menu.tile('Actualizar Precios').click();
    expect(await underWay).toBeLessThan(1);
    // Follows directly on the promise, as any other step in between would give the import time to
    // commit.
    await first.kill();

    const second = await launchKillableBrowser(dir);
    try {
      const again = await second.context.newPage();
      // The same server is still running at the same address. That matters because the private
      // file system belongs to the origin, and another port would show an empty one.
      await again.goto(app.url + '/');
      await databaseSettled(again);
      expect(await runSql(again, 'SELECT ItemCode, PriceList FROM itm1 ORDER BY rowid')).toEqual([
        { ItemCode: 'VIEJO', PriceList: '1' },
        { ItemCode: 'VIEJO', PriceList: '2' },
      ]);
      expect(await runSql(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      // An index is listed under the table it belongs to, so this finds the table and its index
      // together. The set-aside table must be gone, and itm1 must have its index.
      expect(await runSql(again, "SELECT name FROM sqlite_schema WHERE tbl_name IN ('itm1', 'importacion_tabla_anterior') ORDER BY name")).toEqual([
        { name: 'itm1' },
        { name: 'itm1_lista_articulo' },
      ]);
    } finally {
      await second.context.close();
    }
  });
});
