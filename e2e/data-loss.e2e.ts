// The database file removed under the open app, as clearing the site's storage from another page
// does: the app notices, says so on the login screen and the main menu, and rebuilds the unsent
// orders and the kept batch from its journal in IndexedDB, with their ids, numbers and lines.
// Once in a private-like context (storage in memory: the next write fails) and once in a
// persistent profile (writes go on "succeeding" into files that are gone).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from './support/app-screens';
import { launchPersistentBrowser } from './support/browser';
import { startAppServer } from './support/server';
import { dialogo, pulsarEnDialogo } from './support/order-screens';
import { browserSuite, startBuiltApp } from './support/suite';

const AVISO = 'Se perdieron los datos guardados en este dispositivo.';

const suite = browserSuite(() => startBuiltApp());

/** Everything the unsent orders are made of, as the database holds them now. */
function pedidos(page: Page) {
  // The rows are ordered by id so that two snapshots can be compared with `toEqual`. The tests
  // take one before the loss and one after the recovery, and any changed id, number or line shows
  // as a difference.
  return page.evaluate(async () => {
    const d = window.__gestion!.datos;
    const q = d.conexion;
    return {
      pedidos: await q.run('SELECT idVenta, usuario, CardCode, fechaPedido, estado, numero FROM ordenventa ORDER BY idVenta'),
      lineas: await q.run('SELECT * FROM ordenventadetalle ORDER BY idventadetalle'),
      lotes: await q.run('SELECT lote, cuerpo, ventas, lineas FROM lote_envio'),
      numero: (await d.getNumero())[0]?.siguiente_numero ?? null,
    };
  });
}

/** Loads the app and waits until start-up has the database ready. */
async function abrirApp(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await lista(page);
}

async function lista(page: Page): Promise<void> {
  // `__gestion` does not exist until the app's scripts have run, hence the optional chaining. The
  // queue has to be there before the opening can be awaited on the next line.
  await page.waitForFunction(() => window.__gestion?.queue != null, undefined, { timeout: 20_000 });
  await page.evaluate(() => window.__gestion!.datos.apertura.esperar(20_000));
}

/** Three orders, the first two in a kept batch (the server is out of reach), the first numbered. */
async function jornada(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const d = window.__gestion!.datos;
    // Only C001 is stored as a client; C002, used for the third order, has no row here.
    await d.conexion.run("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City) VALUES ('C001', 'Tienda Uno', '1', '1', 'Santa Ana')");
    await d.conexion.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
    const pedido = async (cliente: string, items: [string, number, number][]) => {
      await d.nuevaVentaEncabezado('vendedor1', cliente, '5/3/2017 9:7', 1);
      // The id is read straight after the header is saved. The orders are created one after
      // another, so the last id is the one just made.
      const id = Number((await d.getUltimoId())[0]!.idVenta);
      // The price given is per box of 12 and the unit price is derived from it: 15 / 12 = 1.25 for
      // PT1.
      for (const [item, cantidad, precio] of items) await d.guardarLineaPedido('vendedor1', id, item, cantidad, precio, `Art ${item}`, precio / 12, 12, 'Caja');
      return id;
    };
    const a = await pedido('C001', [['PT1', 2, 15], ['PT2', 1, 7.5]]);
    // Only the first order is given a number, so a recovery that dropped numbers or gave them to
    // other orders would differ from the snapshot.
    await d.siguienteNumero(1);
    await d.numeroDeVenta(1, a);
    const b = await pedido('C001', [['PT3', 4, 3.25], ['PT4', 1, 1]]);
    // A line added and then removed must stay removed after a rebuild. It leaves 2 + 1 + 1 = 4
    // lines over the three orders.
    await d.quitarProductoVenta(b, 'PT4');
    // Has to run before the third order is created: the batch then covers the first two, and the
    // third remains outside it.
    await d.enviarPendientes({ preparado() {}, enviando() {}, resultado() {} });
    await pedido('C002', [['PT5', 3, 2]]);
  });
}

/** What clearing the site's storage from any page of the origin does to the private file system. */
const quitarAlmacenamiento = (page: Page) =>
  page.evaluate(async () => {
    // The cast adds `remove()`, which the handle's declared type lacks. Calling it on the root
    // takes the whole private file system of the origin, not just the database file.
    const raiz = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { remove(o: { recursive: boolean }): Promise<void> };
    await raiz.remove({ recursive: true });
  });

/** The notice, once the orders are back in a fresh database. */
async function recuperado(page: Page): Promise<string> {
  // Matches the plural wording only, so it serves for two or more recovered orders. The test that
  // recovers a single one waits for the singular text itself.
  await page.waitForFunction(() => {
    const top = window.__gestion!.stack.top?.screen as { avisoDatos?: string } | undefined;
    return top?.avisoDatos?.includes('Se recuperaron') ?? false;
  }, undefined, { timeout: 20_000 });
  return page.evaluate(() => (window.__gestion!.stack.top!.screen as unknown as { avisoDatos: string }).avisoDatos);
}

async function menu(page: Page): Promise<void> {
  // Starts the session directly instead of through the login form, and does so before the menu
  // becomes the root screen.
  await page.evaluate(() => {
    window.__gestion!.sesion.iniciar('vendedor1', '1');
    window.__gestion!.stack.setRoot('AdministradorPage');
  });
  await screen(page, 'AdministradorPage').waitFor();
}

describe('the database file removed under the open app', () => {
  it('in a private-like context: the failing write tells the loss at once, and the orders come back', async () => {
    const context = await suite.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await abrirApp(page, suite.server.url);
    await menu(page);
    await jornada(page);
    const antes = await pedidos(page);
    expect(antes.lotes).toHaveLength(1);

    await quitarAlmacenamiento(page);
    // Both outcomes are turned into a string, so a rejected write comes back as its message to
    // compare and does not make `evaluate` throw.
    const escritura = await page.evaluate(() =>
      window.__gestion!.datos.guardarLineaPedido('vendedor1', 3, 'PT9', 1, 1, 'Art PT9', 1, 1, 'Caja').then(
        () => 'guardada',
        (e: Error) => e.message,
      ),
    );
    expect(escritura).toBe(AVISO);
    await expect.poll(() => dialogo(page).textContent()).toContain(AVISO);
    await pulsarEnDialogo(page, 'Aceptar');

    expect(await recuperado(page)).toBe(`${AVISO} Se recuperaron 3 pedidos sin enviar.`);
    // The snapshot dates from before the refused write, so this also shows that line PT9 was not
    // brought back.
    expect(await pedidos(page)).toEqual(antes);
    await expect.poll(() => screen(page, 'AdministradorPage').getByRole('alert').first().textContent()).toContain('Se recuperaron 3 pedidos');

    // Lasting: the next start shows it on the login screen, and finds nothing lost this time.
    await page.reload();
    await screen(page, 'HomePage').getByRole('alert').filter({ hasText: AVISO }).waitFor();
    await lista(page);
    expect(await pedidos(page)).toEqual(antes);
  });

  it('a journal entry that cannot be read is named in the notice and skipped; the rest comes back', async () => {
    const context = await suite.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await abrirApp(page, suite.server.url);
    await menu(page);
    await jornada(page);
    const antes = await pedidos(page);
    // The second order's header, spoilt in IndexedDB itself.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, which takes the journal at the version the app gave it and
          // triggers no upgrade.
          const abrir = indexedDB.open('gestion-pedidos-diario');
          abrir.onsuccess = () => {
            const tx = abrir.result.transaction('entradas', 'readwrite');
            // The explicit key replaces the stored header of order 2 with one whose client code is
            // an object instead of text.
            tx.objectStore('entradas').put({ idVenta: 2, CardCode: { roto: true } }, 'pedido:2');
            // Resolves when the transaction completes, not when the put succeeds, so the spoilt
            // entry is committed before the storage is removed.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          abrir.onerror = () => reject(abrir.error);
        }),
    );

    await quitarAlmacenamiento(page);
    // Asks the app to check its file directly, without a failing write to bring the loss to light;
    // `true` means that the file was found gone.
    expect(await page.evaluate(() => window.__gestion!.comprobarArchivo())).toBe(true);
    await pulsarEnDialogo(page, 'Aceptar');
    expect(await recuperado(page)).toBe(
      `${AVISO} Se recuperaron 2 pedidos sin enviar. No se pudo leer 1 registro de la copia de los pedidos; se dejó de lado.`,
    );
    const despues = await pedidos(page);
    // Order 2 is lost with its header, and its lines go with it even though their own entries were
    // not touched. The batch compared below still comes back whole.
    expect(despues.pedidos).toEqual(antes.pedidos.filter((p) => p.idVenta !== 2));
    expect(despues.lineas).toEqual(antes.lineas.filter((l) => l.idVenta !== 2));
    expect(despues.lotes).toEqual(antes.lotes);
  });

  describe('in a persistent profile', () => {
    let perfil: string;
    let context: BrowserContext | null = null;

    // The default address is read at each call, when the suite's server is already running, not
    // when the function is defined.
    async function abrirPerfil(url = suite.server.url): Promise<Page> {
      context = await launchPersistentBrowser(perfil, { viewport: { width: 360, height: 740 } } as never);
      // A persistent context normally starts with a page open, which is reused; a new one is made
      // only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await abrirApp(page, url);
      return page;
    }

    /** The profile on a page of the origin that is not the app (its config.json): nothing opens the database. */
    async function abrirPerfilSinApp(): Promise<Page> {
      // The page shares the app's origin and therefore its storage, but no app code runs in it to
      // hold the database files.
      context = await launchPersistentBrowser(perfil, { viewport: { width: 360, height: 740 } } as never);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(suite.server.url + '/config.json');
      return page;
    }

    async function cerrarPerfil(): Promise<void> {
      // Clearing the variable lets a test close the profile midway and `afterEach` call this again
      // without closing the same context twice.
      await context?.close();
      context = null;
    }

    beforeEach(async () => {
      perfil = await mkdtemp(join(tmpdir(), 'perdida-'));
    });
    afterEach(async () => {
      // The browser goes first, as it would still be using the folder that the next line deletes.
      await cerrarPerfil();
      await rm(perfil, { recursive: true, force: true });
    });

    /** Writes after the removal "succeed" into files that are gone; the journal takes them all the same. */
    async function escribirTrasQuitar(page: Page): Promise<void> {
      const escritura = await page.evaluate(() =>
        window.__gestion!.datos.guardarLineaPedido('vendedor1', 3, 'PT9', 1, 1, 'Art PT9', 1, 1, 'Caja').then(
          () => 'guardada',
          (e: Error) => e.message,
        ),
      );
      expect(escritura).toBe('guardada');
    }

    it('the page shown again finds the file gone, tells it at once and goes on from the journal', async () => {
      const page = await abrirPerfil();
      await menu(page);
      await jornada(page);
      await quitarAlmacenamiento(page);
      await escribirTrasQuitar(page);
      // Taken after the write into the removed file, so it includes that line: 4 from the day's
      // orders plus PT9 make 5. The recovery has to bring back all five.
      const antes = await pedidos(page);
      expect(antes.lineas).toHaveLength(5);

      // Stands in for the user returning to the page; the event alone has to make the app check
      // its file.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => dialogo(page).textContent()).toContain(AVISO);
      await pulsarEnDialogo(page, 'Aceptar');
      expect(await recuperado(page)).toBe(`${AVISO} Se recuperaron 3 pedidos sin enviar.`);
      expect(await pedidos(page)).toEqual(antes);
    });

    it('a send accepted into a file that is gone: its orders are not rebuilt, and nothing reaches the server twice', async () => {
      // A server of its own, which the page is loaded from and sends to, so the send is accepted
      // and the count read at the end belongs to this test alone.
      const servidor = await startAppServer();
      try {
        const page = await abrirPerfil(servidor.url);
        await menu(page);
        await page.evaluate(async () => {
          const d = window.__gestion!.datos;
          await d.conexion.run("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City) VALUES ('C001', 'Tienda Uno', '1', '1', 'Santa Ana')");
          await d.conexion.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
          // C002 is not among the clients: its order is not carried and stays unsent.
          for (const cliente of ['C001', 'C002']) {
            await d.nuevaVentaEncabezado('vendedor1', cliente, '5/3/2017 9:7', 1);
            const id = Number((await d.getUltimoId())[0]!.idVenta);
            await d.guardarLineaPedido('vendedor1', id, 'PT1', 2, 15, 'Art PT1', 1.25, 12, 'Caja');
          }
        });
        // Removed before the send, so whatever the app records in the database about the accepted
        // order goes into a file that is already gone.
        await quitarAlmacenamiento(page);
        const fin = await page.evaluate(() => window.__gestion!.datos.enviarPendientes({ preparado() {}, enviando() {}, resultado() {} }));
        expect(fin).toMatchObject({ tipo: 'enviado', resultado: { tipo: 'aceptado' } });
        await expect.poll(() => dialogo(page).textContent()).toContain(AVISO);
        await pulsarEnDialogo(page, 'Aceptar');
        // One order comes back, so the notice uses the singular, which `recuperado` would not
        // match.
        await page.waitForFunction(() => {
          const top = window.__gestion!.stack.top?.screen as { avisoDatos?: string } | undefined;
          return top?.avisoDatos?.includes('Se recuperó') ?? false;
        });
        // Order 1 was accepted and must not return. The unsent one keeps id 2 instead of being
        // numbered again from 1.
        expect((await pedidos(page)).pedidos).toEqual([
          { idVenta: 2, usuario: 'vendedor1', CardCode: 'C002', fechaPedido: '5/3/2017 9:7', estado: '1', numero: null },
        ]);
        // Asks the server itself what it received, since the app's own database was rebuilt in
        // between.
        const recibidos = (await (await fetch(servidor.url + '/recibidos.json')).json()) as { total: number };
        expect(recibidos.total).toBe(1);
      } finally {
        await servidor.close();
      }
    });

    it('the next start finds a new file where the known one was, and rebuilds the orders', async () => {
      let page = await abrirPerfil();
      await menu(page);
      await jornada(page);
      await quitarAlmacenamiento(page);
      await escribirTrasQuitar(page);
      const antes = await pedidos(page);
      // Closing the browser but keeping the folder makes the next opening a true restart on the
      // same stored data.
      await cerrarPerfil();

      page = await abrirPerfil();
      await screen(page, 'HomePage').getByRole('alert').filter({ hasText: `${AVISO} Se recuperaron 3 pedidos sin enviar.` }).waitFor();
      expect(await pedidos(page)).toEqual(antes);
      await menu(page);
      await screen(page, 'AdministradorPage').getByRole('alert').filter({ hasText: AVISO }).waitFor();
      await screen(page, 'AdministradorPage').getByRole('button', { name: 'Entendido' }).click();
      // The notice stays on both screens until it is acknowledged here; the start further down
      // relies on that having been done.
      await screen(page, 'AdministradorPage').getByRole('alert').filter({ hasText: AVISO }).waitFor({ state: 'detached' });

      // Closed, and nothing lost since: the start after that says nothing.
      await cerrarPerfil();
      page = await abrirPerfil();
      await screen(page, 'HomePage').waitFor();
      // `count()` does not wait, so a zero means something only because `abrirPerfil` returns
      // after start-up has finished.
      expect(await screen(page, 'HomePage').getByRole('alert').filter({ hasText: AVISO }).count()).toBe(0);
      expect(await pedidos(page)).toEqual(antes);
    });

    it('a damaged file is moved aside at the next start, and the orders rebuilt on a fresh one', async () => {
      let page = await abrirPerfil();
      await menu(page);
      await jornada(page);
      const antes = await pedidos(page);
      // Moves everything from the write-ahead log into the main file and empties the log.
      // Otherwise newer copies of the pages could be read from the log and hide the damage. It
      // needs the app's open connection, so it comes before the profile is closed.
      await page.evaluate(() => window.__gestion!.queue!.run('PRAGMA wal_checkpoint(TRUNCATE)'));
      await cerrarPerfil();

      // From a page of the origin that does not open the database: garbage over the file's second page.
      page = await abrirPerfilSinApp();
      const danado = await page.evaluate(async () => {
        const raiz = await navigator.storage.getDirectory();
        const pool = await (await raiz.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const [, h] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
          const archivo = await h.getFile();
          const cabecera = new Uint8Array(await archivo.slice(0, 512).arrayBuffer());
          // The files in the pool have opaque names; the database's path is stored at the start of
          // its file and ends at the first zero byte. Files that carry another path, or none, are
          // passed over.
          if (new TextDecoder().decode(cabecera.subarray(0, cabecera.indexOf(0))) !== '/lunaro_inventario.db') continue;
          // Without `keepExistingData` the writer starts from an empty file, and everything but
          // the garbage would be lost.
          const w = await h.createWritable({ keepExistingData: true });
          // The pool's own 4096 bytes come first and then a first page of 65536, so the second
          // page begins at byte 69632. The first page stays intact, and the file still looks like
          // a database when it is opened.
          await w.write({ type: 'write', position: 4096 + 65536, data: new Uint8Array(4096).fill(0xa5) });
          await w.close();
          // The size without the pool's 4096 bytes, which is what the copy set aside must measure
          // at the end of the test.
          return (await h.getFile()).size - 4096;
        }
        return null;
      });
      // Also fails on the `null` returned when no file in the pool carried the database's path.
      expect(danado).toBeGreaterThan(65536);

      await abrirApp(page, suite.server.url);
      await screen(page, 'HomePage')
        .getByRole('alert')
        .filter({ hasText: `${AVISO} El archivo dañado se guardó aparte. Se recuperaron 3 pedidos sin enviar.` })
        .waitFor();
      expect(await pedidos(page)).toEqual(antes);
      const apartados = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('apartados');
        const copias: [string, number][] = [];
        for await (const [nombre, h] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) copias.push([nombre, (await h.getFile()).size]);
        return copias;
      });
      // The name is checked by its ending alone, as something precedes it, and the equal size
      // shows that the damaged file was kept in full.
      expect(apartados).toContainEqual([expect.stringMatching(/_lunaro_inventario\.db$/), danado]);
    });
  });
});

it('a fresh device shows no loss notice', async () => {
  const context = await suite.newContext();
  const page = await context.newPage();
  await abrirApp(page, suite.server.url);
  // The second start is the one that matters: a database is already known by then, so a mistaken
  // comparison with it would raise the notice.
  await page.reload();
  await lista(page);
  expect(await screen(page, 'HomePage').getByRole('alert').filter({ hasText: AVISO }).count()).toBe(0);
  // The stored record must exist and count no orders or lines; a missing key gives `null` and
  // fails. Other fields in it are ignored.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('baseDeDatos') ?? 'null'))).toMatchObject({ pedidos: 0, lineas: 0 });
});
