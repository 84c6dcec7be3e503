import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screen, shownScreen } from './app-screens';
import { contiene, ventana } from './geometria';

// What a salesperson does on the order-taking screens, found by role and visible text.

/** The dialog Ionic shows on top (message box, confirmation or titled dialog). */
export function dialogo(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Taps a button of the dialog on top and waits until that dialog is gone (another may follow). */
export async function pulsarEnDialogo(page: Page, boton: string): Promise<void> {
  const control = dialogo(page).getByRole('button', { name: boton, exact: true });
  await control.waitFor();
  const id = await dialogo(page).getAttribute('id');
  await control.click();
  await page.locator(`ion-alert[id="${id}"]`).waitFor({ state: 'detached' });
}

export class MenuPrincipal {
  readonly root: Locator;
  constructor(readonly page: Page) {
    // After an order is saved the stack holds two menus: the visible one is the last.
    this.root = screen(page, 'AdministradorPage').last();
  }
  async pedidos(): Promise<ListadoClientes> {
    await this.root.getByRole('button', { name: 'PEDIDOS', exact: true }).click();
    const lista = new ListadoClientes(this.page);
    await lista.root.waitFor();
    return lista;
  }
  /** Taps an import tile and waits for its success text in the status line. */
  async importar(tile: string, exito: string): Promise<void> {
    await this.root.getByRole('button', { name: tile, exact: true }).click();
    await this.root.getByRole('status').filter({ hasText: exito }).waitFor();
  }
  /** The import tiles and the others, as buttons named by their label. */
  tiles(): Locator {
    return this.root.locator('button.tile');
  }
  /** The first step a fresh device is shown. */
  get paraEmpezar(): Locator {
    return this.root.getByRole('note').filter({ hasText: /^Para empezar:/ });
  }
  /**
   * Whether `texto` can be read without scrolling: on the status line, wholly within the
   * screen's content and the window, or on the toast that repeats it.
   */
  async legible(texto: string): Promise<boolean> {
    const v = ventana(this.page);
    const linea = this.root.getByRole('status').filter({ hasText: texto });
    const caja = await linea.boundingBox();
    const marco = await this.root.locator('ion-content').boundingBox();
    if (caja && marco && contiene(v, caja) && contiene(marco, caja)) return true;
    const toast = this.page.locator('ion-toast[data-toast="linea-estado"] .toast-message').filter({ hasText: texto });
    for (const c of await toast.all()) {
      const b = await c.boundingBox();
      if (b && contiene(v, b)) return true;
    }
    return false;
  }
  /** Through the client list, the editor and the picker: one ticked item, then "Guardar"; the menu it lands on. */
  async tomarPedido(cliente: string): Promise<MenuPrincipal> {
    const clientes = await this.pedidos();
    const editor = await clientes.nuevoPedido(cliente);
    await editor.productos();
    const picker = shownScreen(this.page, 'PedidosProductosPage');
    await picker.getByRole('checkbox').first().click();
    await picker.getByRole('button', { name: 'Guardar' }).click();
    const fresco = new EditorPedido(this.page);
    await expect.poll(() => fresco.lineas().then((l) => l.length)).toBe(1);
    await fresco.guardar();
    await fresco.root.waitFor({ state: 'detached' });
    const nuevo = new MenuPrincipal(this.page);
    await nuevo.root.waitFor();
    return nuevo;
  }
}

export class ListadoClientes {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'ListadoClientesPage');
  }
  cliente(texto: string): Locator {
    return this.root.getByRole('button', { name: texto });
  }
  /** The texts of the rows shown. */
  filas(): Promise<string[]> {
    return this.root.locator('ion-item ion-label').allInnerTexts();
  }
  async buscar(texto: string): Promise<void> {
    await this.root.getByRole('searchbox').fill(texto);
  }
  async nuevoPedido(cliente: string): Promise<EditorPedido> {
    await this.cliente(cliente).click();
    await pulsarEnDialogo(this.page, 'Nuevo Pedido');
    const editor = new EditorPedido(this.page);
    await editor.root.waitFor();
    return editor;
  }
  /** "N de M clientes con pedido hoy" above the list. */
  resumenDelDia(): Locator {
    return this.root.getByText(/^\d+ de \d+ clientes con pedido hoy$/);
  }
  /** The rows that show "Pedido hoy", by their texts. */
  conPedidoHoy(): Promise<string[]> {
    return this.root.locator('ion-item').filter({ hasText: 'Pedido hoy' }).locator('ion-label').allInnerTexts();
  }
  /** The buttons of the action dialog a tap on the client opens; the dialog stays open. */
  async acciones(cliente: string): Promise<string[]> {
    await this.cliente(cliente).click();
    await dialogo(this.page).getByRole('button', { name: 'Cancelar' }).waitFor();
    return (await dialogo(this.page).getByRole('button').allTextContents()).map((t) => t.trim());
  }
  async repetirUltimoPedido(cliente: string): Promise<EditorPedido> {
    await this.cliente(cliente).click();
    await pulsarEnDialogo(this.page, 'Repetir último pedido');
    const editor = new EditorPedido(this.page);
    await editor.root.waitFor();
    return editor;
  }
  async editarPedido(cliente: string): Promise<PedidosDelCliente> {
    await this.cliente(cliente).click();
    await pulsarEnDialogo(this.page, 'Editar Pedido');
    const pedidos = new PedidosDelCliente(this.page);
    await pedidos.root.waitFor();
    return pedidos;
  }
}

export class PedidosDelCliente {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'ListadoPedidosPage');
  }
  /** The rows' texts, "Fecha:" and the order date. */
  fechas(): Promise<string[]> {
    return this.root.getByText(/^Fecha:/).allInnerTexts();
  }
  async abrir(indice: number): Promise<EditorPedido> {
    await this.root.getByRole('button', { name: /^Fecha:/ }).nth(indice).click();
    const editor = new EditorPedido(this.page);
    await editor.root.waitFor();
    return editor;
  }
}

export interface LineaMostrada {
  producto: string;
  cantidad: string;
  precio: string;
  total: string;
}

export class EditorPedido {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'PedidosPage');
  }
  /** The text after "Pedido:" once the numbering has been read (it starts at 0). */
  async numero(): Promise<string> {
    const linea = this.root.getByText(/^Pedido:/);
    return ((await linea.textContent()) ?? '').replace(/^Pedido:/, '');
  }
  filas(): Locator {
    return this.root.locator('ion-item-sliding');
  }
  async lineas(): Promise<LineaMostrada[]> {
    return this.filas().evaluateAll((filas) =>
      filas.map((f) => {
        const [producto, cantidad, precio, total] = [...f.querySelectorAll('ion-item ion-col')].map((c) => (c as HTMLElement).innerText.trim());
        return { producto: producto ?? '', cantidad: cantidad ?? '', precio: precio ?? '', total: total ?? '' };
      }),
    );
  }
  /** "Sumas", "IVA (13%)" and "Total" with their amounts. */
  async montos(): Promise<string[][]> {
    const etiquetas = ['Sumas', 'IVA (13%)', 'Total'];
    const filas = this.root.locator('ion-row').filter({ has: this.page.getByText(/^(Sumas|IVA \(13%\)|Total)$/) });
    const textos = await filas.evaluateAll((rs) => rs.map((r) => [...r.querySelectorAll('ion-col')].map((c) => (c as HTMLElement).innerText.trim()).filter(Boolean)));
    return textos.filter((t) => etiquetas.includes(t[0] ?? ''));
  }
  async productos(): Promise<void> {
    await this.root.getByRole('button', { name: 'Productos' }).click();
  }
  async guardar(): Promise<void> {
    await this.root.getByRole('button', { name: 'Guardar' }).click();
  }
  /** A tap on the line: its quantity entry, where `cantidad` is typed and saved. */
  async cambiarCantidad(producto: string | RegExp, cantidad: string): Promise<void> {
    await this.filas().filter({ hasText: producto }).locator('ion-item').click();
    await new EntradaCantidad(this.page).guardar(cantidad);
  }
  /** Slides the row to the left and taps the "Quitar" it uncovers, then answers the dialog. */
  async quitar(producto: string | RegExp, respuesta: 'Sí' | 'No'): Promise<void> {
    const fila = this.filas().filter({ hasText: producto });
    const caja = (await fila.boundingBox())!;
    const y = caja.y + caja.height / 2;
    await this.page.mouse.move(caja.x + caja.width - 20, y);
    await this.page.mouse.down();
    await this.page.mouse.move(caja.x + caja.width / 3, y, { steps: 12 });
    await this.page.mouse.up();
    await fila.getByRole('button', { name: 'Quitar' }).click();
    await pulsarEnDialogo(this.page, respuesta);
  }
}

/** The statistics screen and its four views. */
export class Estadisticas {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownScreen(page, 'EstadisticaPage');
  }
  vista(v: 'pedidos' | 'productos' | 'clientes' | 'historico'): Locator {
    return this.root.locator(`[data-view="${v}"]`);
  }
  /** The scrolling list of a view and its rows. */
  lista(v: 'pedidos' | 'productos' | 'historico'): Locator {
    return this.vista(v).getByRole('list');
  }
  filas(v: 'pedidos' | 'productos' | 'historico'): Locator {
    return this.vista(v).locator(v === 'productos' ? '[data-row="producto"]' : '[data-row="pedido"]');
  }
  async mostrar(boton: 'Pedidos Pendientes' | 'Productos' | 'Clientes por día' | 'Histórico de Pedidos'): Promise<void> {
    await this.root.locator('.vistas').getByRole('button', { name: boton, exact: true }).click();
  }
}

/** The price-list picker. */
export class SelectorProductos {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownScreen(page, 'PedidosProductosPage');
  }
  /** The row of the item with this name (exactly). */
  fila(nombre: string): Locator {
    return this.root.locator('.fila').filter({ has: this.page.locator('.nombre', { hasText: new RegExp(`^${nombre}$`) }) });
  }
  /** "En pedido: Q" under the item's name, or null when the order does not hold it. */
  async enPedido(nombre: string): Promise<string | null> {
    const texto = this.fila(nombre).locator('.en-pedido');
    return (await texto.count()) === 0 ? null : texto.innerText();
  }
  /** The names of the rows shown. */
  nombres(): Promise<string[]> {
    return this.root.locator('.fila .nombre').allInnerTexts();
  }
  async buscar(texto: string): Promise<void> {
    await this.root.locator('ion-searchbar input').fill(texto);
  }
  async marcar(nombre: string): Promise<void> {
    await this.root.getByRole('checkbox', { name: nombre, exact: true }).click();
  }
  /** Two taps of a finger on the item's name: the quantity entry for a quantity of its own. */
  async otraCantidad(nombre: string, cantidad: string): Promise<void> {
    const texto = this.fila(nombre).locator('.nombre');
    await texto.tap();
    await texto.tap();
    await new EntradaCantidad(this.page).guardar(cantidad);
  }
  async guardar(): Promise<void> {
    await this.root.getByRole('button', { name: 'Guardar', exact: true }).click();
  }
}

/** The quantity entry, over the picker or the order editor. */
export class EntradaCantidad {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'PedidosCantidadPage');
  }
  campo(): Locator {
    return this.root.getByRole('spinbutton', { name: 'Cantidad' });
  }
  async guardar(cantidad: string): Promise<void> {
    await this.campo().fill(cantidad);
    await this.root.getByRole('button', { name: 'Guardar' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
