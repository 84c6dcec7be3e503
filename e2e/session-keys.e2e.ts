/*
 * Logs in to the app in a real browser, rewrites its localStorage keys from inside the page, and
 * checks which screen comes next and whether the stored order keeps its estado. One browser and
 * one server serve all the tests, while entrar gives each test its own context and leaves it in a
 * module variable for afterEach to close. The order of steps matters: the rows are seeded, the
 * user logs in, and only then are the keys edited, so that a real session exists for them to
 * disagree with.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/server';
import { databaseSettled, LoginScreen, runSql, screen } from './support/app-screens';
import { launchBrowser } from './support/browser';
import { MenuPrincipal } from './support/order-screens';
import { startAppServer } from './support/server';

// The session is the user who logged in, not what the storage keys say: a salesperson who edits
// "usuario" or "ruta" in the browser's tools is sent back to the login screen, and never sees
// the administrator's put-back button.

let browser: Browser;
let server: RunningServer;
let context: BrowserContext | null = null;

beforeAll(async () => {
  // Both variables are assigned only after both starts succeed. If either fails they stay
  // undefined, hence the ?. in afterAll.
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before newContext does not close the previous test's context
  // again.
  context = null;
});

/** A fresh device, logged in; one sent order of a known client in the history. */
async function entrar(usuario: string, clave: string): Promise<{ page: Page; menu: MenuPrincipal }> {
  context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  // runSql needs the open queue, and the login needs the user table with its passwords hashed, so
  // this wait comes before both.
  await databaseSettled(page);
  await runSql(page, "INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, U_Dia) VALUES ('C0001', 'Tienda Uno', '1', '1', 1)");
  await runSql(page, "INSERT INTO ordenventa (usuario, CardCode, fechaPedido, estado, numero) VALUES ('vendedor1', 'C0001', '5/3/2017 9:7', 2, 1)");
  await new LoginScreen(page).logIn(usuario, clave);
  const menu = new MenuPrincipal(page);
  await menu.root.waitFor();
  return { page, menu };
}

const claves = (page: Page) => page.evaluate(() => [localStorage.getItem('usuario'), localStorage.getItem('ruta')]);
/**
 * There is no WHERE because entrar stores exactly one order; its estado, inserted as 2, is read
 * back as the text '2'.
 */
const estadoDelPedido = async (page: Page) => (await runSql(page, 'SELECT estado FROM ordenventa'))[0]!.estado;

describe('stored session keys edited in the browser', () => {
  it.each([
    ['"usuario" made the administrator', "localStorage.setItem('usuario', 'admin')"],
    ['"ruta" made another route', "localStorage.setItem('ruta', '2')"],
  ])('%s: the next tile leads to the login screen, which ends the session', async (_, edicion) => {
    const { page, menu } = await entrar('vendedor1', 'ruta1');
    await page.evaluate(edicion);
    await menu.root.getByRole('button', { name: 'Estadisticas', exact: true }).click();
    await new LoginScreen(page).root.waitFor();
    // count() reads at once without retrying, so the wait for the login screen has to come first.
    expect(await screen(page, 'EstadisticaPage').count()).toBe(0);
    expect(await screen(page, 'AdministradorPage').count()).toBe(0);
    expect(await claves(page)).toEqual([null, null]);
  });

  it('made the administrator while the statistics show: no put-back button, the order stays sent, back leads to the login screen', async () => {
    const { page, menu } = await entrar('vendedor1', 'ruta1');
    await menu.root.getByRole('button', { name: 'Estadisticas', exact: true }).click();
    const stats = screen(page, 'EstadisticaPage');
    await stats.waitFor();
    await page.evaluate(() => localStorage.setItem('usuario', 'admin'));
    await stats.getByRole('button', { name: 'Histórico de Pedidos' }).click();
    // Without waiting for the row, a count of 0 buttons could just mean that the history had not
    // been drawn yet.
    await stats.locator('[data-view="historico"] [data-row="pedido"]').waitFor();
    expect(await stats.getByRole('button', { name: 'Cambiar a pendiente' }).count()).toBe(0);
    expect(await estadoDelPedido(page)).toBe('2');
    await page.evaluate(() => window.__gestion!.stack.pop());
    await new LoginScreen(page).root.waitFor();
  });

  it('the administrator\'s keys edited before a put-back: the login screen, and the order stays sent', async () => {
    const { page, menu } = await entrar('admin', 'admin123');
    await menu.root.getByRole('button', { name: 'Estadisticas', exact: true }).click();
    const stats = screen(page, 'EstadisticaPage');
    await stats.getByRole('button', { name: 'Histórico de Pedidos' }).click();
    const ponerPendiente = stats.getByRole('button', { name: 'Cambiar a pendiente' });
    // The button does appear for the real administrator, so the refusal below comes from the
    // edited key.
    await ponerPendiente.waitFor();
    await page.evaluate(() => localStorage.setItem('usuario', 'vendedor1'));
    await ponerPendiente.click();
    await new LoginScreen(page).root.waitFor();
    expect(await estadoDelPedido(page)).toBe('2');
  });
});
