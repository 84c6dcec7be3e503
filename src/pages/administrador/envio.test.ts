/*
 * Drives "Enviar pedidos" through the page against a test database, with HTTP and dialogs replaced
 * by fakes. A test stores orders, runs `obtenerVentas`, then compares what the outside world saw
 * (uploads and boxes) with what stayed behind: the order states ('1' pending, '2' sent) and the
 * rows of `lote_envio`. Several tests send twice on the same page and provider, because the first,
 * failed send is what leaves a kept batch for the second to deal with. The held server instead
 * stops a send in mid-request, so that a test can act before the answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeHttp, HeldHttp, openTestProvider, settle, testContext } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import { HttpError, type HttpClient } from '../../platform/http';
import { huellaCuerpo } from '../../data/service/revision-lote';
import type { AccesoDatosProvider } from '../../data/service/acceso-datos';
import { AdministradorPage } from './administrador';
import { PedidoEnEnvioError } from '../../data/service/lote-envio';
import { CONFIRMAR_ENVIO, ERROR_ENVIO, LOTE_DANADO } from './envio';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

/**
 * The upload address without its query; the batch key follows it as `?lote=`.
 */
const URL_ENVIO = 'http://servidor.test/saplink/recibe.php';

/** What the upload's server answers: a text, or a failure. */
type Respuesta = string | Error;

/** Answers every upload with the scripted answer, whatever its key; records URL and body. */
class UploadServer implements HttpClient {
  /**
   * Uploads in the order they were made, failed ones included, so a test can compare a repeated
   * upload with the first.
   */
  readonly posts: { url: string; body: string }[] = [];
  /** Answers by URL when set, over `respuesta`. */
  responder: ((url: string) => Respuesta) | null = null;
  /**
   * `respuesta` stays writable because tests let one send fail and then change the answer for the
   * next.
   */
  constructor(public respuesta: Respuesta) {}
  /**
   * A send needs just `post`; a GET made on the way would reject here instead of passing
   * unnoticed.
   */
  async get(): Promise<string> {
    throw new Error('not used');
  }
  async post(url: string, body: string): Promise<string> {
    // Recorded before the answer is chosen, so an upload that is about to fail still counts.
    this.posts.push({ url, body });
    const respuesta = this.responder ? this.responder(url) : this.respuesta;
    // Throws the very instance scripted, so an `HttpError` reaches the sender with its status
    // intact.
    if (respuesta instanceof Error) throw respuesta;
    return respuesta;
  }
  /** The batch key of each upload. */
  claves(): string[] {
    // `get` gives null for an upload without `lote`; the `!` quiets the type checker and checks
    // nothing at run time.
    return this.posts.map((p) => new URL(p.url).searchParams.get('lote')!);
  }
}

/**
 * Unpacks a body in two steps, since `pedidos` is itself a string of records joined by commas: the
 * brackets make it an array, and an empty string becomes `[]`. Sorting keeps the comparison free
 * of the order in which lines were read.
 */
const items = (body: string) =>
  (JSON.parse('[' + (JSON.parse(body) as { pedidos: string }).pedidos + ']') as { ItemCode: string }[]).map((r) => r.ItemCode).sort();

/**
 * Opens a page over a fresh provider; the page and the provider share one `FakeDialogs`, so boxes
 * from either land in the same list. The quotes in the name of C1 make the upload prove its JSON
 * escaping.
 */
async function menu(http: HttpClient = new FakeHttp()) {
  const dialogs = new FakeDialogs();
  const { provider, queue } = await openTestProvider({ http, dialogs });
  await queue.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City) VALUES
    ('C1', 'Tienda "Uno"', '2', '1', 'Santa Ana'), ('C3', 'Tres', '1', '3', 'Juayua')`);
  // The one warehouse serves route 1, which is the `SlpCode` of C1. C3 has `SlpCode` 3 and so
  // finds no warehouse, which the first full send relies on.
  await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
  const page = new AdministradorPage(testContext(provider, { dialogos: dialogs }));
  return { page, provider, queue, dialogs };
}

/** An order of `lineas` lines, two boxes of ice cream each. */
const pedido = (provider: AccesoDatosProvider, cliente: string, estado: number, lineas = 1): Promise<number> =>
  insertarPedido(provider, {
    cliente,
    estado,
    lineas: Array.from({ length: lineas }, (_, i) => ({ item: `H${i}`, cantidad: 2, precio: 12.5, descripcion: 'Helado', precioGuardar: 1.0416666666666667, porUnidad: 12, unidad: 'CAJA' })),
  });

/**
 * Maps each order id to its state. `String` makes the comparison the same whether the column comes
 * back as a number or as text.
 */
async function estados(provider: AccesoDatosProvider): Promise<Record<number, string>> {
  const rows = await provider.database!.run('SELECT idVenta, estado FROM ordenventa');
  return Object.fromEntries(rows.map((r) => [r.idVenta, String(r.estado)]));
}

describe('Enviar pedidos', () => {
  it('does nothing when the confirmation is cancelled', async () => {
    const http = new FakeHttp();
    const { page, dialogs } = await menu(http);
    // Scripts the answer to the confirmation: the user says no.
    dialogs.respuestas = [false];
    await page.obtenerVentas();
    expect(dialogs.confirmaciones).toEqual([CONFIRMAR_ENVIO]);
    // `obtenerVentas` returns before it touches the menu, so the busy flag and the status line
    // keep their starting values.
    expect([page.cargando, page.clientesListNum, http.posts.length]).toEqual([0, '', 0]);
  });

  it('sends the lines under a fresh key, shows the answer, and marks sent only the orders the body carried', async () => {
    const http = new UploadServer('Recibido');
    const { page, provider, dialogs, queue } = await menu(http);
    // Of these five orders just the first can go. The others lack lines, a known customer (C9 is
    // not in `ocrd`) or a warehouse, or are in state 2 already.
    const enviado = await pedido(provider, 'C1', 1, 2);
    const sinLineas = await pedido(provider, 'C1', 1, 0);
    const sinCliente = await pedido(provider, 'C9', 1);
    const sinAlmacen = await pedido(provider, 'C3', 1);
    const yaEnviado = await pedido(provider, 'C1', 2);

    await page.obtenerVentas();

    // One box, although the send has several steps: with a single batch the answer is shown once,
    // by the closing step.
    expect(dialogs.mensajes).toEqual(['Recibido']);
    expect([page.cargando, page.clientesListNum]).toEqual([0, 'Recibido']);
    // The text shown on the page keeps a comma after its last record. The body must not, or the
    // `JSON.parse` below would fail on it.
    expect(page.datos.endsWith('},')).toBe(true);
    expect(http.posts).toHaveLength(1);
    expect(http.posts[0]!.url).toMatch(/^http:\/\/servidor\.test\/saplink\/recibe\.php\?lote=[0-9a-f-]{36}$/);
    // The batch is stored before its request and removed once the answer is recorded, so a
    // finished send leaves no row.
    expect(await queue.run('SELECT COUNT(*) AS n FROM lote_envio')).toEqual([{ n: 0 }]);
    const records = JSON.parse('[' + (JSON.parse(http.posts[0]!.body) as { pedidos: string }).pedidos + ']');
    // Numbers travel as strings, and the unit price keeps all its decimals: '1.0416666666666667',
    // not a rounded value.
    expect(records).toEqual(
      ['H0', 'H1'].map((ItemCode) => ({
        CardCode: 'C1', CardName: 'Tienda "Uno"', ruta: 'ana', ItemCode, Descripcion: 'Helado', SlpCode: '1',
        almacen: 'A01', Precio: '12.5', Cantidad: '2', City: 'Santa Ana', ListNum: '2', BuyUnitMsr: 'CAJA',
        PrecioReal: '1.0416666666666667', NumInBuy: '12',
      })),
    );
    // Orders that gave the body no record stay at '1'. Marking every pending order instead would
    // lose them, since a later send would skip them.
    expect(await estados(provider)).toEqual({
      [enviado]: '2', [sinLineas]: '1', [sinCliente]: '1', [sinAlmacen]: '1', [yaEnviado]: '2',
    });
  });

  it('keeps pending an order started while the request is under way', async () => {
    const http = new HeldHttp();
    const { page, provider } = await menu(http);
    const enviado = await pedido(provider, 'C1', 1);
    const sending = page.obtenerVentas();
    // Lets the send run until its request is held. Without this wait the new order could be stored
    // before the export and travel in the same body.
    await settle();
    expect(http.posts).toHaveLength(1);
    const nuevo = await pedido(provider, 'C1', 1);
    http.responder('Recibido');
    await sending;
    // The answer marks the orders of the batch, not whatever is pending when it arrives.
    expect(await estados(provider)).toEqual({ [enviado]: '2', [nuevo]: '1' });
  });

  it('refuses a line added to an order while its request is under way, and marks the order sent', async () => {
    await expectEngineErrors();
    const http = new HeldHttp();
    const { page, provider } = await menu(http);
    const id = await pedido(provider, 'C1', 1);
    const first = page.obtenerVentas();
    await settle();
    // Were H9 accepted here, the order would be marked sent with a line that the body under way
    // does not carry.
    await expect(
      provider.guardarLineaPedido('ana', id, 'H9', 1, 12.5, 'Helado nuevo', 1.0416666666666667, 12, 'CAJA'),
    ).rejects.toBeInstanceOf(PedidoEnEnvioError);
    http.responder('Recibido');
    await first;
    expect(await estados(provider)).toEqual({ [id]: '2' });
    // One upload with H0 alone: the refused line left no trace in it.
    expect(http.posts.map((p) => items(p.body))).toEqual([['H0']]);
  });

  it('a second send confirmed while the first is under way waits for it and sends no line twice', async () => {
    const http = new HeldHttp();
    const { page, provider } = await menu(http);
    const id = await pedido(provider, 'C1', 1);
    const first = page.obtenerVentas();
    // Started without awaiting the first, so both sends are confirmed before either has an answer.
    const second = page.obtenerVentas();
    await settle();
    // The second send has made no request yet; it is queued behind the held one.
    expect(http.posts).toHaveLength(1);
    http.responder('Recibido');
    await first;
    // Gives the second send time to reach its own request, which has to be held before it can be
    // answered.
    await settle();
    expect(http.posts).toHaveLength(2);
    http.responder('Recibido');
    await second;
    // By the time the second send reads the orders, the first has marked this one sent, so its
    // `pedidos` is empty.
    expect(http.posts.map((p) => (JSON.parse(p.body) as { pedidos: string }).pedidos === '')).toEqual([false, true]);
    expect(await estados(provider)).toEqual({ [id]: '2' });
  });

  it('with nothing pending still sends an empty "pedidos" and shows the answer', async () => {
    const http = new UploadServer('Sin pedidos');
    const { page, dialogs } = await menu(http);
    await page.obtenerVentas();
    // Compared as exact text: the upload still takes place, with an empty string and not an empty
    // array.
    expect(http.posts.map((p) => p.body)).toEqual(['{"pedidos":""}']);
    expect(page.datos).toBe('');
    expect(dialogs.mensajes).toEqual(['Sin pedidos']);
  });

  it('reports a failed request, turns the busy image off and keeps every order pending', async () => {
    // This `FakeHttp` has no answer scripted, so the upload rejects with a message that names its
    // URL.
    const { page, provider, dialogs } = await menu(new FakeHttp());
    const id = await pedido(provider, 'C1', 1);
    await page.obtenerVentas();
    const texto = `Ha ocurrido un error inesperado al tratar de enviar los pedidos. Intenta de nuevoSin respuesta del servidor (${URL_ENVIO}?lote=`;
    // Matches up to `lote=` because the key that follows is different for each new batch. The
    // fixed text and the cause are joined with no space between them.
    expect(dialogs.mensajes).toEqual([expect.stringContaining(texto)]);
    expect([page.cargando, page.clientesListNum]).toEqual([0, dialogs.mensajes[0]]);
    expect(await estados(provider)).toEqual({ [id]: '1' });
  });

  it('reports a failed query and sends nothing', async () => {
    const http = new FakeHttp();
    const { page, queue, dialogs } = await menu(http);
    // Text left over from an earlier action, so the last check shows that the failure replaces it.
    page.clientesListNum = 'Clientes importados';
    // Breaks the export itself: the send fails before it has a body to post, hence zero uploads
    // below.
    await queue.run('DROP TABLE ordenventadetalle');
    await page.obtenerVentas();
    expect(dialogs.mensajes).toHaveLength(1);
    expect(dialogs.mensajes[0]).toMatch(
      /^Error al enviar los datos\. Revise su enlace a internet e intente de nuevo.*no such table: ordenventadetalle/,
    );
    expect([page.cargando, page.clientesListNum, http.posts.length]).toEqual([0, dialogs.mensajes[0], 0]);
  });

  it('after a damaged kept batch reports it, sends nothing, marks nothing and leaves it in place', async () => {
    const http = new UploadServer(new Error('500 Internal Server Error'));
    const { page, provider, queue, dialogs } = await menu(http);
    const id = await pedido(provider, 'C1', 1);
    // The server fails this first send, which leaves the batch kept with its order still pending.
    await page.obtenerVentas();
    await queue.run("UPDATE lote_envio SET ventas = 'dañado'");
    const guardado = await queue.run('SELECT * FROM lote_envio');
    http.respuesta = 'Recibido';
    await page.obtenerVentas();
    // Still the one upload of the first send. The order belongs to the damaged batch, so nothing
    // is left over for a new one.
    expect(http.posts).toHaveLength(1);
    expect(dialogs.mensajes[1]).toMatch(new RegExp('^' + LOTE_DANADO + '.*dañada'));
    expect([page.cargando, page.clientesListNum]).toEqual([0, dialogs.mensajes[1]]);
    // The whole row is compared, so even a partial repair or a changed mark would show.
    expect(await queue.run('SELECT * FROM lote_envio')).toEqual(guardado);
    expect(await estados(provider)).toEqual({ [id]: '1' });
  });

  it('reads the orders again when a line was added between the export and keeping the batch', async () => {
    const http = new UploadServer('Recibido');
    const { page, provider } = await menu(http);
    const id = await pedido(provider, 'C1', 1);
    // Bound to the provider because the replacement below calls it as a plain function, without
    // its `this`.
    const getVentas = provider.getVentas.bind(provider);
    let lecturas = 0;
    provider.getVentas = async () => {
      // Read before the line is stored, so the first result lacks H9 and is out of date when
      // returned. The counter limits this to the first read; a line added at each read would make
      // every export stale.
      const filas = await getVentas();
      // The picker stores a line right after the first read.
      if (lecturas++ === 0) await provider.guardarLineaPedido('ana', id, 'H9', 1, 12.5, 'Helado', 1, 12, 'CAJA');
      return filas;
    };
    await page.obtenerVentas();
    // Two reads but one upload: the outdated export was dropped before any request, and the body
    // has both H0 and H9.
    expect([lecturas, http.posts.map((p) => items(p.body))]).toEqual([2, [['H0', 'H9']]]);
    expect(await estados(provider)).toEqual({ [id]: '2' });
  });
});

describe('a kept batch and the next send', () => {
  // A plain `Error` without an HTTP status: the batch stays kept for another try, unlike the 409
  // further down.
  const FALLO = new Error('500 Internal Server Error');
  type Cambio = 'ninguno' | 'pedido nuevo' | 'línea nueva en el pedido guardado';
  // One expected upload: whether its key is that of the kept batch or a new one, and the items it
  // carries. For example, with A kept, B taken since and the answer 'Recibido', two uploads are
  // expected: A1 under the old key, then B1 under a new one. With 'OK' the send stops after A1;
  // the batch row goes, but both orders stay pending.
  type Envio = [clave: 'guardada' | 'nueva', items: string[]];

  // kept batch before this send × orders changed since × what the server answers this send
  it.each<[boolean, Cambio, Respuesta, Envio[], Record<string, string>, number]>([
    [false, 'ninguno', 'Recibido', [['nueva', ['A1']]], { A: '2' }, 0],
    [false, 'ninguno', 'OK', [['nueva', ['A1']]], { A: '1' }, 0],
    [false, 'ninguno', FALLO, [['nueva', ['A1']]], { A: '1' }, 1],
    [false, 'pedido nuevo', 'Recibido', [['nueva', ['A1', 'B1']]], { A: '2', B: '2' }, 0],
    [true, 'ninguno', 'Recibido', [['guardada', ['A1']]], { A: '2' }, 0],
    [true, 'ninguno', 'OK', [['guardada', ['A1']]], { A: '1' }, 0],
    [true, 'ninguno', FALLO, [['guardada', ['A1']]], { A: '1' }, 1],
    [true, 'pedido nuevo', 'Recibido', [['guardada', ['A1']], ['nueva', ['B1']]], { A: '2', B: '2' }, 0],
    [true, 'pedido nuevo', 'OK', [['guardada', ['A1']]], { A: '1', B: '1' }, 0],
    [true, 'pedido nuevo', FALLO, [['guardada', ['A1']]], { A: '1', B: '1' }, 1],
    [true, 'línea nueva en el pedido guardado', 'Recibido', [['guardada', ['A1']]], { A: '2' }, 0],
  ])('kept batch %s, change: %s, answer %s', async (guardado, cambio, respuesta, envios, finales, quedan) => {
    await expectEngineErrors();
    const http = new UploadServer(FALLO);
    const { page, provider, queue, dialogs } = await menu(http);
    const ids: Record<string, number> = {};
    // Takes an order the way the app does: header, then its id, then a line that needs that id.
    // The id is read straight after the header, before another order can become the latest. Order
    // A gets item A1, and B gets B1.
    const tomar = async (nombre: string) => {
      await provider.nuevaVentaEncabezado('ana', 'C1', '5/3/2017 9:7', 1);
      ids[nombre] = (await provider.getUltimoId())[0]!.idVenta as number;
      await provider.guardarLineaPedido('ana', ids[nombre], `${nombre}1`, 1, 2.5, 'Helado', 2.5, 1, 'UND');
    };
    await tomar('A');
    // The server still answers with `FALLO` here, so this send leaves A in a kept batch.
    if (guardado) await page.obtenerVentas();
    // 1 when a batch was kept, otherwise 0; it separates the uploads of the preparation from those
    // under test.
    const antes = http.posts.length;
    if (cambio === 'pedido nuevo') await tomar('B');
    if (cambio === 'línea nueva en el pedido guardado') {
      // The kept batch locks A even with no request under way, so its re-sent body still matches
      // the order.
      await expect(provider.guardarLineaPedido('ana', ids.A, 'A2', 1, 1, 'X', 1, 1, 'UND')).rejects.toBeInstanceOf(PedidoEnEnvioError);
    }
    // Set after the preparation, which depends on the failure.
    http.respuesta = respuesta;
    // Drops the box of the preparing send, so the list below belongs to the send under test.
    dialogs.mensajes.length = 0;

    await page.obtenerVentas();

    const claves = http.claves();
    // `claves[0]` is the kept key only when a batch was kept. Otherwise it is the key of this very
    // send, which `guardado` prevents from being labelled 'guardada'.
    const hechos = http.posts.slice(antes).map((p, i): Envio => [
      guardado && claves[antes + i] === claves[0] ? 'guardada' : 'nueva',
      items(p.body),
    ]);
    expect(hechos).toEqual(envios);
    // A re-sent batch goes unchanged; a new one has a key of its own.
    if (guardado) expect(http.posts[antes]).toEqual(http.posts[0]);
    // As many different keys as uploads: a kept batch and the new one after it do not share a key.
    expect(new Set(claves.slice(antes)).size).toBe(envios.length);
    // One box per upload, all with the same text because the server gives each the same answer.
    const textos = envios.map(() => (respuesta instanceof Error ? ERROR_ENVIO + respuesta.message : respuesta));
    expect(dialogs.mensajes).toEqual(textos);
    expect([page.cargando, page.clientesListNum]).toEqual([0, textos.at(-1)]);
    const porNombre = await estados(provider);
    // Turns ids back into the names A and B, so the table can state its results without knowing
    // ids.
    expect(Object.fromEntries(Object.entries(ids).map(([n, id]) => [n, porNombre[id]]))).toEqual(finales);
    expect(await queue.run('SELECT COUNT(*) AS n FROM lote_envio')).toEqual([{ n: quedan }]);
  });
});

describe('a kept batch that cannot go as it stands', () => {
  // Carries a 4xx status: the server answered and refused, so the batch is held with its cause.
  const RECHAZO = new HttpError('El servidor respondió 409 Conflict', 409);
  // Builds a trigger that aborts each `cuando` statement on `tabla` with SQLite's message for a
  // full disk, so the failure comes at a chosen step without filling any storage.
  const LLENO = (tabla: string, cuando: string) =>
    `CREATE TRIGGER lleno BEFORE ${cuando} ON ${tabla} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`;

  it('damaged ("pedidos" emptied, digest and all): reported, left in place, nothing sent from it or marked sent; the other orders go', async () => {
    await expectEngineErrors();
    const http = new UploadServer(new Error('500 Internal Server Error'));
    const { page, provider, queue, dialogs } = await menu(http);
    const guardado = await pedido(provider, 'C1', 1, 3);
    await page.obtenerVentas();
    // The digest is renewed along with the body, so comparing those two finds nothing wrong. What
    // gives the damage away is that an empty body does not match the orders the batch lists.
    await queue.run('UPDATE lote_envio SET cuerpo = ?, huella = ?', ['{"pedidos":""}', await huellaCuerpo('{"pedidos":""}')]);
    const antes = await queue.run('SELECT * FROM lote_envio');
    const otro = await pedido(provider, 'C1', 1);
    http.respuesta = 'Recibido';
    dialogs.mensajes.length = 0;

    await page.obtenerVentas();

    // The damage gets a box of its own while the send goes on; the answer for the other order
    // closes it.
    expect(dialogs.mensajes).toEqual([expect.stringMatching(new RegExp('^' + LOTE_DANADO + '.*no coincide con sus pedidos')), 'Recibido']);
    // Skips the upload of the first send; what remains is the single line of `otro`, not the three
    // of the damaged batch.
    expect(http.posts.slice(1).map((p) => items(p.body))).toEqual([['H0']]);
    expect(http.claves()[1]).not.toBe(http.claves()[0]);
    expect(await estados(provider)).toEqual({ [guardado]: '1', [otro]: '2' });
    expect(await queue.run('SELECT * FROM lote_envio')).toEqual(antes);
    // Even damaged, the batch keeps its order locked against deletion.
    await expect(provider.eliminarVenta(guardado)).rejects.toBeInstanceOf(PedidoEnEnvioError);
  });

  it('refused with a 4xx: held with its orders locked, and no longer blocks the orders taken after it', async () => {
    await expectEngineErrors();
    const http = new UploadServer(RECHAZO);
    const { page, provider, queue, dialogs } = await menu(http);
    const a = await pedido(provider, 'C1', 1);
    await page.obtenerVentas();
    const [clave] = http.claves();
    const retenido = `${ERROR_ENVIO}El servidor respondió 409 Conflict. Envío retenido ${clave}: sus pedidos siguen sin enviar. Llame a la oficina.`;
    expect(dialogs.mensajes).toEqual([retenido]);
    // The row stays and `retenido` holds the server's words, which `lotesRetenidos` then reports
    // as `causa`.
    expect(await queue.run('SELECT lote, retenido FROM lote_envio')).toEqual([{ lote: clave, retenido: 'El servidor respondió 409 Conflict' }]);
    expect(await provider.lotesRetenidos()).toEqual([{ lote: clave, pedidos: 1, causa: 'El servidor respondió 409 Conflict' }]);

    // The next send offers the held batch again, unchanged; refused again, the new orders go all the same.
    const b = await pedido(provider, 'C1', 1);
    // Tells the batches apart by the key in the URL: the held one is refused again, anything else
    // is accepted.
    http.responder = (url) => (url.includes(clave!) ? RECHAZO : 'Recibido');
    dialogs.mensajes.length = 0;
    await page.obtenerVentas();
    expect(http.posts[1]).toEqual(http.posts[0]);
    // The first refusal, the same batch offered again, and the new batch with `b`.
    expect(http.posts).toHaveLength(3);
    expect(dialogs.mensajes).toEqual([retenido, 'Recibido']);
    expect(await estados(provider)).toEqual({ [a]: '1', [b]: '2' });
    // A second refusal does not release the order: `a` still takes no new line.
    await expect(provider.guardarLineaPedido('ana', a, 'H9', 1, 1, 'X', 1, 1, 'UND')).rejects.toBeInstanceOf(PedidoEnEnvioError);

    // Once the server takes it, it goes like any other batch.
    http.responder = () => 'Recibido';
    await page.obtenerVentas();
    expect(await estados(provider)).toEqual({ [a]: '2', [b]: '2' });
    // Being held is not final: once accepted, the batch is removed like any other.
    expect(await queue.run('SELECT COUNT(*) AS n FROM lote_envio')).toEqual([{ n: 0 }]);
  });

  // The two cases fail on either side of the request. If the new batch cannot be stored, nothing
  // is posted, as a batch must be kept before it is sent. If its row cannot be deleted, the upload
  // has already happened (1 post), and the order stays '1' although the server said 'Recibido'.
  it.each([
    ['keeping the new batch', LLENO('lote_envio', 'INSERT'), 0, 'Error al enviar los datos. Revise su enlace a internet e intente de nuevosin espacio de almacenamiento'],
    [
      'recording the answer',
      LLENO('lote_envio', 'DELETE'),
      1,
      'Ha ocurrido un error inesperado al tratar de enviar los pedidos. Intenta de nuevoel servidor respondió «Recibido», pero no se pudo registrar: sin espacio de almacenamiento',
    ],
  ])('a full storage while %s is named as such, and every order stays pending', async (_caso, lleno, posts, texto) => {
    await expectEngineErrors();
    const http = new UploadServer('Recibido');
    const { page, provider, queue, dialogs } = await menu(http);
    const id = await pedido(provider, 'C1', 1);
    // Installed after the order is stored and just before the send, so the send is what meets it.
    await queue.run(lleno);
    await page.obtenerVentas();
    expect(dialogs.mensajes).toEqual([texto]);
    expect([page.cargando, page.clientesListNum, http.posts.length]).toEqual([0, texto, posts]);
    expect(await estados(provider)).toEqual({ [id]: '1' });
  });
});
