/*
 * Drives AdministradorPage without a browser view, calling its methods and reading its fields the
 * way a screen would. The menu helper opens a test database, seeds clients and warehouses, starts
 * a session and builds the page; the tests then add orders or import records and trigger a read.
 * The page's opening methods start their database reads without returning them, so tests call
 * settle before checking counts or freshness, while import, send and logout promises can be
 * awaited directly. Network, dialogs and clock are doubles, which makes texts and refusals exact.
 * A few tests hold back an HTTP answer to keep a job under way while another action is tried.
 */
import { describe, expect, it } from 'vitest';
import { ActualizacionApp } from '../../app/actualizacion';
import { fixedClock } from '../../testing/platform-doubles';
import type { HttpClient } from '../../platform/http';
import type { ConnectionType } from '../../platform/network';
import type { AccesoDatosProvider } from '../../data/service/acceso-datos';
import { FakeDialogs, FakeHttp, FakeNetwork, openTestProvider, settle, testContext } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import { AVISO_DATOS_PERDIDOS, CLAVE_AVISO_DATOS } from '../../data/service/custodia-datos';
import { AdministradorPage, ESPERE_TRABAJO_EN_CURSO, PARA_EMPEZAR, PREGUNTA_CERRAR_SESION, preguntaCerrarSesion } from './administrador';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

// What the main menu tells before the salesperson leaves the depot: who, what waits, how fresh.

const AHORA = new Date(2017, 2, 5, 9, 7);
/**
 * The fake client looks answers up by the whole address, so this has to match what the import
 * builds from the urlServidor set in menu, query string included.
 */
const URL_CLIENTES = 'http://servidor.test/saplink/testdata.php?t=C';
const URL_ENVIO = 'http://servidor.test/saplink/recibe.php';

/**
 * Returns the page unopened: primeraVez is left to the test, so the state before any read can be
 * checked too. The session is started first because the page takes its user and route from ctx. An
 * empty admin name survives the ?? default, which the test without an administrator needs.
 */
async function menu(options: { http?: HttpClient; sesion?: [string, string | null]; admin?: string } = {}) {
  const dialogs = new FakeDialogs();
  const { provider, queue } = await openTestProvider({ http: options.http, dialogs });
  // SlpCode ties each client to a route and u_ruta ties warehouses to it, so C1 has one warehouse,
  // C2 two and C3 none. The badge test depends on exactly this spread.
  await queue.run(`INSERT INTO ocrd (CardCode, CardName, SlpCode) VALUES ('C1', 'Uno', '1'), ('C2', 'Dos', '2'), ('C3', 'Tres', '3')`);
  // Route 2 has two warehouses, route 3 none.
  await queue.run(`INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A1', '1'), ('A2', '2'), ('A2b', '2')`);
  const ctx = testContext(provider, {
    dialogos: dialogs,
    reloj: fixedClock(AHORA),
    ajustes: { urlServidor: 'http://servidor.test', usuarioAdministrador: options.admin ?? 'admin', usuariosIniciales: [] },
  });
  // The default replaces the pair as a whole, so a null route passed by a test stays null instead
  // of turning into '1'.
  const [usuario, ruta] = options.sesion ?? ['vendedor1', '1'];
  ctx.sesion.iniciar(usuario, ruta);
  const page = new AdministradorPage(ctx);
  return { page, provider, queue, dialogs, ctx };
}

/** An order of `lineas` lines, one ice cream each. */
const pedido = (provider: AccesoDatosProvider, cliente: string, estado: number, lineas = 1): Promise<number> =>
  insertarPedido(provider, {
    usuario: 'vendedor1',
    cliente,
    estado,
    lineas: Array.from({ length: lineas }, (_, i) => ({ item: `H${i}`, cantidad: 1, precio: 2, descripcion: 'Helado' })),
  });

describe('who is logged in', () => {
  // The administrator is recognised by name alone: 'admin' equals the usuarioAdministrador that
  // menu sets. A null route must read "sin ruta", not "Ruta null".
  it.each<[string, [string, string | null], string]>([
    ['a salesperson', ['vendedor1', '1'], 'vendedor1 · Ruta 1'],
    ['the administrator', ['admin', '1'], 'admin (administrador) · Ruta 1'],
    ['a user whose route is unknown', ['vendedor9', null], 'vendedor9 · sin ruta'],
  ])('%s', async (_caso, sesion, texto) => {
    const { page } = await menu({ sesion });
    // The session line is written synchronously, before the database reads finish, so no settle is
    // needed here.
    page.primeraVez();
    expect(page.sesion).toBe(texto);
  });

  // User and setting are both empty and therefore equal; without the page's check for an empty
  // user the line would begin with "(administrador)".
  it('no administrator is marked when the setting names none', async () => {
    const { page } = await menu({ sesion: ['', '1'], admin: '' });
    page.leerSesion();
    expect(page.sesion).toBe(' · Ruta 1');
  });
});

describe('the pending-order badge', () => {
  it('counts the orders a send would carry, each once', async () => {
    const { page, provider } = await menu();
    await pedido(provider, 'C1', 1, 3); // counted once, whatever its lines
    await pedido(provider, 'C2', 1); // two warehouses: still one order
    await pedido(provider, 'C1', 1, 0); // no lines: nothing to send
    await pedido(provider, 'C3', 1); // route without warehouse
    await pedido(provider, 'C9', 1); // client missing
    await pedido(provider, 'C1', 2); // already sent
    page.primeraVez();
    await settle();
    // The two are the first C1 order and the C2 order. Counting joined rows instead of orders
    // would give 3 lines × 1 warehouse plus 1 line × 2 warehouses, that is 5.
    expect(page.pendientes).toBe(2);
  });

  it('is read again when the menu is back on top and when a send ends', async () => {
    const http = new FakeHttp();
    http.answers.set(URL_ENVIO, 'Recibido');
    const { page, provider } = await menu({ http });
    page.primeraVez();
    await settle();
    expect(page.pendientes).toBe(0);

    await pedido(provider, 'C1', 1);
    // alVolver returns nothing to await, so the new count is only there after settle.
    page.alVolver();
    await settle();
    expect(page.pendientes).toBe(1);

    // The send's promise includes the reread that seguir chains after it, so the badge can be
    // checked at once.
    await page.obtenerVentas();
    expect(page.pendientes).toBe(0);
  });

  it('a count that fails leaves the menu as it was and reaches the log', async () => {
    await expectEngineErrors();
    const { page, queue, ctx } = await menu();
    await pedido(page.ctx.datos, 'C1', 1);
    await page.contarPendientes();
    // Makes the next count fail. contarPendientes assigns only on success, so the 1 from the first
    // count must stay instead of falling to 0.
    await queue.run('DROP TABLE owhs');
    await page.contarPendientes();
    expect(page.pendientes).toBe(1);
    expect(ctx.log.lines.some((l) => l.includes('pedidos pendientes'))).toBe(true);
  });
});

describe('how fresh the data is', () => {
  it('shows "sin datos" for every tile until an import succeeds, then its time and rows', async () => {
    const http = new FakeHttp();
    // Each record carries a complete SQL statement as its value; the import runs these, and the
    // three of them give the "· 3" on the tile.
    const filas = Array.from({ length: 3 }, (_, i) => ({ CardCode: `INSERT INTO ocrd (CardCode) VALUES ('N${i}')` }));
    http.answers.set(URL_CLIENTES, JSON.stringify({ results: filas }));
    const { page } = await menu({ http });
    page.primeraVez();
    await settle();
    // Six is the length of TABLAS_FRESCURA; adding a table there means changing this number here
    // and in the test of unreadable records.
    expect(Object.values(page.frescura).map((f) => f.texto)).toEqual(Array(6).fill('sin datos'));

    await page.cargarDatosClientes();
    expect(page.frescura.ocrd).toEqual({ texto: 'hoy 9:07 · 3', antigua: false });
    expect(page.frescura.oitm.texto).toBe('sin datos');
  });

  it('keeps what it read in the database: a new menu instance shows it, and an old one in warning colour', async () => {
    const { page, provider, ctx } = await menu();
    await provider.registrarImportacion('itm1', new Date(2017, 2, 4, 17, 40), 812);
    await provider.registrarImportacion('owhs', new Date(2017, 2, 1, 8, 0), 4);
    await provider.registrarImportacion('owhs', new Date(2017, 2, 5, 8, 30), 5); // replaces the older run
    await provider.registrarImportacion('usuarios', new Date(2017, 2, 2, 8, 0), 7);
    await page.leerFrescura();
    // Shares only ctx with the first page and starts with its own empty tiles, so equal texts can
    // only come from the database.
    const otro = new AdministradorPage(ctx);
    await otro.leerFrescura();
    for (const p of [page, otro]) {
      expect(p.frescura.itm1).toEqual({ texto: 'ayer 17:40 · 812', antigua: false });
      expect(p.frescura.owhs).toEqual({ texto: 'hoy 8:30 · 5', antigua: false });
      // With the clock at 5 March 2017 (months count from 0), 4 March reads "ayer" and is not yet
      // old, while 2 March, three days back, is written as a date and marked old.
      expect(p.frescura.usuarios).toEqual({ texto: '2/3/2017 · 7', antigua: true });
    }
  });

  it('a row that cannot be read shows "sin datos"; an unreadable table leaves every tile so and the menu usable', async () => {
    await expectEngineErrors();
    const { page, queue, ctx } = await menu();
    // 'ayer' is no usable time, whereas the oitm row holds milliseconds. One bad row must not
    // spoil its neighbour.
    await queue.run("INSERT INTO importaciones (tabla, momento, filas) VALUES ('ocrd', 'ayer', 5), ('oitm', ?, 9)", [AHORA.getTime()]);
    await page.leerFrescura();
    expect(page.frescura.ocrd.texto).toBe('sin datos');
    expect(page.frescura.oitm.texto).toBe('hoy 9:07 · 9');

    // The tiles held a good value for oitm until now. Unlike the badge, freshness is not kept
    // after a failed read: leerFrescura goes on with an empty list and resets the tiles.
    await queue.run('DROP TABLE importaciones');
    await page.leerFrescura();
    expect(Object.values(page.frescura).map((f) => f.texto)).toEqual(Array(6).fill('sin datos'));
    expect(ctx.log.lines.some((l) => l.includes('actualizaron los datos'))).toBe(true);
    page.hacerPedidos();
    expect(ctx.nav.requests).toEqual([{ kind: 'push', type: 'ListadoClientesPage', params: {} }]);
  });
});

describe('the first step on a fresh device', () => {
  // paraEmpezar needs both a successful read and six empty tiles, so the three checks take it from
  // false to true and back to false.
  it('is named once the records are read and every import tile says "sin datos"; one import is enough to drop it', async () => {
    const http = new FakeHttp();
    http.answers.set(URL_CLIENTES, JSON.stringify({ results: [{ CardCode: "INSERT INTO ocrd (CardCode) VALUES ('N1')" }] }));
    const { page } = await menu({ http });
    // Not read yet: "sin datos" says nothing so far.
    expect(page.paraEmpezar).toBe(false);
    await page.leerFrescura();
    expect(page.paraEmpezar).toBe(true);
    expect(PARA_EMPEZAR).toBe('Para empezar: actualice Clientes, Productos, Precios y Rutas.');
    await page.cargarDatosClientes();
    expect(page.paraEmpezar).toBe(false);
  });

  // The first-step text names neither of these tables, yet a record for either one counts as data,
  // because the getter looks at the whole of TABLAS_FRESCURA.
  it.each(['usuarios', 'ospp'])('data under one tile only (%s) is data: no first step', async (tabla) => {
    const { page, provider } = await menu();
    await provider.registrarImportacion(tabla as 'usuarios' | 'ospp', AHORA, 2);
    await page.leerFrescura();
    expect(page.paraEmpezar).toBe(false);
  });

  it('records that cannot be read offer no first step', async () => {
    const { page, queue } = await menu();
    // The tiles still read "sin datos" after this, but leerFrescura leaves frescuraLeida false,
    // and that alone holds the first step back.
    await queue.run('DROP TABLE importaciones');
    await page.leerFrescura();
    expect(page.paraEmpezar).toBe(false);
  });
});

describe('Cerrar sesión', () => {
  it.each([
    [0, PREGUNTA_CERRAR_SESION],
    [1, 'Hay 1 pedido sin enviar: quedan guardados en este dispositivo. ¿Desea cerrar la sesión?'],
    [2, 'Hay 2 pedidos sin enviar: quedan guardados en este dispositivo. ¿Desea cerrar la sesión?'],
  ])('with %d unsent orders asks "%s", then removes the keys and shows the login screen', async (n, pregunta) => {
    const { page, provider, ctx, dialogs, queue } = await menu();
    for (let i = 0; i < n; i++) await pedido(provider, 'C1', 1);
    expect(preguntaCerrarSesion(n)).toBe(pregunta);
    // The page was never opened, so its count is still 0 here; the right number in the question
    // shows that cerrarSesion counts again before asking.
    await page.cerrarSesion();
    expect(dialogs.confirmaciones).toEqual([pregunta]);
    expect([ctx.almacen.get('usuario'), ctx.almacen.get('ruta')]).toEqual([null, null]);
    expect(ctx.nav.requests).toEqual([{ kind: 'setRoot', type: 'HomePage' }]);
    // The orders stay for the next session.
    expect((await queue.run('SELECT COUNT(*) AS n FROM ordenventa WHERE estado = 1'))[0]!.n).toBe(n);
  });

  it('cancelled, leaves the session as it was', async () => {
    const { page, ctx, dialogs } = await menu();
    // Answers the confirmation with a no.
    dialogs.respuestas = [false];
    await page.cerrarSesion();
    expect([ctx.almacen.get('usuario'), ctx.almacen.get('ruta')]).toEqual(['vendedor1', '1']);
    expect(ctx.nav.requests).toEqual([]);
  });

  it('is refused while an import is under way, on this menu or another, and works once it ended', async () => {
    // Filled in when the import calls get; until the test calls it, the import stays under way.
    let responder!: (body: string) => void;
    const http: HttpClient = {
      get: () => new Promise((resolve) => (responder = resolve)),
      post: () => Promise.reject(new Error('not used')),
    };
    const { page, ctx, dialogs } = await menu({ http });
    // Jobs are counted per ctx.datos, not per page, so an import started on this instance blocks
    // the logout on the other.
    const otro = new AdministradorPage(ctx);
    const importacion = otro.cargarDatosClientes();
    await page.cerrarSesion();
    expect(dialogs.mensajes).toEqual([ESPERE_TRABAJO_EN_CURSO]);
    // The refusal comes before the question, so nobody confirms a logout that would then be turned
    // down.
    expect(dialogs.confirmaciones).toEqual([]);
    expect(ctx.almacen.get('usuario')).toBe('vendedor1');

    responder(JSON.stringify({ results: [{ CardCode: "INSERT INTO ocrd (CardCode) VALUES ('N1')" }] }));
    await importacion;
    await page.cerrarSesion();
    expect(ctx.nav.requests).toEqual([{ kind: 'setRoot', type: 'HomePage' }]);
    // The import held back earlier ran to its end, and its row outlives the session.
    expect((await ctx.datos.database!.run("SELECT COUNT(*) AS n FROM ocrd WHERE CardCode = 'N1'"))[0]!.n).toBe(1);
  });

  it('is refused while a send is under way', async () => {
    let responder!: (body: string) => void;
    const http: HttpClient = {
      get: () => Promise.reject(new Error('not used')),
      post: () => new Promise((resolve) => (responder = resolve)),
    };
    const { page, provider, dialogs, ctx, queue } = await menu({ http });
    await pedido(provider, 'C1', 1);
    const envio = page.obtenerVentas();
    // Lets the send read the order and reach post, which sets responder; calling it before that
    // would fail.
    await settle();
    await page.cerrarSesion();
    expect(dialogs.mensajes).toEqual([ESPERE_TRABAJO_EN_CURSO]);
    responder('Recibido bien');
    await envio;
    expect((await queue.run('SELECT estado FROM ordenventa'))[0]!.estado).toBe('2');
    await page.cerrarSesion();
    // Once sent, the order has estado 2 and is no longer pending, so the question returns to its
    // plain form.
    expect(dialogs.confirmaciones.at(-1)).toBe(PREGUNTA_CERRAR_SESION);
    expect(ctx.nav.requests).toEqual([{ kind: 'setRoot', type: 'HomePage' }]);
  });
});

describe('a new version', () => {
  it('is offered only while waiting and no order screen is open; activating it runs the worker switch', async () => {
    let pedidoAbierto = false;
    let activada = 0;
    // The callback is asked again on each use, so flipping pedidoAbierto takes effect without
    // telling the object.
    const actualizacion = new ActualizacionApp(() => pedidoAbierto);
    expect(actualizacion.ofrecida).toBe(false);
    actualizacion.nuevaVersionEsperando(async () => void activada++);
    pedidoAbierto = true;
    expect(actualizacion.ofrecida).toBe(false);
    expect(await actualizacion.actualizar()).toBe(false);
    pedidoAbierto = false;
    expect(actualizacion.ofrecida).toBe(true);
    expect(await actualizacion.actualizar()).toBe(true);
    // Exactly one run: the refused call did not activate anything, and it did not use up the
    // waiting version either.
    expect(activada).toBe(1);
  });

  it('is not activated from the menu while an import is under way', async () => {
    // This get never settles, so the import below stays under way to the end of the test and must
    // not be awaited.
    const http: HttpClient = { get: () => new Promise(() => undefined), post: () => Promise.reject(new Error('not used')) };
    const { page, ctx, dialogs } = await menu({ http });
    let activada = 0;
    ctx.actualizacion.nuevaVersionEsperando(async () => void activada++);
    void page.cargarDatosArticulos();
    await page.actualizarVersion();
    expect([activada, dialogs.mensajes]).toEqual([0, [ESPERE_TRABAJO_EN_CURSO]]);
  });
});

describe('the notice that the device lost its data', () => {
  it('"Entendido" closes it for good: the next start shows it no more', async () => {
    const { page, ctx } = await menu();
    ctx.almacen.set(CLAVE_AVISO_DATOS, `${AVISO_DATOS_PERDIDOS} Se recuperó 1 pedido sin enviar.`);
    page.avisoDatos = ctx.almacen.get(CLAVE_AVISO_DATOS)!;
    // Both places have to be cleared: the field hides the notice now, and removing the stored key
    // keeps it from coming back at the next start.
    page.cerrarAvisoDatos();
    expect(page.avisoDatos).toBe('');
    expect(ctx.almacen.get(CLAVE_AVISO_DATOS)).toBeNull();
  });
});

describe('AdministradorPage network line', () => {
  // 'other' has no entry in TEXTOS_RED, so the line falls back to empty.
  it.each<[ConnectionType, string]>([
    ['unknown', 'Tipo de conexión no identificada'],
    ['ethernet', 'Tipo de conexión: Ethernet'],
    ['wifi', 'Tipo de conexión: Wifi'],
    ['2g', 'Tipo de conexión: 2G'],
    ['3g', 'Tipo de conexión: 3G'],
    ['4g', 'Tipo de conexión: 4G'],
    ['cellular', 'Tipo de conexión: EDGE'],
    ['none', 'Conexión a Internet no detectada'],
    ['other', ''],
  ])('%s reads "%s"', async (type, text) => {
    const { provider } = await openTestProvider();
    const page = new AdministradorPage(testContext(provider, { red: new FakeNetwork(type) }));
    page.primeraVez();
    expect(page.estadoRed).toBe(text);
  });

  it('is read once: a later change of connection leaves the line as it was', async () => {
    const { provider } = await openTestProvider();
    const red = new FakeNetwork('wifi');
    const page = new AdministradorPage(testContext(provider, { red }));
    page.primeraVez();
    // Only primeraVez leads to tipoConexion; nothing listens for changes, so the text stays as
    // first read.
    red.type = 'none';
    expect(page.estadoRed).toBe('Tipo de conexión: Wifi');
  });

  it('without network information, logs the failure and leaves the line empty', async () => {
    const { provider } = await openTestProvider();
    const ctx = testContext(provider, { red: new FakeNetwork(new Error('sin información de red')) });
    const page = new AdministradorPage(ctx);
    // The error is caught inside tipoConexion, so opening the menu goes on to the session line and
    // the database reads.
    page.primeraVez();
    expect(page.estadoRed).toBe('');
    expect(ctx.log.lines).toEqual([expect.stringContaining('sin información de red')]);
  });

  it('shows no busy image, status line or progress bar once opened, before any import', async () => {
    const { provider } = await openTestProvider();
    const page = new AdministradorPage(testContext(provider));
    page.primeraVez();
    // Waits for the opening reads, which must leave the three status fields alone; those belong to
    // imports and sends.
    await settle();
    expect([page.cargando, page.clientesListNum, page.progreso]).toEqual([0, '', null]);
  });
});
