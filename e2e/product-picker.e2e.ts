// The product picker's touch widgets in Chromium: the virtual price list, tick boxes, the radio
// choices and the double tap (finger and mouse) that opens the quantity entry.
import type { ElementHandle, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen } from './support/app-screens';
import { browserSuite, startBuiltApp } from './support/suite';

const ITEMS = 2000;

const suite = browserSuite(() => startBuiltApp());

/** A fresh device with a large price list, the picker open on an order of client C001. */
async function abrirPicker(): Promise<{ page: Page; picker: Locator }> {
  const context = await suite.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(suite.server.url + '/');
  await page.waitForFunction(() => window.__gestion?.queue != null);
  await page.waitForFunction(() => window.__gestion!.datos.getNumero().then(() => true, () => false));
  await page.evaluate(async (n) => {
    const q = window.__gestion!.queue!;
    const articulos: string[] = [];
    const precios: string[] = [];
    for (let i = 0; i < n; i++) {
      const code = (i % 2 === 0 ? 'PT' : 'IS') + String(i).padStart(4, '0');
      articulos.push(`('${code}', 'Artículo ${String(i).padStart(4, '0')}', 'Caja', 12)`);
      precios.push(`('${code}', '1', 1.25)`);
    }
    await q.run('INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES ' + articulos.join(', '));
    await q.run('INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ' + precios.join(', '));
    await q.run(`INSERT INTO ospp (ItemCode, CardCode, Price) VALUES ('IS0005', 'C001', 1.1)`);
    await window.__gestion!.datos.nuevaVentaEncabezado('vendedor1', 'C001', '5/3/2017 9:7', 1);
    window.__gestion!.sesion.iniciar('vendedor1', '1');
    window.__gestion!.stack.push('PedidosProductosPage', { id: 'C001', idVenta: 1, nombreCliente: 'Tienda', PriceList: '1', nuevo: 'si' });
  }, ITEMS);
  const picker = screen(page, 'PedidosProductosPage');
  await fila(picker, 'IS0001').waitFor();
  return { page, picker };
}

const fila = (picker: Locator, code: string) => picker.locator(`.fila[data-item="${code}"]`);
const casilla = (picker: Locator, code: string) => fila(picker, code).getByRole('checkbox');
const pila = (page: Page) => page.evaluate(() => window.__gestion!.stack.entries.map((e) => e.type));

type Vistos = { ionChange: number; dblclick: number };

/** Counts the changes of a tick box and the double clicks on it from now on. */
async function contarEventos(caja: Locator): Promise<() => Promise<Vistos>> {
  await caja.evaluate((el) => {
    const c = el as HTMLElement & { vistos?: Vistos };
    const vistos: Vistos = { ionChange: 0, dblclick: 0 };
    c.vistos = vistos;
    for (const tipo of ['ionChange', 'dblclick'] as const) c.addEventListener(tipo, () => vistos[tipo]++);
  });
  return () => caja.evaluate((el) => ({ ...(el as HTMLElement & { vistos?: Vistos }).vistos! }));
}
const lineas = (page: Page) =>
  page.evaluate(() => window.__gestion!.queue!.run('SELECT ItemCode, cantidad, precio FROM ordenventadetalle ORDER BY idventadetalle'));

/** Gap (ms) kept between stamped gestures, longer than a double tap's interval. */
const ENTRE_GESTOS_MS = 450;
/** Time stamp (s) from which the next stamped gesture may start. */
let libreDesde = 0;

/**
 * Finger taps on `objetivo` at the given offsets (ms). Each touch carries its own time stamp, so a
 * loaded machine cannot stretch or squeeze the gaps the page judges (it judges a double tap on
 * those stamps); each gesture starts at least ENTRE_GESTOS_MS after the previous one.
 */
async function toques(page: Page, objetivo: Locator, desfasesMs: number[]): Promise<void> {
  const caja = (await objetivo.boundingBox())!;
  const punto = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const inicio = Math.max(Date.now() / 1000, libreDesde);
  let fin = inicio;
  for (const desfase of desfasesMs) {
    const t = inicio + desfase / 1000;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [punto], timestamp: t });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t + 0.01 });
    fin = t + 0.01;
  }
  await cdp.detach();
  libreDesde = fin + ENTRE_GESTOS_MS / 1000;
  // Later real input must come after the stamped taps, as it would from a finger.
  await page.waitForFunction((finMs) => Date.now() >= finMs, fin * 1000);
}

const dobleToque = (page: Page, objetivo: Locator) => toques(page, objetivo, [0, 80]);

/** A row's name, kept with its centre: once the quantity entry is open the list drops its rows. */
async function retener(objetivo: Locator): Promise<{ el: ElementHandle<Element>; x: number; y: number }> {
  const caja = (await objetivo.boundingBox())!;
  return { el: await objetivo.elementHandle(), x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
}

/**
 * The double clicks that may still come once the quantity entry is open: the echo of the touch
 * gesture (Chromium marks it as from touch) and a mouse's, as a second double click would be;
 * each dispatched to what now lies under the row's place and to the row itself, the worst case
 * (a late event that still reached the picker). A push any of them asked for is carried out
 * before this returns (the stack starts its requests on the microtasks of the task that issued
 * them), so the stack read next shows it.
 */
async function doblesClicsTardios(page: Page, fila: { el: ElementHandle<Element>; x: number; y: number }): Promise<void> {
  await page.evaluate(({ el, x, y }) => {
    type Fuente = new (init: { firesTouchEvents: boolean }) => object;
    const Capacidades = (window as unknown as { InputDeviceCapabilities: Fuente }).InputDeviceCapabilities;
    for (const destino of [document.elementFromPoint(x, y), el]) {
      for (const firesTouchEvents of [true, false]) {
        const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, sourceCapabilities: new Capacidades({ firesTouchEvents }) };
        destino?.dispatchEvent(new MouseEvent('dblclick', init));
      }
    }
  }, fila);
}

describe('product picker in the browser', () => {
  it('keeps only the rows in view in the DOM and reaches the last item by scrolling', async () => {
    const { picker } = await abrirPicker();
    expect(await picker.locator('.fila').count()).toBeLessThan(40);
    expect(await fila(picker, 'IS0001').textContent()).toMatch(/Artículo 0001\s*\$ 15\.00 - Caja/);
    await picker.locator('.lista').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await fila(picker, 'PT1998').waitFor();
    expect(await picker.locator('.fila').count()).toBeLessThan(40);
  });

  it('a finger double tap opens the quantity entry once; a single tap, slow taps or taps on the box do not', async () => {
    const { page, picker } = await abrirPicker();
    const nombre = fila(picker, 'IS0005').locator('.nombre');

    // A single tap, then two taps too far apart for a double tap.
    await toques(page, nombre, [0, ENTRE_GESTOS_MS, 2 * ENTRE_GESTOS_MS]);
    const eventos = await contarEventos(casilla(picker, 'IS0001'));
    await dobleToque(page, casilla(picker, 'IS0001'));
    // The clicks the taps leave reach the box a little after them, the dblclick last: wait for
    // all of them. A push they asked for would be on the stack by the next task: carrying one
    // out waits for nothing.
    await expect.poll(eventos).toEqual({ ionChange: 2, dblclick: 1 });
    expect(await pila(page)).toEqual(['HomePage', 'PedidosProductosPage']);
    // Two taps on the box: ticked, then unticked (the box shows it once it has drawn itself
    // again), which removed the line again.
    await expect.poll(() => casilla(picker, 'IS0001').isChecked()).toBe(false);
    expect(await lineas(page)).toEqual([]);

    const fila5 = await retener(nombre);
    await dobleToque(page, nombre);
    const cantidad = screen(page, 'PedidosCantidadPage');
    await cantidad.waitFor();
    // "Once": late double clicks, once the entry is open, open no second one.
    await doblesClicsTardios(page, fila5);
    expect(await pila(page)).toEqual(['HomePage', 'PedidosProductosPage', 'PedidosCantidadPage']);
    expect(await cantidad.textContent()).toMatch(/Artículo 0005.*13\.20/);
    await cantidad.getByRole('button', { name: 'Cancelar' }).click();
    await picker.waitFor({ state: 'visible' });

    const otro = fila(picker, 'IS0003').locator('.nombre');
    const fila3 = await retener(otro);
    await otro.dblclick();
    await cantidad.waitFor();
    await doblesClicsTardios(page, fila3);
    expect(await pila(page)).toEqual(['HomePage', 'PedidosProductosPage', 'PedidosCantidadPage']);
    expect(await cantidad.textContent()).toMatch(/Artículo 0003/);
  });

  it('the picker below the quantity entry keeps its search and boxes', async () => {
    const { page, picker } = await abrirPicker();
    await casilla(picker, 'IS0001').click();
    await picker.locator('ion-searchbar input').fill('artículo 000');
    // Each word is found on its own: Artículo 0000 to 0009, and Artículo 1000.
    await expect.poll(() => picker.locator('.fila').count()).toBe(11);
    await fila(picker, 'IS0003').locator('.nombre').dblclick();
    await screen(page, 'PedidosCantidadPage').getByRole('button', { name: 'Guardar' }).click();
    await picker.waitFor({ state: 'visible' });
    expect(await picker.locator('ion-searchbar input').inputValue()).toBe('artículo 000');
    expect(await picker.locator('.fila').count()).toBe(11);
    expect(await casilla(picker, 'IS0001').isChecked()).toBe(true);
    expect(await casilla(picker, 'IS0003').isChecked()).toBe(false);
    expect((await lineas(page)).map((l) => l.ItemCode)).toEqual(['IS0001', 'IS0003']);
  });

  it('an emptied "Cantidad:" refuses a tick with a message and leaves the box ticked', async () => {
    const { page, picker } = await abrirPicker();
    expect(await picker.getByRole('spinbutton', { name: 'Cantidad:' }).inputValue()).toBe('1');
    await picker.getByRole('spinbutton', { name: 'Cantidad:' }).fill('');
    await casilla(picker, 'IS0001').click();
    const aviso = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'La cantidad debe ser un número mayor' });
    await aviso.waitFor();
    await aviso.getByRole('button', { name: 'Aceptar' }).click();
    expect(await casilla(picker, 'IS0001').isChecked()).toBe(true);
    expect(await lineas(page)).toEqual([]);

    await picker.getByRole('spinbutton', { name: 'Cantidad:' }).fill('3');
    await casilla(picker, 'IS0003').click();
    await expect.poll(() => lineas(page)).toEqual([{ ItemCode: 'IS0003', cantidad: '3', precio: 15 }]);
  });

  it('rows a search hid come back unticked, rows it kept stay ticked, and a radio tap reloads unticked', async () => {
    const { page, picker } = await abrirPicker();
    await casilla(picker, 'IS0001').click();
    await casilla(picker, 'IS0003').click();
    const buscar = picker.locator('ion-searchbar input');
    await buscar.fill('0001');
    await expect.poll(() => picker.locator('.fila').count()).toBe(1);
    await buscar.fill('');
    await fila(picker, 'IS0003').waitFor();
    expect(await casilla(picker, 'IS0001').isChecked()).toBe(true);
    expect(await casilla(picker, 'IS0003').isChecked()).toBe(false);

    await picker.getByRole('radio', { name: 'Productos' }).tap();
    await fila(picker, 'PT0000').waitFor();
    expect(await fila(picker, 'IS0001').count()).toBe(0);
    await casilla(picker, 'PT0000').click();
    // A tap on the choice already selected loads again, every box unticked.
    await picker.getByRole('radio', { name: 'Productos' }).tap();
    await expect.poll(() => casilla(picker, 'PT0000').isChecked()).toBe(false);
    expect((await lineas(page)).map((l) => l.ItemCode)).toEqual(['IS0001', 'IS0003', 'PT0000']);
  });
});
