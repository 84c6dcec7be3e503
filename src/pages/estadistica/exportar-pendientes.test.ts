/*
 * Checks the export of pending orders from stored order lines to the files handed over, and the
 * messages shown when there is nothing to export or a step fails. `tienda` builds a shop with a
 * fixed clock and a logged-in user, which together decide the file names. The JSON is compared
 * with what a real send posts or with the stored batch body, and the CSV is parsed back into
 * cells. A batch kept from an earlier send gets a file of its own, while the CSV covers the lines
 * of both.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../../testing/platform-doubles';
import { FakeDialogs, FakeHttp, openTestProvider, testContext } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import type { AccesoDatosProvider } from '../../data/service/acceso-datos';
import { AdministradorPage } from '../administrador/administrador';
import { ERROR_EXPORTAR, exportarPendientes, nombreExportacion, SIN_PENDIENTES } from './exportar-pendientes';
import { COLUMNAS_CSV } from './pendientes-csv';
import { registrosConComa } from '../../protocol/cuerpo-envio';
import { enviadosDe } from '../../data/service/envio';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

/**
 * Quotes, commas and line breaks test the CSV quoting; a leading =, +, - or @ tests the guard
 * against formulas. The entry with only digits after its plus sign gets the apostrophe too.
 */
const NOMBRES_DIFICILES = [
  'Tienda "La Esquina", S.A.',
  'Línea 1\nLínea 2',
  '=HYPERLINK("http://x","clic")',
  '+50312345678',
  '-2+3',
  '@SUM(A1)',
  '=1+1\nsegunda línea',
  'Heladería D\'Ángelo \\ sucursal',
];

/** C1 and C2 on route 1, whose two warehouses give every line twice in the export rows. */
async function tienda() {
  const http = new FakeHttp();
  // Provider and context share this fake, so `mensajes` gathers what either of them shows.
  const dialogs = new FakeDialogs();
  const { provider, queue } = await openTestProvider({ http, dialogs });
  // Doubled quotes in SQL stand for one: the name of C2 is =cmd|' /C calc'!A0, a formula with
  // quotes inside.
  await queue.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City) VALUES
    ('C1', 'Tienda "Uno", S.A.', '2', '1', 'Santa Ana'), ('C2', '=cmd|'' /C calc''!A0', '1', '1', 'Sonsonate')`);
  await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1'), ('A02', '1')");
  // Months count from 0, so 11 is December and the names carry 20261223-0905.
  const ctx = testContext(provider, { dialogos: dialogs, reloj: fixedClock(new Date(2026, 11, 23, 9, 5)) });
  ctx.sesion.iniciar('ana', '1');
  return { provider, queue, http, ctx };
}

/** A pending order of boxes of 12: item, name, quantity, box price. */
const pedido = (provider: AccesoDatosProvider, cliente: string, lineas: [string, string, number | string, string][]): Promise<number> =>
  insertarPedido(provider, {
    cliente,
    lineas: lineas.map(([item, descripcion, cantidad, precio]) => ({ item, descripcion, cantidad, precio, precioGuardar: Number(precio) / 12, porUnidad: 12, unidad: 'CAJA' })),
  });

/**
 * The byte order mark is cut off so that it is no part of the first heading, and empty lines are
 * skipped so that a final line break gives no extra row.
 */
const leerCsv = (texto: string) => Papa.parse<string[]>(texto.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;

describe('Exportar pendientes', () => {
  it('writes the upload body exactly as the next send posts it, and changes no state', async () => {
    const { provider, queue, http, ctx } = await tienda();
    await pedido(provider, 'C1', [['PT1', 'Pan "francés"', 3, '15.00'], ['IS2', 'Harina\tfina', '2.5', '40.00']]);
    await pedido(provider, 'C2', [['PT1', 'Pan "francés"', 1, '15.00']]);

    await exportarPendientes(ctx);
    const [entrega] = ctx.archivos.entregas;
    expect(entrega!.archivos.map((a) => [a.nombre, a.tipo])).toEqual([
      ['pendientes_ruta-1_ana_20261223-0905.json', 'application/json;charset=utf-8'],
      ['pendientes_ruta-1_ana_20261223-0905.csv', 'text/csv;charset=utf-8'],
    ]);
    // One distinct value over both orders means that neither was marked as sent.
    expect(await queue.run('SELECT DISTINCT estado FROM ordenventa')).toEqual([{ estado: '1' }]);

    // The send that follows posts the very same text.
    const envio = new AdministradorPage(testContext(provider, { dialogos: ctx.dialogos }));
    // The send has to come after the export, as both must start from the same pending orders. It
    // goes through the same provider, whose HTTP fake records the body.
    await envio.obtenerVentas();
    expect(http.posts).toHaveLength(1);
    expect(entrega!.archivos[0]!.contenido).toBe(http.posts[0]!.body);
  });

  it('writes one CSV row per order line, names and formulas kept as text', async () => {
    const { provider, ctx } = await tienda();
    await pedido(
      provider,
      'C1',
      NOMBRES_DIFICILES.map((n, i) => [`IT${i}`, n, i + 1, '1.25']),
    );
    await pedido(provider, 'C2', [['PT9', 'Pan', '2.5', '-3.10']]);

    await exportarPendientes(ctx);
    const csv = ctx.archivos.entregas[0]!.archivos[1]!.contenido;
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const [cabecera, ...filas] = leerCsv(csv);
    expect(cabecera).toEqual(COLUMNAS_CSV);
    // Two warehouses on the route: the export rows hold each line twice, the CSV once.
    expect(filas).toHaveLength(NOMBRES_DIFICILES.length + 1);
    const formula = /^[=+\-@]/;
    // The last row belongs to C2 and is left out here. Names with a line break must come back
    // whole, in one cell.
    expect(filas.slice(0, -1).map((f) => f[3])).toEqual(NOMBRES_DIFICILES.map((n) => (formula.test(n) ? `'${n}` : n)));
    expect(filas[0]).toEqual(['C1', 'Tienda "Uno", S.A.', 'IT0', 'Tienda "La Esquina", S.A.', '1', 'CAJA', '1.25', '1.25']);
    // A plain negative number stays a number; a formula in a client name does not.
    expect(filas.at(-1)).toEqual(["C2", "'=cmd|' /C calc'!A0", 'PT9', 'Pan', '2.5', 'CAJA', '-3.1', '-7.75']);
    // Every cell that starts with a formula character is quoted in the file itself.
    for (const n of NOMBRES_DIFICILES.filter((x) => formula.test(x))) expect(csv).toContain(`"'${n.replace(/"/g, '""')}"`);
  });

  it('with no pending line says so and writes nothing', async () => {
    const { provider, ctx } = await tienda();
    // A pending order without lines gives no export row, so it counts as nothing to export,
    // although the pending view would list it at 0.00.
    await pedido(provider, 'C1', []);
    await exportarPendientes(ctx);
    expect(ctx.dialogos.mensajes).toEqual([SIN_PENDIENTES]);
    expect(ctx.archivos.entregas).toEqual([]);
  });

  // Only a download is announced, with the file names; sharing and cancelling stay silent. `as
  // const` keeps the answers as literal types for the fake.
  it.each([
    ['descargado', ['Se descargaron pendientes_ruta-1_ana_20261223-0905.json y pendientes_ruta-1_ana_20261223-0905.csv']],
    ['compartido', []],
    ['cancelado', []],
  ] as const)('files %s: %j', async (respuesta, mensajes) => {
    const { provider, ctx } = await tienda();
    await pedido(provider, 'C1', [['PT1', 'Pan', 1, '15.00']]);
    ctx.archivos.respuesta = respuesta;
    await exportarPendientes(ctx);
    expect(ctx.dialogos.mensajes).toEqual(mensajes);
  });

  it('a failed read or hand-over is shown with its error', async () => {
    await expectEngineErrors();
    const { provider, queue, ctx } = await tienda();
    await pedido(provider, 'C1', [['PT1', 'Pan', 1, '15.00']]);
    ctx.archivos.respuesta = new Error('disco lleno');
    await exportarPendientes(ctx);
    // The hand-over would still fail with 'disco lleno', but the read now fails first, so the
    // second message is the database error.
    await queue.run('DROP TABLE owhs');
    await exportarPendientes(ctx);
    expect(ctx.dialogos.mensajes).toEqual([ERROR_EXPORTAR + 'disco lleno', expect.stringMatching(/^Error al intentar obtener BD.*no such table: owhs/)]);
  });
});

describe('export file names', () => {
  // Blanks, slashes, backslashes and colons become underscores and accents are dropped. A route
  // with no usable character left, such as ../.., is named like a missing one.
  it.each([
    ['1', 'ana', 'pendientes_ruta-1_ana_20260105-0703'],
    ['R 2', 'José Pérez', 'pendientes_ruta-R_2_Jose_Perez_20260105-0703'],
    ['../..', 'a/b\\c:d', 'pendientes_ruta-sin-ruta_a_b_c_d_20260105-0703'],
    [null, null, 'pendientes_ruta-sin-ruta_sin-usuario_20260105-0703'],
  ])('route %j, user %j: %s', (ruta, usuario, nombre) => {
    expect(nombreExportacion(ruta, usuario, new Date(2026, 0, 5, 7, 3))).toBe(nombre);
  });
});

describe('Exportar pendientes with a kept batch', () => {
  it('writes its exact body beside the body of the orders no batch carries, and every pending line in the CSV', async () => {
    const { provider, queue, ctx } = await tienda();
    await pedido(provider, 'C1', [['PT1', 'Pan', 3, '15.00']]);
    const filas = await provider.getVentas();
    // Saved before the order of C2 exists, so the batch carries only PT1 and PT2 stays outside it.
    const lote = (await provider.guardarLote(registrosConComa(filas), enviadosDe(filas)))!;
    await queue.run("UPDATE lote_envio SET retenido = 'El servidor respondió 409 Conflict'");
    await pedido(provider, 'C2', [['PT2', 'Harina', 1, '40.00']]);

    await exportarPendientes(ctx);
    const archivos = ctx.archivos.entregas[0]!.archivos;
    expect(archivos.map((a) => a.nombre)).toEqual([
      'pendientes_ruta-1_ana_20261223-0905.json',
      `pendientes_ruta-1_ana_20261223-0905_envio-${lote.lote}.json`,
      'pendientes_ruta-1_ana_20261223-0905.csv',
    ]);
    // The stored text itself is written, not a body built again from the orders.
    expect(archivos[1]!.contenido).toBe(lote.cuerpo);
    // `pedidos` is a string inside the JSON, so this looks for the item code within its text.
    expect((JSON.parse(archivos[0]!.contenido) as { pedidos: string }).pedidos).toContain('PT2');
    // An order carried by the batch must not appear in this body as well, or it would stand in two
    // upload files.
    expect(archivos[0]!.contenido).not.toContain('PT1');
    expect(leerCsv(archivos[2]!.contenido).slice(1).map((f) => f[2])).toEqual(['PT1', 'PT2']);
  });

  it('with only a kept batch pending writes its body and its lines', async () => {
    const { provider, ctx } = await tienda();
    await pedido(provider, 'C1', [['PT1', 'Pan', 3, '15.00']]);
    const filas = await provider.getVentas();
    const lote = (await provider.guardarLote(registrosConComa(filas), enviadosDe(filas)))!;
    await exportarPendientes(ctx);
    // Two files only: with no order outside the batch there is no JSON for the rest. The CSV
    // starts with a byte order mark, never with a brace, which tells the two apart. This batch has
    // no `retenido` cause and is exported all the same.
    expect(ctx.archivos.entregas[0]!.archivos.map((a) => a.contenido.startsWith('{') ? a.contenido : 'csv')).toEqual([lote.cuerpo, 'csv']);
  });
});
