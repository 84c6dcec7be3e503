// A salesperson's first day on a fresh device: the login behaves as login forms do (focus,
// Enter, a form that password managers recognise), and every empty screen says what to do next.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { revisar } from './support/accesibilidad';
import { databaseSettled, LoginScreen, shownScreen } from './support/app-screens';
import { dialogo, Estadisticas, ListadoClientes, MenuPrincipal, pulsarEnDialogo } from './support/order-screens';
import { startAppServer } from './support/server';
import { browserSuite } from './support/suite';

/**
 * The server is handed over as a function that starts it, and suite.server is read only from
 * inside running tests, not while the module loads.
 */
const suite = browserSuite(() => startAppServer());

/**
 * A new browser context has its own empty storage, which is what makes the device "new": no import
 * from another test can be seen. The page is handed over once the database has settled, so callers
 * may use the login at once.
 */
async function dispositivoNuevo(): Promise<Page> {
  const context = await suite.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(suite.server.url + '/');
  await databaseSettled(page);
  return page;
}

/**
 * Compares the list itself with an empty one, not its length, so a failure prints the findings.
 */
async function sinFallosGraves(page: Page): Promise<void> {
  expect((await revisar(page)).graves).toEqual([]);
}

describe('login', () => {
  it('starts in "Usuario"; Enter in either field submits; the fields are a login form', async () => {
    const page = await dispositivoNuevo();
    const login = new LoginScreen(page);
    await expect.poll(() => login.focused()).toBe('Usuario');

    // Reads the attributes in document order, so the expected rows below also fix that the user
    // name comes before the password.
    const campos = await login.root.locator('form input').evaluateAll((inputs) =>
      inputs.map((i) => [i.getAttribute('type'), i.getAttribute('autocomplete'), i.getAttribute('enterkeyhint')]),
    );
    expect(campos).toEqual([
      ['text', 'username', 'go'],
      ['password', 'current-password', 'go'],
    ]);

    // Enter in "Usuario", the password still empty: refused, as a tap would be.
    await page.keyboard.type('vendedor1');
    await page.keyboard.press('Enter');
    await login.refusal.waitFor();
    // By default, submitting a form loads a new address with a query string. The unchanged address
    // shows that the app handled Enter itself.
    expect(page.url()).toBe(suite.server.url + '/');

    // "Usuario" still holds what was typed before the refusal. Logging in by adding just the
    // password shows that the refused attempt did not clear it.
    await login.typeAndEnter('Contraseña', 'ruta1');
    const menu = new MenuPrincipal(page);
    await menu.root.getByText('vendedor1 · Ruta 1', { exact: true }).waitFor();
  });

  it('Enter in "Usuario" with both fields filled logs in', async () => {
    const page = await dispositivoNuevo();
    const login = new LoginScreen(page);
    // The password goes in first, so that both fields are filled when Enter is pressed in
    // "Usuario".
    await login.field('Contraseña').fill('ruta1');
    await login.typeAndEnter('Usuario', 'vendedor1');
    await new MenuPrincipal(page).root.waitFor();
  });
});

describe('before the first import', () => {
  it('the menu names the first step, and the empty list, views and print say what there is', async () => {
    const page = await dispositivoNuevo();
    // Replaces the page's print function with a counter before any screen can call it. The counter
    // lives on window, so a reload between here and the place where it is read would lose it.
    await page.evaluate(() => {
      const w = window as unknown as { __impresiones: number };
      w.__impresiones = 0;
      window.print = () => void w.__impresiones++;
    });
    await new LoginScreen(page).logIn('vendedor1', 'ruta1');
    const menu = new MenuPrincipal(page);
    await menu.paraEmpezar.waitFor();
    expect(await menu.paraEmpezar.innerText()).toBe('Para empezar: actualice Clientes, Productos, Precios y Rutas.');

    const clientes = await menu.pedidos();
    await clientes.root.getByText('No hay clientes. Use «Actualizar Clientes» en el menú.', { exact: true }).waitFor();
    // Checked after the empty text has appeared, so that the accessibility check sees the finished
    // empty screen and not one still loading.
    await sinFallosGraves(page);
    await clientes.root.getByRole('button', { name: 'Atrás' }).click();

    await menu.root.getByRole('button', { name: 'Estadisticas', exact: true }).click();
    const stats = new Estadisticas(page);
    await stats.vista('pedidos').getByText('Sin pedidos', { exact: true }).waitFor();
    await sinFallosGraves(page);
    await stats.mostrar('Productos');
    await stats.vista('productos').getByText('Sin pedidos', { exact: true }).waitFor();
    await stats.vista('productos').getByRole('button', { name: 'Imprimir' }).click();
    await dialogo(page).getByText('No hay pedidos pendientes para imprimir', { exact: true }).waitFor();
    await pulsarEnDialogo(page, 'Aceptar');
    // Read after the refusal has been confirmed, so a print started by either tap up to then would
    // be counted.
    expect(await page.evaluate(() => (window as unknown as { __impresiones: number }).__impresiones)).toBe(0);
    // The refusal must come without a load sheet left behind in the document.
    expect(await page.locator('[data-print="hoja-carga"]').count()).toBe(0);
    await stats.mostrar('Histórico de Pedidos');
    await stats.vista('historico').getByText('Sin pedidos', { exact: true }).waitFor();
    await stats.root.getByRole('button', { name: 'Atrás' }).click();
    await shownScreen(page, 'AdministradorPage').waitFor();

    // One import is a start: the first step goes, and the clients are there.
    await menu.importar('Actualizar Clientes', 'Se han cargado los Almacenes');
    await menu.paraEmpezar.waitFor({ state: 'detached' });
    const lista: ListadoClientes = await menu.pedidos();
    await lista.cliente('C0001-').waitFor();
    // count() looks once without waiting. Waiting for a client first makes sure the list has
    // loaded, otherwise zero could mean that nothing was drawn yet.
    expect(await lista.root.getByText(/^No hay clientes/).count()).toBe(0);
  });
});
