/*
 * Registers a Vitest suite in which one server, one proxy and one device profile serve all the
 * trials, so the trials build on the same stores and must run one after another. A trial takes
 * orders through the page's data layer, sends them from the menu while the proxy fails the upload,
 * then restores the network and sends again. The outcome is read from both ends: the server's
 * store, fetched without the proxy, and the device's own tables.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/server';
import { databaseSettled, LoginScreen } from './app-screens';
import { launchKillableBrowser, type KillableBrowser } from './browser';
import { startFaultProxy, type Falla, type FaultProxy } from './fault-proxy';
import { dialogo, MenuPrincipal, pulsarEnDialogo } from './order-screens';
import { startAppServer } from './server';

// Every way an order upload can fail, each followed by the next "Enviar pedidos" on a good
// network; then every line of every order is counted in the server's store: each must be there
// exactly once, and every order sent on the device.

const ERROR_ENVIO = /^Ha ocurrido un error inesperado al tratar de enviar los pedidos\. Intenta de nuevo/;
const PEDIDOS = 3;
/**
 * With 3 orders of 2 lines, a trial's first send carries 6 item codes, so its success box must
 * read "Pedidos recibidos: 6 líneas".
 */
const LINEAS = 2;

type Forma = 'guardar-y-cortar' | 'guardar-y-500' | 'cortar-antes' | 'pedido entre fallo y reintento' | 'SIGKILL esperando';

/**
 * The type cannot be iterated at run time, so a way added to it runs only once it is listed here
 * too; `FALLA` would fail to compile without it, this list would not.
 */
const FORMAS: Forma[] = ['guardar-y-cortar', 'guardar-y-500', 'cortar-antes', 'pedido entre fallo y reintento', 'SIGKILL esperando'];

/** The proxy's failure for each way. */
const FALLA: Record<Forma, Falla> = {
  'guardar-y-cortar': 'guardar-y-cortar',
  'guardar-y-500': 'guardar-y-500',
  'cortar-antes': 'cortar-antes',
  'pedido entre fallo y reintento': 'guardar-y-cortar',
  'SIGKILL esperando': 'guardar-y-retener',
};

export function sendFaultSuite(trialsPerWay: number): void {
  let server: RunningServer;
  let proxy: FaultProxy;
  let profile: string;
  let browser: KillableBrowser;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer();
    proxy = await startFaultProxy(server.url);
    profile = await mkdtemp(join(tmpdir(), 'gestion-envio-'));
    await abrir();
    await page.evaluate(async () => {
      const q = window.__gestion!.queue!;
      await q.run("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City, U_Dia) VALUES ('C0001', 'Uno', 1, 1, 'San Salvador', 1)");
      await q.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('ALM-R1', 1)");
    });
  });

  // The optional calls cover a `beforeAll` that stopped partway. The browser closes first, so that
  // nothing is using the profile when it is deleted.
  afterAll(async () => {
    await browser?.context.close().catch(() => undefined);
    await proxy?.close();
    await server?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  /** Starts the browser on the kept profile, opens the app through the proxy and logs in. */
  async function abrir(): Promise<void> {
    browser = await launchKillableBrowser(profile);
    page = browser.context.pages()[0] ?? (await browser.context.newPage());
    // Browser storage belongs to an origin, port included: the proxy has to stay up across a kill,
    // or the reopened app would find an empty database.
    await page.goto(proxy.url + '/');
    await databaseSettled(page);
    await new LoginScreen(page).logIn('vendedor1', 'ruta1');
    await new MenuPrincipal(page).root.waitFor();
  }

  /** Orders with lines whose item codes name the trial, so the server's store can be counted per line. */
  async function tomarPedidos(prefijo: string, pedidos: number): Promise<string[]> {
    // The function runs inside the page and cannot see this module's constants, hence `lineas` as
    // an argument.
    return page.evaluate(
      async ({ prefijo, pedidos, lineas }) => {
        const datos = window.__gestion!.datos;
        const items: string[] = [];
        for (let p = 0; p < pedidos; p++) {
          await datos.nuevaVentaEncabezado('vendedor1', 'C0001', '5/3/2017 9:7', 1);
          // The id is read back right after its header is inserted; orders taken in parallel could
          // attach lines to the wrong one.
          const id = (await datos.getUltimoId())[0]!.idVenta;
          for (let l = 0; l < lineas; l++) {
            const item = `${prefijo}-P${p}-L${l}`;
            await datos.guardarLineaPedido('vendedor1', id, item, 2, 15, 'Helado', 1.25, 12, 'CAJA');
            items.push(item);
          }
        }
        return items;
      },
      { prefijo, pedidos, lineas: LINEAS },
    );
  }

  // Returns once the confirmation is closed, not when the upload ends: the caller either kills the
  // browser or waits with `cerrarCajas`.
  async function enviar(): Promise<MenuPrincipal> {
    const menu = new MenuPrincipal(page);
    await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
    await pulsarEnDialogo(page, 'Aceptar');
    return menu;
  }

  /** Waits for each box in turn, checks its text and closes it; then the send must be over. */
  async function cerrarCajas(menu: MenuPrincipal, textos: (string | RegExp)[]): Promise<void> {
    for (const texto of textos) {
      await dialogo(page).locator('.alert-message').filter({ hasText: texto }).waitFor();
      await pulsarEnDialogo(page, 'Aceptar');
    }
    await menu.root.getByRole('progressbar', { name: 'Cargando' }).waitFor({ state: 'detached' });
    // The status line must end up repeating the last box, so `textos` cannot be empty.
    const ultimo = textos.at(-1)!;
    const estado = await menu.root.getByRole('status').innerText();
    if (typeof ultimo === 'string') expect(estado).toBe(ultimo);
    else expect(estado).toMatch(ultimo);
  }

  async function enServidor(prefijo: string): Promise<Record<string, number>> {
    const { lineas } = (await (await fetch(server.url + '/recibidos.json')).json()) as { lineas: { ItemCode: string }[] };
    const veces: Record<string, number> = {};
    // The hyphen keeps trial 1 apart from trial 11 and from the "N" orders: "cortarantes1-" does
    // not match "cortarantes11-P0-L0". A code that never arrived gets no entry at all.
    for (const l of lineas) if (l.ItemCode.startsWith(prefijo + '-')) veces[l.ItemCode] = (veces[l.ItemCode] ?? 0) + 1;
    return veces;
  }

  const cuentas: Record<string, { pruebas: number; lineas: number; exactamenteUna: number }> = {};

  describe.each(FORMAS)('%s', (forma) => {
    it.each(Array.from({ length: trialsPerWay }, (_, i) => i + 1))('trial %i: every line reaches the server exactly once', async (trial) => {
      const prefijo = `${forma.replace(/\W+/g, '')}${trial}`;
      let items = await tomarPedidos(prefijo, PEDIDOS);
      const lineas = (n: number) => `Pedidos recibidos: ${n} líneas`;
      // The proxy's counter runs across the whole suite, so the wait below compares against its
      // value before this send.
      const guardadasAntes = proxy.guardadas;

      proxy.falla = FALLA[forma];
      let menu = await enviar();
      if (forma === 'SIGKILL esperando') {
        // Killed once the server has stored the upload, while the browser still waits for its answer.
        await expect.poll(() => proxy.guardadas, { timeout: 10_000 }).toBeGreaterThan(guardadasAntes);
        await browser.kill();
        proxy.falla = 'ninguna';
        await abrir();
        // `abrir` has replaced `browser` and `page`; the earlier menu's locators belong to the
        // dead page.
        menu = new MenuPrincipal(page);
      } else {
        await cerrarCajas(menu, [ERROR_ENVIO]);
      }
      proxy.falla = 'ninguna';

      const cajas = [lineas(items.length)];
      if (forma === 'pedido entre fallo y reintento') {
        // The "N" keeps these codes distinct from the first batch, which also has a P0-L0. Two
        // boxes are then expected in order, 6 lines and 2 lines.
        const nuevos = await tomarPedidos(prefijo + 'N', 1);
        cajas.push(`Pedidos recibidos: ${nuevos.length} líneas`);
        items = [...items, ...nuevos];
      }
      menu = await enviar();
      await cerrarCajas(menu, cajas);

      const veces = { ...(await enServidor(prefijo)), ...(await enServidor(prefijo + 'N')) };
      // Tallied before the assertions, so that a trial with lost or doubled lines still shows in
      // the final summary.
      const c = (cuentas[forma] ??= { pruebas: 0, lineas: 0, exactamenteUna: 0 });
      c.pruebas++;
      c.lineas += items.length;
      c.exactamenteUna += items.filter((i) => veces[i] === 1).length;
      // Comparing whole maps catches a missing code, a count of 2 and an unexpected code under
      // this trial's prefixes.
      expect(veces).toEqual(Object.fromEntries(items.map((i) => [i, 1])));
      const local = await page.evaluate(() =>
        window.__gestion!.queue!.run(
          "SELECT (SELECT COUNT(*) FROM ordenventa WHERE estado = '1') AS pendientes, (SELECT COUNT(*) FROM lote_envio) AS guardados",
        ),
      );
      // These counts are not limited to this trial: anything left pending by an earlier one fails
      // here too.
      expect(local).toEqual([{ pendientes: 0, guardados: 0 }]);
    });
  });

  afterAll(() => {
    for (const [forma, c] of Object.entries(cuentas)) {
      console.log(`${forma}: ${c.pruebas} pruebas, ${c.exactamenteUna} de ${c.lineas} líneas exactamente una vez en el servidor`);
    }
  });
}
