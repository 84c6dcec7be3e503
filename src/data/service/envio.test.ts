/*
 * Runs the order upload against a database seeded by `tienda`, with doubles for the dialogs and
 * the server. The tests follow the data's path: orders go in through `pedido`, `getVentas` reads
 * them as export rows, `armarEnvio` turns rows into a body, `guardarLote` keeps it as a batch and
 * `enviarLote` posts it and settles the orders by the answer. Sending tests must keep the batch
 * first, because its fresh key is part of the address the fake server answers at.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeHttp, openTestProvider } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import type { AccesoDatosProvider } from './acceso-datos';
import { enviadosDe } from './envio';
import { AccesoDatosProvider as Proveedor } from './acceso-datos';
import { armarEnvio } from '../../platform/armado-envio';
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { cuerpoEnvio, quitarComaFinal, registrosConComa, type FilaExportada } from '../../protocol/cuerpo-envio';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

const URL_ENVIO = 'http://servidor.test/saplink/recibe.php';

/**
 * Clients C1 and C2 on route 1 (two warehouses), C3 on route 3 (none). Orders are added by the
 * tests with `pedido`.
 */
async function tienda() {
  const dialogs = new FakeDialogs();
  const http = new FakeHttp();
  const { provider, queue } = await openTestProvider({ http, dialogs });
  // C2 goes in before C1, so an export that comes out as C1, C2 owes that to its ORDER BY and not
  // to insertion order.
  await queue.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City, U_Dia) VALUES
    ('C2', 'Dos', '1', '1', 'Sonsonate', 1), ('C1', 'Uno', '2', '1', 'Santa Ana', 1), ('C3', 'Tres', '1', '3', 'Juayua', 2)`);
  // The export joins `u_ruta` to the client's `SlpCode`: a line of C1 or C2 comes out twice, once
  // per warehouse, while a line of C3 finds no partner and drops out.
  await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1'), ('A02', '1')");
  return { provider, queue, dialogs, http };
}

/**
 * The quantity may be text, so that a test can see '3.50' keep its final zero; as a number it
 * would come back as 3.5.
 */
type Linea = [item: string, cantidad: number | string, precio: number];

/** A header in the given state with its lines; returns the order id. */
const pedido = (provider: AccesoDatosProvider, cliente: string, estado: number, lineas: Linea[] = []) =>
  insertarPedido(provider, { cliente, estado, lineas: lineas.map(([item, cantidad, precio]) => ({ item, cantidad, precio })) });

async function estados(provider: AccesoDatosProvider): Promise<Record<number, string>> {
  // The state is turned into text, so the expectations hold whether the column yields a number or
  // a string.
  const rows = await provider.database!.run('SELECT idVenta, estado FROM ordenventa');
  return Object.fromEntries(rows.map((r) => [r.idVenta, String(r.estado)]));
}

describe('getVentas', () => {
  // One line is stored in each case, so the count is the number of joined warehouses: 1 × 2 = 2
  // for C1. State 2 fails the filter `v.estado = 1`, and C3 and C9 are lost in the inner joins.
  it.each([
    ['a pending order', 'C1', 1, 2],
    ['a sent order', 'C1', 2, 0],
    ['a client on a route without warehouse', 'C3', 1, 0],
    ['a client missing from ocrd', 'C9', 1, 0],
  ])('%s yields %i rows per line', async (_case, cliente, estado, filas) => {
    const { provider } = await tienda();
    await pedido(provider, cliente, estado, [['H1', 3, 2.5]]);
    expect(await provider.getVentas()).toHaveLength(filas);
  });

  it('gives every line once per warehouse of the route, ordered by client, and nothing for an order without lines', async () => {
    const { provider } = await tienda();
    const v2 = await pedido(provider, 'C2', 1, [['H2', 1, 10]]);
    // This order adds nothing because the query starts from the line table.
    await pedido(provider, 'C1', 1);
    const v1 = await pedido(provider, 'C1', 1, [['H1', '3.50', 2.5]]);
    const rows = await provider.getVentas();
    // The query orders by client only, leaving the warehouses of a line in no promised order,
    // hence the sort here; the client order is checked on the unsorted rows next.
    expect(rows.map((r) => [r.CardCode, r.idVenta, r.WhsCode]).sort()).toEqual([
      ['C1', v1, 'A01'], ['C1', v1, 'A02'], ['C2', v2, 'A01'], ['C2', v2, 'A02'],
    ]);
    expect(rows.map((r) => r.CardCode)).toEqual(['C1', 'C1', 'C2', 'C2']);
    expect(rows[0]).toMatchObject({
      usuario: 'ana', CardName: 'Uno', SlpCode: '1', ListNum: '2', City: 'Santa Ana',
      ItemCode: 'H1', ItemName: 'Art H1', cantidad: '3.50', precio: 2.5, precioGuardar: 2.5, NumInBuy: 1, BuyUnitMsr: 'UND',
    });
  });
});

describe('getVentas values', () => {
  /** The rows as the database yields them, one object per row. */
  const directo = (provider: AccesoDatosProvider) =>
    provider.database!.run(
      `SELECT v.idVenta, v.usuario, v.CardCode, v.fechaPedido, v.fechaEntrega, v.estado, d.idventadetalle, d.ItemCode,
              d.ItemName, d.cantidad, d.precio, d.precioGuardar, d.NumInBuy, d.BuyUnitMsr, c.CardName, c.SlpCode,
              c.ListNum, c.City, w.WhsCode
       FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta JOIN ocrd c ON c.CardCode = v.CardCode
       JOIN owhs w ON w.u_ruta = c.SlpCode WHERE v.estado = 1 ORDER BY v.CardCode, d.idventadetalle, w.WhsCode`,
    );
  // Puts the export rows in the order `directo` uses (client, line, warehouse), since the export
  // itself fixes only the client.
  const orden = (rows: Record<string, unknown>[]) =>
    [...rows].sort((a, b) => String(a.CardCode).localeCompare(String(b.CardCode)) || Number(a.idventadetalle) - Number(b.idventadetalle) || String(a.WhsCode).localeCompare(String(b.WhsCode)));

  it('are the very values of the rows, doubles to the last bit, texts and nulls as stored', async () => {
    const { provider, queue } = await tienda();
    const id = await pedido(provider, 'C2', 1, [['H1', '3.50', 1.0416666666666667], ['H2', 3, 0.1]]);
    // 1e21 and 1e-7 are magnitudes JavaScript writes with an exponent, 2 / 3 has no finite decimal
    // form, and the quotes and backslash need escaping in JSON, so each tries the text round trip.
    await provider.guardarLineaPedido('ana', id, 'H3', 1e21, 1e-7, 'Comillas " y \\ barra', 2 / 3, null, null);
    await pedido(provider, 'C1', 1, [['H4', 12, 12]]);
    await queue.run("UPDATE ordenventadetalle SET precio = 12.0, NumInBuy = 5e-324 WHERE ItemCode = 'H4'");
    const rows = await provider.getVentas();
    expect(orden(rows)).toEqual(await directo(provider));
    // C1 has one line and C2 three, each at two warehouses: 1 × 2 + 3 × 2 = 8 rows.
    expect(rows.map((r) => r.CardCode)).toEqual(['C1', 'C1', 'C2', 'C2', 'C2', 'C2', 'C2', 'C2']);
  });

  it('are read row by row when a value cannot travel as JSON', async () => {
    await expectEngineErrors();
    const { provider, queue } = await tienda();
    await pedido(provider, 'C1', 1, [['H1', 1, 1]]);
    // SQLite's JSON functions reject a BLOB, so the JSON read fails and `filasExportadas` runs the
    // plain SELECT instead.
    await queue.run("UPDATE ordenventadetalle SET ItemName = x'00ff'");
    expect(await provider.getVentas()).toEqual(await directo(provider));
  });
});

describe('the body of a send', () => {
  it('is built by the builder the service was given, from the rows the export read, as the page would build it', async () => {
    const http = new FakeHttp();
    const { queue } = await openTestProvider({ http });
    const pedidos: string[] = [];
    // Stands in for the worker: it notes the text it is handed and builds the body from that text
    // alone.
    const armado = {
      async armar(filasJson: string) {
        pedidos.push(filasJson);
        return armarEnvio(JSON.parse(filasJson) as FilaExportada[]);
      },
    };
    // The builder is a constructor argument, so this test makes its own provider over the already
    // opened database.
    const provider = new Proveedor(http, new Argon2Hasher(), new FakeDialogs(), () => 'http://servidor.test', undefined, armado);
    provider.setDatabase(queue);
    await queue.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City, U_Dia) VALUES ('C1', 'Uno "1"', '2', '1', 'Santa Ana', 1)`);
    await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
    await pedido(provider, 'C1', 1, [['H1', '3.50', 12.5], ['H2', 2, 0.1]]);
    const filas = await provider.getVentas();
    const hecho = await provider.armarEnvio(filas);
    // The text SQLite wrote (its own number forms, 1.0 for a REAL one), not the rows written anew.
    expect(pedidos.map((t) => JSON.parse(t) as unknown)).toEqual([filas]);
    expect(hecho).toEqual({ registros: registrosConComa(filas), cuerpo: cuerpoEnvio(quitarComaFinal(registrosConComa(filas))) });
    // Rows that did not come from the export's read are built here.
    expect(await provider.armarEnvio([...filas])).toEqual(hecho);
    // The copy is a new array, and `textos` finds the JSON text by the identity of the rows array;
    // the lookup misses, so the builder was called only the first time.
    expect(pedidos).toHaveLength(1);
  });
});

describe('enviarLote', () => {
  /** Keeps a batch of the export as the send builds it and returns it. */
  async function lote(provider: AccesoDatosProvider) {
    const rows = await provider.getVentas();
    // The records text is a stub, but the order and line ids come from the real rows, so settling
    // the batch changes the stored orders. With no body passed, `guardarLote` drops the final
    // comma and wraps the text itself.
    const kept = await provider.guardarLote('{"a":"1"},', enviadosDe(rows));
    expect(kept).not.toBeNull();
    return kept!;
  }

  // Acceptance needs more than 5 characters, counted by code point: the five ice creams have a
  // `length` of 10 but spread into 5, so they are not accepted.
  it.each([
    ['an answer of five characters leaves every order pending', 'OK123', 'no aceptado', '1'],
    ['an answer of six characters marks the sent order', 'OK1234', 'aceptado', '2'],
    ['five characters outside the BMP are still five', '🍦🍦🍦🍦🍦', 'no aceptado', '1'],
    ['an empty answer is not an acceptance', '', 'no aceptado', '1'],
  ])('%s, and the batch goes', async (_case, answer, tipo, state) => {
    const { provider, http, queue } = await tienda();
    const id = await pedido(provider, 'C1', 1, [['H1', 1, 1]]);
    const kept = await lote(provider);
    http.answers.set(`${URL_ENVIO}?lote=${kept.lote}`, answer);
    expect(await provider.enviarLote(kept)).toEqual({ tipo, respuesta: answer });
    expect(http.posts).toEqual([{ url: `${URL_ENVIO}?lote=${kept.lote}`, body: '{"pedidos":"{\\"a\\":\\"1\\"}"}' }]);
    expect(await estados(provider)).toEqual({ [id]: state });
    // Accepted or not, an answered batch is removed from both tables; counts cannot be negative,
    // so a sum of 0 means both are empty.
    expect(await queue.run('SELECT (SELECT COUNT(*) FROM lote_envio) + (SELECT COUNT(*) FROM lote_envio_venta) AS n')).toEqual([{ n: 0 }]);
  });

  it('reports a failed request with its text and keeps the batch and every order pending', async () => {
    const { provider, http } = await tienda();
    const id = await pedido(provider, 'C1', 1, [['H1', 1, 1]]);
    const kept = await lote(provider);
    // This error counts as a failure without a refusal, so `enviarLote` returns before any state
    // change and the batch is not marked as held.
    http.answers.set(`${URL_ENVIO}?lote=${kept.lote}`, new Error('503 Service Unavailable'));
    expect(await provider.enviarLote(kept)).toEqual({ tipo: 'fallo', error: '503 Service Unavailable' });
    expect(await estados(provider)).toEqual({ [id]: '1' });
    // The batch read back must equal the one kept, including its key, body and digest, because the
    // next send repeats it unchanged.
    expect(await provider.loteGuardado()).toEqual(kept);
  });
});

describe('what a body carried', () => {
  it('names each order and line once, also when a line went to two warehouses', () => {
    const linea = { idVenta: 7, idventadetalle: 70, ItemCode: 'H-100', WhsCode: 'A01' };
    const rows = [linea, { ...linea, WhsCode: 'A02' }, { ...linea, idVenta: 8, idventadetalle: 80 }];
    expect(enviadosDe(rows)).toEqual({ ventas: [7, 8], lineas: [70, 80] });
    expect(enviadosDe([])).toEqual({ ventas: [], lineas: [] });
  });
});
