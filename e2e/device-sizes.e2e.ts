// The screens on a phone turned sideways, a tablet and a desktop window: the menu's tiles stay
// at most 160 px wide and centred, the outcome of an import or a send is read without
// scrolling, the picker shows at least five rows and the statistics at least four. Judged by
// the boxes the browser lays out; screenshots of each size go to test-results/device-sizes/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseSettled, LoginScreen, shownScreen } from './support/app-screens';
import { cajas, filasEnVista } from './support/geometria';
import { dialogo, EditorPedido, Estadisticas, MenuPrincipal, pulsarEnDialogo } from './support/order-screens';
import { startAppServer } from './support/server';
import { browserSuite } from './support/suite';

const SHOTS = join(process.cwd(), 'test-results', 'device-sizes');
const suite = browserSuite(() => startAppServer());

beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));

/** Pending orders of route 1's first clients, one item each, so that every view has rows to show. */
async function sembrarPedidos(page: Page, cuantos: number): Promise<void> {
  await page.evaluate(async (cuantos) => {
    const g = window.__gestion!;
    const clientes = await g.queue!.run("SELECT CardCode FROM ocrd WHERE SlpCode = '1' ORDER BY CardCode LIMIT ?", [cuantos]);
    const items = await g.queue!.run('SELECT ItemCode, ItemName FROM oitm ORDER BY ItemCode LIMIT ?', [cuantos]);
    for (let i = 0; i < cuantos; i++) {
      const cliente = clientes[i % clientes.length]!.CardCode;
      const item = items[i % items.length]!;
      await g.datos.nuevaVentaEncabezado('vendedor1', cliente, '5/3/2026 9:7', 1);
      const id = (await g.datos.getUltimoId())[0]!.idVenta;
      await g.datos.guardarLineaPedido('vendedor1', id, item.ItemCode, i + 1, '1.00', item.ItemName, 1, 1, 'UND');
    }
  }, cuantos);
}

/** The horizontal middle of the menu's scroll area (a scroll bar, where drawn, is not part of it). */
function centroDelMenu(menu: MenuPrincipal): Promise<number> {
  return menu.root.locator('ion-content').evaluate(async (c) => {
    const scroll = await (c as HTMLIonContentElement).getScrollElement();
    return scroll.getBoundingClientRect().x + scroll.clientWidth / 2;
  });
}

describe.each([
  [740, 360],
  [800, 1280],
  [1280, 800],
])('%i × %i', (width, height) => {
  const tamano = `${width}x${height}`;
  const foto = (page: Page, nombre: string) => page.screenshot({ path: join(SHOTS, `${tamano}-${nombre}.png`) });

  it('menu tiles, import and send outcomes, picker and statistics rows', async () => {
    const context = await suite.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(suite.server.url + '/');
    await databaseSettled(page);
    await foto(page, 'login');
    await new LoginScreen(page).logIn('vendedor1', 'ruta1');
    let menu = new MenuPrincipal(page);
    await menu.paraEmpezar.waitFor();
    await expect.poll(() => menu.root.locator('img[src$="envio.png"]').evaluate((i) => (i as HTMLImageElement).complete)).toBe(true);
    await foto(page, 'menu');

    // Eight tiles, none wider than 160 px, all of one width; the three columns centred.
    const tiles = await cajas(menu.tiles());
    expect(tiles).toHaveLength(8);
    for (const t of tiles) expect(t.width).toBeLessThanOrEqual(160);
    expect(new Set(tiles.map((t) => Math.round(t.width))).size).toBe(1);
    const [izquierda, , derecha] = tiles as [(typeof tiles)[0], unknown, (typeof tiles)[0]];
    const medio = (izquierda.x + derecha.x + derecha.width) / 2;
    expect(Math.abs(medio - (await centroDelMenu(menu)))).toBeLessThanOrEqual(1);

    // Each import's outcome can be read where the salesperson looks, without scrolling.
    const importaciones: [string, string][] = [
      ['Actualizar Clientes', 'Se han cargado los Almacenes'],
      ['Actualizar Rutas[]', 'Usuarios actualizados'],
      ['Actualizar Productos', 'Productos actualizados'],
      ['Actualizar Precios', 'Lista de precios actualizada'],
    ];
    for (const [tile, exito] of importaciones) {
      await menu.root.getByRole('button', { name: tile, exact: true }).click();
      await expect.poll(() => menu.legible(exito), { timeout: 30_000 }).toBe(true);
    }
    await foto(page, 'importacion');
    await menu.paraEmpezar.waitFor({ state: 'detached' });

    // The picker: at least five whole rows.
    const clientes = await menu.pedidos();
    const editor = await clientes.nuevoPedido('C0001-');
    await editor.productos();
    const picker = shownScreen(page, 'PedidosProductosPage');
    const lista = picker.getByRole('list', { name: 'Lista de precios' });
    await lista.locator('.fila').nth(5).waitFor();
    // The menu's toast left with the menu: nothing covers the rows.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await foto(page, 'picker');
    expect(await filasEnVista(page, lista, lista.locator('.fila'))).toBeGreaterThanOrEqual(5);
    await picker.getByRole('checkbox').first().click();
    await picker.getByRole('button', { name: 'Guardar' }).click();
    const fresco = new EditorPedido(page);
    await expect.poll(() => fresco.lineas().then((l) => l.length)).toBe(1);
    await fresco.guardar();
    await fresco.root.waitFor({ state: 'detached' });
    menu = new MenuPrincipal(page);
    await menu.root.waitFor();

    // The statistics: at least four whole rows in the pending and products views.
    await sembrarPedidos(page, 8);
    await menu.root.getByRole('button', { name: 'Estadisticas', exact: true }).click();
    const stats = new Estadisticas(page);
    await stats.filas('pedidos').nth(4).waitFor();
    await foto(page, 'pendientes');
    expect(await filasEnVista(page, stats.lista('pedidos'), stats.filas('pedidos'))).toBeGreaterThanOrEqual(4);
    await stats.mostrar('Productos');
    await stats.filas('productos').nth(4).waitFor();
    await foto(page, 'productos');
    expect(await filasEnVista(page, stats.lista('productos'), stats.filas('productos'))).toBeGreaterThanOrEqual(4);
    await stats.mostrar('Clientes por día');
    await stats.vista('clientes').getByRole('button', { name: '1', exact: true }).click();
    await stats.vista('clientes').locator('[data-row="cliente"]').first().waitFor();
    await foto(page, 'clientes-por-dia');
    await stats.root.getByRole('button', { name: 'Atrás' }).click();
    await shownScreen(page, 'AdministradorPage').waitFor();

    // The send's outcome, after its box, stays readable too.
    await menu.root.getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
    await pulsarEnDialogo(page, 'Aceptar');
    const respuesta = dialogo(page).locator('.alert-message');
    await respuesta.getByText(/^Pedidos recibidos:/).waitFor();
    const textoRespuesta = (await respuesta.innerText()).trim();
    await pulsarEnDialogo(page, 'Aceptar');
    await expect.poll(() => menu.legible(textoRespuesta)).toBe(true);
    await foto(page, 'envio');

    // The history view of the sent orders: four rows as well.
    await menu.root.getByRole('button', { name: 'Estadisticas', exact: true }).click();
    const historia = new Estadisticas(page);
    await historia.mostrar('Histórico de Pedidos');
    await historia.filas('historico').nth(4).waitFor();
    await foto(page, 'historico');
    expect(await filasEnVista(page, historia.lista('historico'), historia.filas('historico'))).toBeGreaterThanOrEqual(4);
  });
});
