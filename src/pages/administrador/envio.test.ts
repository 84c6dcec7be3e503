import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeHttp, openTestProvider, settle, testContext } from '../../testing/fakes';
import type { HttpClient } from '../../platform/http';
import type { AccesoDatosProvider } from '../../providers/acceso-datos/acceso-datos';
import { AdministradorPage } from './administrador';
import { CONFIRMAR_ENVIO } from './envio';

const URL_ENVIO = 'http://servidor.test/saplink/recibe.php';

/** A server that answers only when the test says so. */
class HeldHttp implements HttpClient {
  readonly posts: string[] = [];
  private answer: ((text: string) => void) | null = null;
  async get(): Promise<string> {
    throw new Error('not used');
  }
  post(_url: string, body: string): Promise<string> {
    this.posts.push(body);
    return new Promise((resolve) => (this.answer = resolve));
  }
  responder(text: string): void {
    this.answer!(text);
  }
}

async function menu(http: HttpClient = new FakeHttp()) {
  const dialogs = new FakeDialogs();
  const { provider, queue } = await openTestProvider({ http, dialogs });
  await queue.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City) VALUES
    ('C1', 'Tienda "Uno"', '2', '1', 'Santa Ana'), ('C3', 'Tres', '1', '3', 'Juayua')`);
  await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
  const page = new AdministradorPage(testContext(provider, { dialogos: dialogs }));
  return { page, provider, queue, dialogs };
}

async function pedido(provider: AccesoDatosProvider, cliente: string, estado: number, lineas = 1): Promise<number> {
  await provider.nuevaVentaEncabezado('ana', cliente, '5/3/2017 9:7', estado);
  const id = (await provider.getUltimoId())[0]!.idVenta as number;
  for (let i = 0; i < lineas; i++) await provider.guardarLineaPedido('ana', id, `H${i}`, 2, 12.5, 'Helado', 1.0416666666666667, 12, 'CAJA');
  return id;
}

async function estados(provider: AccesoDatosProvider): Promise<Record<number, string>> {
  const rows = await provider.database!.run('SELECT idVenta, estado FROM ordenventa');
  return Object.fromEntries(rows.map((r) => [r.idVenta, String(r.estado)]));
}

describe('Enviar pedidos', () => {
  it('does nothing when the confirmation is cancelled', async () => {
    const http = new FakeHttp();
    const { page, dialogs } = await menu(http);
    dialogs.respuestas = [false];
    await page.obtenerVentas();
    expect(dialogs.confirmaciones).toEqual([CONFIRMAR_ENVIO]);
    expect([page.cargando, page.clientesListNum, http.posts.length]).toEqual([0, '', 0]);
  });

  it('sends the lines, shows the answer, and marks sent only the orders the body carried', async () => {
    const http = new FakeHttp();
    http.answers.set(URL_ENVIO, 'Recibido');
    const { page, provider, dialogs } = await menu(http);
    const enviado = await pedido(provider, 'C1', 1, 2);
    const sinLineas = await pedido(provider, 'C1', 1, 0);
    const sinCliente = await pedido(provider, 'C9', 1);
    const sinAlmacen = await pedido(provider, 'C3', 1);
    const yaEnviado = await pedido(provider, 'C1', 2);

    await page.obtenerVentas();

    expect(dialogs.mensajes).toEqual(['Recibido']);
    expect(page.cargando).toBe(1);
    expect(page.clientesListNum).toBe('Se estan enviando los datos al servidor');
    expect(page.datos.endsWith('},')).toBe(true);
    expect(http.posts).toHaveLength(1);
    const records = JSON.parse('[' + (JSON.parse(http.posts[0]!.body) as { pedidos: string }).pedidos + ']');
    expect(records).toEqual(
      ['H0', 'H1'].map((ItemCode) => ({
        CardCode: 'C1', CardName: 'Tienda "Uno"', ruta: 'ana', ItemCode, Descripcion: 'Helado', SlpCode: '1',
        almacen: 'A01', Precio: '12.5', Cantidad: '2', City: 'Santa Ana', ListNum: '2', BuyUnitMsr: 'CAJA',
        PrecioReal: '1.0416666666666667', NumInBuy: '12',
      })),
    );
    expect(await estados(provider)).toEqual({
      [enviado]: '2', [sinLineas]: '1', [sinCliente]: '1', [sinAlmacen]: '1', [yaEnviado]: '2',
    });
  });

  it('keeps pending an order started while the request is under way', async () => {
    const http = new HeldHttp();
    const { page, provider } = await menu(http);
    const enviado = await pedido(provider, 'C1', 1);
    const sending = page.obtenerVentas();
    await settle();
    expect(http.posts).toHaveLength(1);
    const nuevo = await pedido(provider, 'C1', 1);
    http.responder('Recibido');
    await sending;
    expect(await estados(provider)).toEqual({ [enviado]: '2', [nuevo]: '1' });
  });

  it('keeps pending an order that gained a line while the request was under way, and sends it whole next time', async () => {
    const http = new HeldHttp();
    const { page, provider } = await menu(http);
    const id = await pedido(provider, 'C1', 1);
    const first = page.obtenerVentas();
    await settle();
    await provider.guardarLineaPedido('ana', id, 'H9', 1, 12.5, 'Helado nuevo', 1.0416666666666667, 12, 'CAJA');
    http.responder('Recibido');
    await first;
    expect(await estados(provider)).toEqual({ [id]: '1' });

    const second = page.obtenerVentas();
    await settle();
    http.responder('Recibido');
    await second;
    const items = (body: string) =>
      (JSON.parse('[' + (JSON.parse(body) as { pedidos: string }).pedidos + ']') as { ItemCode: string }[]).map((r) => r.ItemCode);
    // The line already sent goes again with the new one: a line twice on the server can be
    // told, a line never sent could not.
    expect(http.posts.map((p) => items(p).sort())).toEqual([['H0'], ['H0', 'H9']]);
    expect(await estados(provider)).toEqual({ [id]: '2' });
  });

  it('a second send confirmed while the first is under way waits for it and sends no line twice', async () => {
    const http = new HeldHttp();
    const { page, provider } = await menu(http);
    const id = await pedido(provider, 'C1', 1);
    const first = page.obtenerVentas();
    const second = page.obtenerVentas();
    await settle();
    expect(http.posts).toHaveLength(1);
    http.responder('Recibido');
    await first;
    await settle();
    expect(http.posts).toHaveLength(2);
    http.responder('Recibido');
    await second;
    expect(http.posts.map((p) => (JSON.parse(p) as { pedidos: string }).pedidos === '')).toEqual([false, true]);
    expect(await estados(provider)).toEqual({ [id]: '2' });
  });

  it('with nothing pending still sends an empty "pedidos" and shows the answer', async () => {
    const http = new FakeHttp();
    http.answers.set(URL_ENVIO, 'Sin pedidos');
    const { page, dialogs } = await menu(http);
    await page.obtenerVentas();
    expect(http.posts.map((p) => p.body)).toEqual(['{"pedidos":""}']);
    expect(page.datos).toBe('');
    expect(dialogs.mensajes).toEqual(['Sin pedidos']);
  });

  it('reports a failed request and leaves the busy image on and every order pending', async () => {
    const { page, provider, dialogs } = await menu(new FakeHttp());
    const id = await pedido(provider, 'C1', 1);
    await page.obtenerVentas();
    expect(dialogs.mensajes).toEqual([
      `Ha ocurrido un error inesperado al tratar de enviar los pedidos. Intenta de nuevoSin respuesta del servidor (${URL_ENVIO})`,
    ]);
    expect([page.cargando, page.clientesListNum]).toEqual([1, 'Se estan enviando los datos al servidor']);
    expect(await estados(provider)).toEqual({ [id]: '1' });
  });

  it('reports a failed query and sends nothing', async () => {
    const http = new FakeHttp();
    const { page, queue, dialogs } = await menu(http);
    page.clientesListNum = 'Clientes importados';
    await queue.run('DROP TABLE ordenventadetalle');
    await page.obtenerVentas();
    expect(dialogs.mensajes).toHaveLength(1);
    expect(dialogs.mensajes[0]).toMatch(
      /^Error al enviar los datos\. Revise su enlace a internet e intente de nuevo.*no such table: ordenventadetalle/,
    );
    expect([page.cargando, page.clientesListNum, http.posts.length]).toEqual([1, 'Clientes importados', 0]);
  });
});
