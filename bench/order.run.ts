// One ten-line order, from the main menu's "PEDIDOS" to the order editor's "Guardar", in Chromium
// on the built app (`npm run build` first), taken two ways:
//  - by hand: the client, "Nuevo Pedido", "Productos", then for each item the search bar (its
//    code typed), the "Cantidad:" field (the quantity typed) and the item's tick box, then the
//    picker's "Guardar" and the editor's "Guardar";
//  - by repetition: the client, "Repetir último pedido" (the last sent order holds the same ten
//    lines) and the editor's "Guardar".
// Counted: taps and keystrokes (clearing a field by select-all and delete counts as two). Timed:
// from the tap on "PEDIDOS" until the order has its number and the main menu is shown again,
// the machine's part of the work (a person's reading and aiming comes on top); median of the runs.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
import { startStaticServer, type StaticServer } from '../e2e/support/static-server';

const ITEMS = 5000;
const RUNS = 5;
const LINEAS = 10;
const CLIENTE = 'C0001';
const LISTA = '1';
const DIST = process.env.APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

let server: StaticServer;
let browser: Browser;
let page: Page;

/** The ten items of the order, spread over the list, and the quantity of each. */
const PEDIDO = Array.from({ length: LINEAS }, (_, i) => ({ code: 'PT' + String(i * 487 + 11).padStart(5, '0'), cantidad: String((i % 4) + 1) }));

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** What one way of taking the order cost. */
class Cuenta {
  toques = 0;
  teclas = 0;
  async tocar(l: Locator): Promise<void> {
    this.toques++;
    await l.tap();
  }
  /** Clears a focused field (select-all, delete) and types the text. */
  async escribir(texto: string): Promise<void> {
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(texto);
    this.teclas += 2 + texto.length;
  }
}

const pantalla = (type: string) => page.locator(`[data-screen="${type}"]:visible`);
const cima = () => page.evaluate(() => window.__gestion!.stack.top?.type ?? null);

async function botonDeDialogo(cuenta: Cuenta, texto: string): Promise<void> {
  const alerta = page.locator('ion-alert').last();
  const boton = alerta.getByRole('button', { name: texto, exact: true });
  await boton.waitFor();
  await cuenta.tocar(boton);
  await alerta.waitFor({ state: 'detached' });
}

/** Ends when the main menu is on top again and the newest order has its number. */
async function guardado(): Promise<void> {
  await page.waitForFunction(() => window.__gestion!.stack.top?.type === 'AdministradorPage');
  await page.waitForFunction(() =>
    window.__gestion!.queue!.run('SELECT numero FROM ordenventa ORDER BY idVenta DESC LIMIT 1').then((r) => r[0]?.numero != null),
  );
}

async function aLaListaDeClientes(cuenta: Cuenta): Promise<void> {
  await cuenta.tocar(pantalla('AdministradorPage').getByRole('button', { name: 'PEDIDOS', exact: true }));
  await cuenta.tocar(pantalla('ListadoClientesPage').getByRole('button', { name: new RegExp(`^0 ${CLIENTE}-`) }));
}

async function aMano(): Promise<Cuenta> {
  const cuenta = new Cuenta();
  await aLaListaDeClientes(cuenta);
  await botonDeDialogo(cuenta, 'Nuevo Pedido');
  const editor = pantalla('PedidosPage');
  await cuenta.tocar(editor.getByRole('button', { name: 'Productos', exact: true }));
  const picker = pantalla('PedidosProductosPage');
  await picker.locator('.fila').first().waitFor();
  for (const { code, cantidad } of PEDIDO) {
    await cuenta.tocar(picker.locator('ion-searchbar input'));
    await cuenta.escribir(code);
    const fila = picker.locator(`.fila[data-item="${code}"]`);
    await fila.waitFor();
    await cuenta.tocar(picker.locator('ion-input.cantidad input'));
    await cuenta.escribir(cantidad);
    await cuenta.tocar(fila.locator('ion-checkbox'));
    await fila.locator('.en-pedido').waitFor();
  }
  await cuenta.tocar(picker.getByRole('button', { name: 'Guardar', exact: true }));
  await page.waitForFunction((n) => {
    const s = window.__gestion!.stack.top?.screen as { lineasLeidas?: boolean; articulos?: number } | undefined;
    return window.__gestion!.stack.top?.type === 'PedidosPage' && s?.lineasLeidas === true && s.articulos === n;
  }, LINEAS);
  await cuenta.tocar(pantalla('PedidosPage').getByRole('button', { name: 'Guardar', exact: true }));
  await guardado();
  return cuenta;
}

async function porRepeticion(): Promise<Cuenta> {
  const cuenta = new Cuenta();
  await aLaListaDeClientes(cuenta);
  await botonDeDialogo(cuenta, 'Repetir último pedido');
  await page.waitForFunction((n) => {
    const s = window.__gestion!.stack.top?.screen as { lineasLeidas?: boolean; articulos?: number } | undefined;
    return window.__gestion!.stack.top?.type === 'PedidosPage' && s?.lineasLeidas === true && s.articulos === n;
  }, LINEAS);
  await cuenta.tocar(pantalla('PedidosPage').getByRole('button', { name: 'Guardar', exact: true }));
  await guardado();
  return cuenta;
}

/** The orders taken so far count as sent: the next repetition repeats the newest. */
const enviarTodo = () => page.evaluate(() => window.__gestion!.queue!.run('UPDATE ordenventa SET estado = 2'));

beforeAll(async () => {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No built app in dist/: run "npm run build" first');
  server = await startStaticServer({
    root: DIST,
    config: { urlServidor: 'http://127.0.0.1:9', usuarioAdministrador: 'admin', usuariosIniciales: [{ user: 'vendedor1', pass: 'ruta1', ruta: '1' }] },
  });
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForFunction(() => window.__gestion?.queue != null);
  await page.waitForFunction(() =>
    window.__gestion!.queue!.run("SELECT COUNT(*) AS n FROM usuarios WHERE pass LIKE '$argon2id$%'").then((r) => Number(r[0]?.n) > 0, () => false),
  );
  await page.evaluate(
    async ({ ITEMS, CLIENTE, LISTA }) => {
      const q = window.__gestion!.queue!;
      const clientes = Array.from({ length: 60 }, (_, i) => `('C${String(i + 1).padStart(4, '0')}', 'Cliente ${i + 1}', '${LISTA}', '1')`);
      await q.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode) VALUES ${clientes.join(', ')}`);
      const articulos: string[] = [];
      const precios: string[] = [];
      const especiales: string[] = [];
      for (let i = 0; i < ITEMS; i++) {
        const code = 'PT' + String(i).padStart(5, '0');
        articulos.push(`('${code}', 'Helado ${i} de prueba', 'Caja', ${1 + (i % 24)})`);
        precios.push(`('${code}', '${LISTA}', ${((i % 500) + 1) / 4})`);
        if (i % 3 === 0) especiales.push(`('${code}', '${CLIENTE}', ${((i % 300) + 1) / 5})`);
      }
      const enTrozos = async (prefijo: string, filas: string[]) => {
        for (let i = 0; i < filas.length; i += 500) await q.run(prefijo + filas.slice(i, i + 500).join(', '));
      };
      await enTrozos('INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES ', articulos);
      await enTrozos('INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ', precios);
      await enTrozos('INSERT INTO ospp (ItemCode, CardCode, Price) VALUES ', especiales);
    },
    { ITEMS, CLIENTE, LISTA },
  );
  const login = page.locator('[data-screen="HomePage"]');
  await login.getByLabel('Usuario').fill('vendedor1');
  await login.getByLabel('Contraseña').fill('ruta1');
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
  await pantalla('AdministradorPage').getByRole('button', { name: 'PEDIDOS', exact: true }).waitFor();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it(`a ${LINEAS}-line order by hand and by "Repetir último pedido", from the menu to "Guardar"`, async () => {
  const medir = async (forma: () => Promise<Cuenta>) => {
    const inicio = performance.now();
    const cuenta = await forma();
    return { cuenta, ms: performance.now() - inicio };
  };
  const mano: { cuenta: Cuenta; ms: number }[] = [];
  const repeticion: { cuenta: Cuenta; ms: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    mano.push(await medir(aMano));
    await enviarTodo();
    repeticion.push(await medir(porRepeticion));
    await enviarTodo();
  }
  expect(await cima()).toBe('AdministradorPage');
  // Every repeated order holds the ten lines with the quantities taken by hand.
  const lineas = await page.evaluate(() =>
    window.__gestion!.queue!.run(
      "SELECT idVenta, group_concat(ItemCode || ':' || cantidad) AS l FROM (SELECT * FROM ordenventadetalle ORDER BY idventadetalle) GROUP BY idVenta",
    ),
  );
  const esperado = PEDIDO.map((p) => `${p.code}:${p.cantidad}`).join(',');
  expect(lineas.map((f) => f.l)).toEqual(Array(RUNS * 2).fill(esperado));

  const linea = (nombre: string, xs: { cuenta: Cuenta; ms: number }[]) => {
    const ms = xs.map((x) => x.ms);
    const c = xs[0]!.cuenta;
    return `${nombre.padEnd(16)} ${String(c.toques).padStart(3)} taps ${String(c.teclas).padStart(4)} keystrokes   median ${mediana(ms).toFixed(0).padStart(6)} ms  (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}, n ${ms.length})`;
  };
  console.log(
    [
      `A ${LINEAS}-line order, menu "PEDIDOS" to the editor's "Guardar" (price list of ${ITEMS} items; Chromium, built app, 360 x 740)`,
      linea('by hand', mano),
      linea('by repetition', repeticion),
    ].join('\n'),
  );
});
