import { describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/clock';
import { openTestProvider, settle, testContext } from '../../testing/fakes';
import { ListadoClientesPage } from './listado-clientes';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

const CLIENTES = `INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode) VALUES
  ('C10', 'José Pérez', '2', '1'),
  ('C11', 'JOSÉ LUIS MOLINA', '1', '1'),
  ('C12', 'Tienda La Esperanza', '2', '9'),
  ('C13', NULL, NULL, '1'),
  ('C14', 'Jose Antonio', '2', '1'),
  ('C15', 'Tienda La Esperanza', '3', '1')`;

async function pantalla(options: { ruta?: string | null; usuario?: string; clientes?: boolean; reloj?: Clock } = {}) {
  const { provider, queue } = await openTestProvider();
  if (options.clientes !== false) await queue.run(CLIENTES);
  const ctx = testContext(provider, options.reloj ? { reloj: options.reloj } : {});
  const ruta = options.ruta === undefined ? '1' : options.ruta;
  ctx.sesion.iniciar(options.usuario ?? 'vendedor1', ruta);
  const page = new ListadoClientesPage(ctx);
  return { page, ctx, queue };
}

describe('ListadoClientesPage loading', () => {
  it('loads the route clients in result order, numbering them from 0, with the busy flag up meanwhile', async () => {
    const { page, ctx } = await pantalla();
    expect(page.cargando).toBe(0);
    const carga = page.primeraVez();
    expect(page.cargando).toBe(1);
    await carga;
    expect(page.cargando).toBe(0);
    expect(page.listadoClientes.map((c) => [c.n, c.CardCode, c.CardName, c.ListNum])).toEqual([
      [0, 'C10', 'José Pérez', '2'],
      [1, 'C11', 'JOSÉ LUIS MOLINA', '1'],
      [2, 'C13', null, null],
      [3, 'C14', 'Jose Antonio', '2'],
      [4, 'C15', 'Tienda La Esperanza', '3'],
    ]);
    expect(page.listadoClientesO).toEqual(page.listadoClientes);
    expect(ctx.dialogos.mensajes).toEqual([]);
  });

  it.each([
    ['a route without clients', '4'],
    ['a session without a route code', null],
  ])('%s shows an empty list, no message, and the busy image goes', async (_caso, ruta) => {
    const { page, ctx } = await pantalla({ ruta });
    await page.primeraVez();
    expect([page.listadoClientes, page.cargando, ctx.dialogos.mensajes]).toEqual([[], 0, []]);
  });

  it('a failed read shows the error after its text; the busy image goes off, the read has ended', async () => {
    const { page, ctx, queue } = await pantalla();
    await queue.run('DROP TABLE ocrd');
    await page.primeraVez();
    expect(ctx.dialogos.mensajes).toHaveLength(1);
    expect(ctx.dialogos.mensajes[0]).toMatch(/^Error al intentar obtener BD.*no such table: ocrd/);
    expect([page.listadoClientes, page.cargando]).toEqual([[], 0]);
  });
});

describe('ListadoClientesPage search', () => {
  it.each([
    // lower case as typed
    ['josé', ['C10', 'C11', 'C14']],
    ['pérez', ['C10']],
    ['pérez ', []],
    ['la ', ['C15']],
    [' luis', ['C11']],
    // case and accents ignored
    ['JOSÉ', ['C10', 'C11', 'C14']],
    ['jose', ['C10', 'C11', 'C14']],
    ['PEREZ', ['C10']],
    ['jose l', ['C11']],
    // by client code
    ['c13', ['C13']],
    ['C1', ['C10', 'C11', 'C13', 'C14', 'C15']],
    // blanks and no match
    ['   ', ['C10', 'C11', 'C13', 'C14', 'C15']],
    ['', ['C10', 'C11', 'C13', 'C14', 'C15']],
    ['null', []],
    ['zapatería', []],
  ])('"%s" shows %j', async (texto, codigos) => {
    const { page } = await pantalla();
    await page.primeraVez();
    page.buscarDatosListado(texto);
    expect(page.listadoClientes.map((c) => c.CardCode)).toEqual(codigos);
    expect(page.sinResultados).toBe(codigos.length === 0);
  });

  it('an empty route shows no "Sin resultados" until a search finds nothing', async () => {
    const { page } = await pantalla({ ruta: '4' });
    await page.primeraVez();
    expect(page.sinResultados).toBe(false);
    page.buscarDatosListado('super');
    expect(page.sinResultados).toBe(true);
    page.buscarDatosListado('');
    expect(page.sinResultados).toBe(false);
  });

  it('keeps the full-list positions while filtered and shows everything again when cleared', async () => {
    const { page } = await pantalla();
    await page.primeraVez();
    page.buscarDatosListado('espe');
    expect(page.listadoClientes.map((c) => c.n)).toEqual([4]);
    page.buscarDatosListado('esper');
    expect(page.listadoClientes.map((c) => c.n)).toEqual([4]);
    page.buscarDatosListado(null);
    expect(page.listadoClientes.map((c) => c.n)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('ListadoClientesPage order start', () => {
  it('builds the order date once, from the local clock, when the screen is built', async () => {
    let ahora = new Date(2017, 3, 1, 0, 5);
    const reloj: Clock = { now: () => new Date(ahora.getTime()) };
    const { page, queue } = await pantalla({ reloj });
    expect(page.fechaActual).toBe('1/4/2017 0:5');
    ahora = new Date(2017, 3, 1, 13, 45);
    await page.crearPedidoEncabezado('C10');
    expect(await queue.run('SELECT fechaPedido FROM ordenventa')).toEqual([{ fechaPedido: '1/4/2017 0:5' }]);
  });

  it('a tap on a client opens the action dialog with its three buttons', async () => {
    const { page, ctx } = await pantalla();
    await page.crearPedidos('C10', 'José Pérez', '2');
    expect(ctx.dialogos.dialogos.map((d) => [d.titulo, d.mensaje, d.botones.map((b) => b.text)])).toEqual([
      ['Crear pedido', '¿Qué acción desea realizar?', ['Nuevo Pedido', 'Editar Pedido', 'Cancelar']],
    ]);
  });

  it.each([
    [
      'Nuevo Pedido',
      [{ usuario: 'vendedor1', CardCode: 'C10', fechaPedido: '5/3/2017 9:7', estado: '1', numero: null }],
      [{ kind: 'pop' }, { kind: 'push', type: 'PedidosPage', params: { nuevo: 'si', id: 'C10', nombreCliente: 'José Pérez', idVenta: 0, PriceList: '2' } }],
    ],
    [
      'Editar Pedido',
      [],
      [{ kind: 'pop' }, { kind: 'push', type: 'ListadoPedidosPage', params: { idCliente: 'C10', nombreCliente: 'José Pérez', PriceList: '2' } }],
    ],
    ['Cancelar', [], []],
  ])('"%s" stores %j and navigates %j', async (boton, encabezados, navegacion) => {
    const { page, ctx, queue } = await pantalla();
    await page.crearPedidos('C10', 'José Pérez', '2');
    ctx.dialogos.tap(boton);
    await settle();
    expect(await queue.run('SELECT usuario, CardCode, fechaPedido, estado, numero FROM ordenventa')).toEqual(encabezados);
    expect(ctx.nav.requests).toEqual(navegacion);
    expect(ctx.dialogos.mensajes).toEqual([]);
  });

  it.each([
    ['a full storage', `CREATE TRIGGER lleno BEFORE INSERT ON ordenventa BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`, 'sin espacio de almacenamiento'],
    ['another database failure', 'DROP TABLE ordenventa', 'error de la base de datos, no such table: ordenventa'],
  ])('a failed header insert shows its message followed by the cause (%s); the editor has been opened all the same', async (_caso, fallo, causa) => {
    await expectEngineErrors();
    const { page, ctx, queue } = await pantalla();
    await queue.run(fallo);
    await page.crearPedidos('C10', 'José Pérez', '2');
    ctx.dialogos.tap('Nuevo Pedido');
    await settle();
    expect(ctx.dialogos.mensajes).toEqual(['Ha ocurrido algo inesperado. Intenta nuevamente' + causa]);
    expect(ctx.nav.requests.map((r) => r.kind)).toEqual(['pop', 'push']);
  });
});
