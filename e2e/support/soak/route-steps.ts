// The salesperson's steps of the day, through the screens as a person taps them. Each step
// waits for the state it leads to (or for a message box) and tells the expected day what the
// screen confirmed: a line stored or removed, an order started or numbered.
import type { Locator } from 'playwright-core';
import { vi } from 'vitest';
import { screen, shownScreen } from '../app-screens';
import type { FaultProxy } from '../fault-proxy';
import { pulsarEnDialogo } from '../order-screens';
import type { DiaEsperado } from './expected-day';
import { ESPERA_MS, type SoakDevice } from './soak-device';

export type Azar = () => number;

export const elegir = <T>(azar: Azar, opciones: readonly T[]): T => opciones[Math.floor(azar() * opciones.length)]!;

/** The import tiles, and whether their import is one of the master data an order needs. */
export const IMPORTACIONES = ['Actualizar Clientes', 'Actualizar Productos', 'Actualizar Precios', 'Actualizar Rutas[]', 'Precios Especiales'] as const;

const PROGRESO = /Este proceso puede demorar un par de minutos$/;
const RUTAS_ACTUALIZADAS = 'Se han actulizados las rutas';

export interface Pasos {
  dispositivo: SoakDevice;
  dia: DiaEsperado;
  azar: Azar;
  /** Codes of the route's clients. */
  clientes: readonly string[];
  proxy: FaultProxy;
}

/** Taps an import tile and waits until it (and, for the routes, the user import it starts) has ended. */
export async function importar(p: Pasos, tile: (typeof IMPORTACIONES)[number]): Promise<string> {
  const { dispositivo: d } = p;
  await d.menu().getByRole('button', { name: tile, exact: true }).click();
  await d.page.waitForFunction(
    ({ progreso, rutas }) => {
      const s = window.__gestion?.stack.top?.screen as unknown as { cargando: number; clientesListNum: string } | undefined;
      return s !== undefined && s.cargando === 0 && !new RegExp(progreso).test(s.clientesListNum) && s.clientesListNum !== rutas;
    },
    { progreso: PROGRESO.source, rutas: RUTAS_ACTUALIZADAS },
    { timeout: ESPERA_MS * 2 },
  );
  await d.cerrarDialogos();
  return `${tile}: ${await d.campo<string>('clientesListNum')}`;
}

/** What the client list leads to: the row of `codigo`, found through the search bar. */
async function clienteEnLista(p: Pasos, codigo: string): Promise<Locator> {
  const d = p.dispositivo;
  await d.menu().getByRole('button', { name: 'PEDIDOS', exact: true }).click();
  const lista = shownScreen(d.page, 'ListadoClientesPage');
  await lista.waitFor();
  await lista.getByRole('searchbox').fill(codigo);
  const fila = lista.getByRole('button', { name: codigo });
  await fila.waitFor();
  return fila;
}

/**
 * Waits until the editor shown has read its order; null when it gave up on it (a message box,
 * then back to the menu). A start that failed may push and pop the editor before it is seen.
 */
async function editorListo(p: Pasos): Promise<number | null> {
  const d = p.dispositivo;
  const listo = () =>
    d.page.evaluate(() => {
      const top = window.__gestion!.stack.top;
      const s = top?.screen as unknown as { idVenta: number; lineasLeidas: boolean } | undefined;
      return top?.type === 'PedidosPage' && s !== undefined && Number(s.idVenta) > 0 && s.lineasLeidas;
    });
  const enMenu = async () => (await d.pantalla()) === 'AdministradorPage' && (await screen(d.page, 'PedidosPage').count()) === 0;
  if ((await d.dialogoO(listo)) === null) return Number(await d.campo<number>('idVenta'));
  for (let caja = 0; caja < 5; caja++) {
    await d.cerrarDialogos();
    if ((await d.dialogoO(async () => (await listo()) || (await enMenu()))) === null) break;
  }
  await d.cerrarDialogos();
  return (await listo()) ? Number(await d.campo<number>('idVenta')) : null;
}

/** "PEDIDOS", a client, "Nuevo Pedido": the new order the editor found, or null. */
export async function nuevoPedido(p: Pasos): Promise<string> {
  const codigo = elegir(p.azar, p.clientes);
  const fila = await clienteEnLista(p, codigo);
  await fila.click();
  await pulsarEnDialogo(p.dispositivo.page, 'Nuevo Pedido');
  const id = await editorListo(p);
  if (id === null) return `nuevo pedido de ${codigo}: no empezó`;
  p.dia.clientes.set(id, codigo);
  return `nuevo pedido ${id} de ${codigo}`;
}

/** "PEDIDOS", a client with pending orders, "Editar Pedido", one of them. */
export async function editarPedido(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  const conPendientes = (await d.sql(
    `SELECT DISTINCT CardCode FROM ordenventa v WHERE estado = 1 AND EXISTS (SELECT 1 FROM ordenventadetalle d WHERE d.idVenta = v.idVenta)`,
  )) as { CardCode: string }[];
  const codigos = conPendientes.map((c) => c.CardCode).filter((c) => p.clientes.includes(c));
  if (codigos.length === 0) return nuevoPedido(p);
  const codigo = elegir(p.azar, codigos);
  await (await clienteEnLista(p, codigo)).click();
  await pulsarEnDialogo(d.page, 'Editar Pedido');
  const lista = shownScreen(d.page, 'ListadoPedidosPage');
  await lista.waitFor();
  const filas = lista.getByRole('button', { name: /^Fecha:/ });
  const texto = await d.dialogoO(async () => (await filas.count()) > 0);
  if (texto !== null) {
    await d.cerrarDialogos();
    await d.page.evaluate(() => window.__gestion!.stack.pop());
    return `editar pedido de ${codigo}: ${texto}`;
  }
  await filas.nth(Math.floor(p.azar() * (await filas.count()))).click();
  const id = await editorListo(p);
  return id === null ? `editar pedido de ${codigo}: no se abrió` : `editar pedido ${id} de ${codigo}`;
}

/** "Productos" on the editor: the picker, its list loaded. */
export async function productos(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  const id = Number(await d.campo<number>('idVenta'));
  await shownScreen(d.page, 'PedidosPage').getByRole('button', { name: 'Productos' }).click();
  await pickerListo(p);
  return `productos del pedido ${id}`;
}

/** The picker on top with its list loaded (empty on a device that lost its prices). */
async function pickerListo(p: Pasos): Promise<void> {
  await p.dispositivo.page.waitForFunction(() => {
    const top = window.__gestion!.stack.top;
    return top?.type === 'PedidosProductosPage' && (top.screen as unknown as { cargando: number }).cargando === 0;
  });
}

/** Types part of an item code into the picker's search bar (or clears it): other rows come into view. */
export async function buscar(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  const picker = shownScreen(d.page, 'PedidosProductosPage');
  const texto = elegir(p.azar, ['', 'PT000', 'PT001', 'PT002', 'PT003', 'IS000', 'IS001']);
  await picker.getByRole('searchbox').fill(texto);
  await d.page.waitForFunction(
    (texto) => {
      const s = window.__gestion!.stack.top?.screen as unknown as { busqueda: string; listadoPrecios: unknown[] } | undefined;
      return s !== undefined && s.busqueda === texto;
    },
    texto,
  );
  return `buscar «${texto}»`;
}

/** Rows of the picker in view, with their item code and whether their box is ticked. */
async function filasPicker(p: Pasos): Promise<{ item: string; marcado: boolean }[]> {
  const picker = shownScreen(p.dispositivo.page, 'PedidosProductosPage');
  return picker.locator('.fila').evaluateAll((filas) =>
    filas
      .filter((f) => {
        const r = f.getBoundingClientRect();
        return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
      })
      .map((f) => ({
        item: f.getAttribute('data-item') ?? '',
        marcado: (f.querySelector('ion-checkbox') as { checked?: boolean } | null)?.checked === true,
      })),
  );
}

const lineaGuardada = async (p: Pasos, idVenta: number, tag: string): Promise<boolean> =>
  (await p.dispositivo.sql('SELECT 1 FROM ordenventadetalle WHERE idVenta = ? AND cantidad = ?', [idVenta, tag])).length > 0;

/** Types a fresh quantity into "Cantidad:" and ticks an unticked item. */
export async function marcar(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  const picker = shownScreen(d.page, 'PedidosProductosPage');
  const id = Number(await d.campo<number>('idVenta'));
  const libres = (await filasPicker(p)).filter((f) => !f.marcado);
  if (libres.length === 0) return salirDelPicker(p);
  const { item } = elegir(p.azar, libres);
  const tag = p.dia.nuevoTag();
  await picker.getByRole('spinbutton', { name: 'Cantidad:' }).fill(tag);
  const casilla = picker.locator(`.fila[data-item="${item}"]`).getByRole('checkbox');
  p.dia.inciertas.set(tag, { tag, idVenta: id, item });
  await casilla.click();
  const texto = await d.dialogoO(async () => (await lineaGuardada(p, id, tag)) && (await casilla.isChecked()));
  if (texto === null) {
    p.dia.confirmarLinea({ tag, idVenta: id, item });
    return `marcar ${item} ×${tag} en ${id}`;
  }
  await d.cerrarDialogos();
  p.dia.inciertas.delete(tag);
  p.dia.rechazadas.add(tag);
  return `marcar ${item} ×${tag} en ${id}: ${texto}`;
}

/** Unticks a ticked item: every line of it on the order goes. */
export async function desmarcar(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  const picker = shownScreen(d.page, 'PedidosProductosPage');
  const id = Number(await d.campo<number>('idVenta'));
  const marcadas = (await filasPicker(p)).filter((f) => f.marcado);
  if (marcadas.length === 0) return marcar(p);
  const { item } = elegir(p.azar, marcadas);
  const casilla = picker.locator(`.fila[data-item="${item}"]`).getByRole('checkbox');
  await casilla.click();
  const sinLineas = async () =>
    (await d.sql('SELECT 1 FROM ordenventadetalle WHERE idVenta = ? AND ItemCode = ?', [id, item])).length === 0 && !(await casilla.isChecked());
  const texto = await d.dialogoO(sinLineas);
  if (texto === null) {
    const tags = p.dia.quitarItem(id, item);
    return `desmarcar ${item} en ${id} (${tags.join(', ') || 'sin líneas'})`;
  }
  await d.cerrarDialogos();
  return `desmarcar ${item} en ${id}: ${texto}`;
}

/** A double tap on an item, a fresh quantity and "Guardar" on the quantity entry. */
export async function cantidad(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  const picker = shownScreen(d.page, 'PedidosProductosPage');
  const id = Number(await d.campo<number>('idVenta'));
  const filas = await filasPicker(p);
  if (filas.length === 0) return salirDelPicker(p);
  const { item } = elegir(p.azar, filas);
  await picker.locator(`.fila[data-item="${item}"] .nombre`).dblclick();
  const entrada = shownScreen(d.page, 'PedidosCantidadPage');
  await entrada.waitFor();
  const tag = p.dia.nuevoTag();
  await entrada.getByRole('spinbutton', { name: 'Cantidad' }).fill(tag);
  p.dia.inciertas.set(tag, { tag, idVenta: id, item });
  await entrada.getByRole('button', { name: 'Guardar' }).click();
  const texto = await d.dialogoO(async () => (await d.pantalla()) === 'PedidosProductosPage' && (await lineaGuardada(p, id, tag)));
  if (texto === null) {
    p.dia.confirmarLinea({ tag, idVenta: id, item });
    return `cantidad ${item} ×${tag} en ${id}`;
  }
  await d.cerrarDialogos();
  if ((await d.pantalla()) === 'PedidosCantidadPage') {
    await entrada.getByRole('button', { name: 'Cancelar' }).click();
    await entrada.waitFor({ state: 'detached' });
  }
  p.dia.inciertas.delete(tag);
  p.dia.rechazadas.add(tag);
  return `cantidad ${item} ×${tag} en ${id}: ${texto}`;
}

/** "Guardar" on the picker: back to a fresh editor of the order. */
export async function salirDelPicker(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  await shownScreen(d.page, 'PedidosProductosPage').getByRole('button', { name: 'Guardar' }).click();
  const id = await editorListo(p);
  return `de vuelta al editor del pedido ${id}`;
}

/** Slides a line of the editor open and taps "Quitar", then "Sí". */
export async function quitar(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  const editor = shownScreen(d.page, 'PedidosPage');
  const id = Number(await d.campo<number>('idVenta'));
  const filas = editor.locator('ion-item-sliding');
  const cantidades = await filas.evaluateAll((fs) => fs.map((f) => (f.querySelectorAll('ion-col')[1] as HTMLElement | undefined)?.innerText.trim() ?? ''));
  if (cantidades.length === 0) return productos(p);
  const indice = Math.floor(p.azar() * cantidades.length);
  const tag = cantidades[indice]!;
  const fila = filas.nth(indice);
  const caja = (await fila.boundingBox())!;
  const y = caja.y + caja.height / 2;
  await d.page.mouse.move(caja.x + caja.width - 20, y);
  await d.page.mouse.down();
  await d.page.mouse.move(caja.x + caja.width / 3, y, { steps: 12 });
  await d.page.mouse.up();
  await fila.getByRole('button', { name: 'Quitar' }).click();
  await pulsarEnDialogo(d.page, 'Sí');
  const fuera = async () => {
    const shown = await d.campo<{ cantidad: unknown }[]>('listadoProductos');
    return !shown.some((l) => String(l.cantidad) === tag) && !(await lineaGuardada(p, id, tag));
  };
  let texto: string | null;
  try {
    texto = await d.dialogoO(fuera);
  } catch {
    // A removal that fails for another reason than a refusal shows nothing: the row stays.
    texto = 'la línea siguió en pantalla';
  }
  if (texto === null) {
    p.dia.quitarLinea(tag);
    return `quitar ×${tag} de ${id}`;
  }
  await d.cerrarDialogos();
  return `quitar ×${tag} de ${id}: ${texto}`;
}

/** "Guardar" on the editor: a new order with lines gets its number, and the menu shows again. */
export async function guardar(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  const editor = shownScreen(d.page, 'PedidosPage');
  const id = Number(await d.campo<number>('idVenta'));
  const nuevo = await d.campo<string>('nuevo');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  const enMenu = async () => (await d.pantalla()) === 'AdministradorPage' && (await screen(d.page, 'PedidosPage').count()) === 0;
  let texto = await d.dialogoO(enMenu);
  if (texto === 'No hay productos en el pedido. ¿Desea cancelarlo?') {
    await pulsarEnDialogo(d.page, 'Aceptar');
    texto = await d.dialogoO(enMenu);
    if (texto === null) {
      // An order emptied and cancelled goes, numbered or not.
      p.dia.clientes.delete(id);
      p.dia.numeros.delete(id);
      return `pedido ${id} vacío, cancelado`;
    }
  }
  if (texto !== null) {
    await d.cerrarDialogos();
    return `guardar pedido ${id}: ${texto}`;
  }
  // The numbering is issued before the menu shows; a read behind it in the queue sees it done.
  const [fila] = (await d.sql('SELECT numero FROM ordenventa WHERE idVenta = ?', [id])) as { numero: number | null }[];
  const numero = fila?.numero ?? null;
  if (numero !== null) p.dia.numeros.set(id, numero);
  else if (nuevo === 'si' && p.dia.lineasDe(id).length > 0) {
    return `FALLA: el pedido ${id} se guardó con líneas y sin número, sin ningún mensaje`;
  }
  return `guardar pedido ${id} (número ${numero ?? 'ninguno'})`;
}

/**
 * "Enviar pedidos", "Aceptar", and every box the send shows, until the closing one (its text is
 * the status line's once the busy image is off).
 */
export async function enviar(p: Pasos): Promise<string> {
  const d = p.dispositivo;
  await d.menu().getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
  await pulsarEnDialogo(d.page, 'Aceptar');
  const cajas: string[] = [];
  for (;;) {
    const texto = await d.dialogoO(async () => false);
    cajas.push(texto ?? '');
    const fin = await d.page.evaluate((texto) => {
      const s = window.__gestion!.stack.top?.screen as unknown as { cargando: number; clientesListNum: string } | undefined;
      return s !== undefined && s.cargando === 0 && s.clientesListNum === texto;
    }, texto);
    await pulsarEnDialogo(d.page, 'Aceptar');
    if (fin) break;
  }
  d.vistos.push(...cajas);
  return `enviar: ${cajas.join(' | ')}`;
}

/** "Enviar pedidos" whose answer the proxy holds: returns once the server has stored the upload. */
export async function enviarRetenido(p: Pasos): Promise<boolean> {
  const d = p.dispositivo;
  const antes = p.proxy.guardadas;
  await d.menu().getByRole('button', { name: 'Enviar pedidos', exact: true }).click();
  await pulsarEnDialogo(d.page, 'Aceptar');
  return vi.waitFor(
    async () => {
      if (p.proxy.guardadas !== antes) return true;
      // A send that fails before its request (storage, a refused batch) ends with a box.
      if ((await d.page.locator('ion-alert:not(.overlay-hidden)').count()) > 0) return false;
      throw new Error('el envío retenido nunca llegó al servidor');
    },
    { timeout: ESPERA_MS, interval: 50 },
  );
}
