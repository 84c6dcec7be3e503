/*
 * Checks the client and price-list queries, the table wipes and the matching of numeric codes
 * against a real schema, through the same service the screens receive. Rows go in either directly
 * through the queue or through the service's own import and order operations, and are then read
 * back by the operation under test. The fixtures mix in rows that must not match, such as another
 * route, day, client or price list, so a dropped condition shows up as an extra row or a wrong
 * price.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, openTestProvider } from '../../testing/fakes';
import type { AccesoDatosProvider } from './acceso-datos';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

describe('getClientesPorZona', () => {
  it('returns every column of the route’s clients, and nothing for a route without clients', async () => {
    const { provider, queue } = await openTestProvider();
    await queue.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, U_Dia) VALUES
      ('C1', 'Uno', '1', '1', 1), ('C2', 'Dos', '2', '2', 1)`);
    const rows = await provider.getClientesPorZona('1');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ CardCode: 'C1', CardName: 'Uno', ListNum: '1', SlpCode: '1', U_Dia: 1, City: null });
    // A route code given as a number matches the codes stored as text.
    expect(await provider.getClientesPorZona(2)).toHaveLength(1);
    expect(await provider.getClientesPorZona('9')).toEqual([]);
  });
});

describe('getClientesPorZonaDia', () => {
  it('counts the pending orders of every user and only of that client', async () => {
    const { provider, queue } = await openTestProvider();
    await queue.run(`INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, U_Dia) VALUES
      ('C1', 'Uno', '1', '1', 3), ('C2', 'Dos', '1', '1', 3), ('C3', 'Otro día', '1', '1', 4), ('C4', 'Otra ruta', '1', '2', 3)`);
    // C1 gets two orders in state 1, from different users, and one in state 2, which is not
    // counted: its venta is 2. C2 has no orders and must still appear, with 0. C3 and C4 fall out
    // by day and by route.
    await provider.nuevaVentaEncabezado('ana', 'C1', '5/3/2017 9:7', 1);
    await provider.nuevaVentaEncabezado('luis', 'C1', '5/3/2017 9:8', 1);
    await provider.nuevaVentaEncabezado('ana', 'C1', '4/3/2017 9:7', 2);
    await provider.nuevaVentaEncabezado('ana', 'C3', '4/3/2017 9:7', 1);
    const rows = await provider.getClientesPorZonaDia('1', 3);
    expect(rows.map((r) => [r.CardCode, r.venta]).sort()).toEqual([['C1', 2], ['C2', 0]]);
    // Key order is checked too: the client's columns as the table declares them, with the count
    // last.
    expect(Object.keys(rows[0]!)).toEqual([
      'CardCode', 'CardName', 'GroupCode', 'Address', 'ListNum', 'SlpCode', 'City', 'County', 'Country', 'U_Dia', 'venta',
    ]);
  });
});

describe('getListaDePrecios', () => {
  // Fills a catalogue where each row has a purpose: pt002 is in lower case to test the filter,
  // PT003 has a price only in list 2, and PT001 has a price in both lists.
  async function catalogue(): Promise<AccesoDatosProvider> {
    const { provider, queue } = await openTestProvider();
    await queue.run(`INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES
      ('PT001', 'Paleta', 'Caja', 12), ('pt002', 'Cono', 'Caja', 24), ('IS001', 'Vasos', 'Bolsa', 50), ('PT003', 'Sin precio', 'Caja', 1)`);
    await queue.run(`INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES
      ('PT001', '1', 0.5), ('pt002', '1', 0.75), ('IS001', '1', 2), ('PT003', '2', 9), ('PT001', '2', 0.6)`);
    // C1 has two special prices for PT001, and the first stored carries list 9 rather than 1. The
    // text price stays text, since a REAL column keeps what it cannot convert to a number.
    await queue.run(`INSERT INTO ospp (ItemCode, CardCode, Price, ListNum) VALUES
      ('PT001', 'OTRO', 0.1, '1'), ('PT001', 'C1', 0.45, '9'), ('PT001', 'C1', 0.4, '1'), ('IS001', 'C1', 'no es número', '1')`);
    return provider;
  }

  it('lists the items of the price list with the client’s first-stored special price', async () => {
    const provider = await catalogue();
    // The number 1 as the last argument asks for the whole list; a text there filters by item
    // code.
    const rows = await provider.getListaDePrecios('C1', '1', 1);
    const byCode = Object.fromEntries(rows.map((r) => [r.ItemCode, r]));
    expect(Object.keys(byCode).sort()).toEqual(['IS001', 'PT001', 'pt002']);
    // 0.45 was stored before 0.4, so it wins although its ListNum is 9 and list 1 was asked for:
    // the special price is found by item and client, not by list.
    expect(byCode.PT001).toEqual({ ItemCode: 'PT001', ItemName: 'Paleta', BuyUnitMsr: 'Caja', NumInBuy: 12, Price: 0.5, precioEspecial: 0.45 });
    expect(byCode.pt002!.precioEspecial).toBeNull();
    // Stored as the server sent it; the picker decides whether it is a number.
    expect(byCode.IS001!.precioEspecial).toBe('no es número');
  });

  it('ignores the special prices of other clients', async () => {
    const provider = await catalogue();
    const rows = await provider.getListaDePrecios('C2', '1', 1);
    expect(rows.every((r) => r.precioEspecial === null)).toBe(true);
  });

  it.each([
    ['PT', ['PT001', 'pt002']],
    ['pt', ['PT001', 'pt002']],
    ['IS', ['IS001']],
    ['X', []],
  ])('keeps the codes containing %s, in any case', async (filtro, codes) => {
    const provider = await catalogue();
    const rows = await provider.getListaDePrecios('C1', '1', filtro);
    expect(rows.map((r) => r.ItemCode).sort()).toEqual(codes);
  });

  it('gives every number back exactly, and still lists a row holding a value JSON cannot carry', async () => {
    await expectEngineErrors();
    const { provider, queue } = await openTestProvider();
    // A TEXT column stores a blob unchanged. The name of PT2 is therefore still binary when the
    // query runs, and it reads back as its hex digits, 00ff.
    await queue.run(`INSERT INTO oitm VALUES ('PT1', 'Paleta', 'Caja', 12), ('PT2', X'00ff', NULL, NULL)`);
    // 0.1 + 0.2 is 0.30000000000000004 as a double. Passing it through text of 15 digits would
    // give 0.3 and fail the comparison below; the special price 13.200000000000001 tests the same.
    await queue.run("INSERT INTO itm1 VALUES ('PT1', '1', 0.1 + 0.2), ('PT2', '1', 1.0 / 3)");
    await queue.run("INSERT INTO ospp (ItemCode, CardCode, Price) VALUES ('PT1', 'C1', 13.200000000000001)");
    const rows = await provider.getListaDePrecios('C1', '1', 1);
    expect(rows).toEqual([
      { ItemCode: 'PT1', ItemName: 'Paleta', BuyUnitMsr: 'Caja', NumInBuy: 12, Price: 0.1 + 0.2, precioEspecial: 13.200000000000001 },
      { ItemCode: 'PT2', ItemName: '00ff', BuyUnitMsr: null, NumInBuy: null, Price: 1 / 3, precioEspecial: null },
    ]);
  });

  it('leaves out items without a price row in the list', async () => {
    const provider = await catalogue();
    // List 2 prices only PT001 and PT003; pt002 and IS001 exist as items but have no row there.
    const rows = await provider.getListaDePrecios('C1', '2', 1);
    expect(rows.map((r) => r.ItemCode).sort()).toEqual(['PT001', 'PT003']);
  });
});

describe('table wipes', () => {
  it('empties a table, and an empty one silently', async () => {
    const dialogs = new FakeDialogs();
    const { provider, queue } = await openTestProvider({ dialogs });
    await queue.run("INSERT INTO oitm (ItemCode) VALUES ('PT001')");
    await provider.vaciarArticulos();
    // The second call finds no rows to delete, which must count as success and show no message.
    await provider.vaciarArticulos();
    await Promise.all([provider.vaciarClientes(), provider.vaciarRutas(), provider.vaciarListado(), provider.vaciarPreciosEspeciales()]);
    expect(await queue.run('SELECT COUNT(*) AS n FROM oitm')).toEqual([{ n: 0 }]);
    expect(dialogs.mensajes).toEqual([]);
  });

  it('shows the failed deletion’s error and keeps the rows', async () => {
    await expectEngineErrors();
    const dialogs = new FakeDialogs();
    const { provider, queue } = await openTestProvider({ dialogs });
    // The trigger below fires once per deleted row, so without this row the wipe would succeed and
    // the test would prove nothing.
    await queue.run("INSERT INTO ocrd (CardCode) VALUES ('C1')");
    await queue.run("CREATE TRIGGER bloqueo BEFORE DELETE ON ocrd BEGIN SELECT RAISE(ABORT, 'tabla bloqueada'); END");
    // The wipe resolves even though its deletion failed: the caller learns of it from the message,
    // not from a rejection.
    await expect(provider.vaciarClientes()).resolves.toBeUndefined();
    // The \S requires the error to follow the fixed text directly, with no space between them.
    expect(dialogs.mensajes).toEqual([expect.stringMatching(/^al vaciar la BD, intente de nuevo\S.*tabla bloqueada$/)]);
    expect(await queue.run('SELECT CardCode FROM ocrd')).toEqual([{ CardCode: 'C1' }]);
  });
});

describe('codes the server wrote as numbers', () => {
  // The server writes route, price-list and day codes as numeric literals; the session and the
  // screens pass them on as text.
  async function servidor() {
    // The TEXT columns turn the literals 1001 and 1 into '1001' and '1' on insert, while U_Dia, an
    // INTEGER column, keeps 3 as a number. The second client shares the day but not the route, so
    // it must stay out of the results.
    const { provider, queue } = await openTestProvider();
    await provider.agregarClienteWebService(
      "INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, U_Dia) VALUES (1001, 'Tienda Uno', 1, 1, 3)",
    );
    await provider.agregarClienteWebService(
      "INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, U_Dia) VALUES ('C2', 'Tienda Dos', 2, 2, 3)",
    );
    await provider.agregarArticulosWebService("INSERT INTO oitm (ItemCode, ItemName, BuyUnitMsr, NumInBuy) VALUES ('PT1', 'Paleta', 'Caja', 12)");
    await provider.agregarListadoWebService("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT1', 1, 0.5)");
    await provider.agregarPreciosEspecialesWebService("INSERT INTO ospp (ItemCode, CardCode, Price, Discount, ListNum) VALUES ('PT1', 1001, 0.4, 0, 1)");
    return { provider, queue };
  }

  it.each([['1'], [1]])('the route %j finds the client, whose list number reads back as text', async (ruta) => {
    const { provider } = await servidor();
    const clientes = await provider.getClientesPorZona(ruta);
    expect(clientes.map((c) => [c.CardCode, c.ListNum])).toEqual([['1001', '1']]);
  });

  // Here the conversion goes the other way: U_Dia holds an integer, and the text '3' must still
  // match it.
  it.each([[3], ['3']])('the day %j finds the clients of the route on that day', async (dia) => {
    const { provider } = await servidor();
    expect((await provider.getClientesPorZonaDia('1', dia)).map((c) => c.CardCode)).toEqual(['1001']);
  });

  it('the list number as read from the client finds its prices and the client’s special price', async () => {
    const { provider } = await servidor();
    const [cliente] = await provider.getClientesPorZona('1');
    // Both the unfiltered and the filtered request must find the prices by the text codes just
    // read from the client.
    for (const valor of [1, 'PT'] as const) {
      const filas = await provider.getListaDePrecios(cliente!.CardCode, cliente!.ListNum, valor);
      expect(filas).toEqual([{ ItemCode: 'PT1', ItemName: 'Paleta', BuyUnitMsr: 'Caja', NumInBuy: 12, Price: 0.5, precioEspecial: 0.4 }]);
    }
    expect(await provider.getListaDePrecios(cliente!.CardCode, 1, 1)).toHaveLength(1);
  });

  it('a client code stored as a number matches its orders written with the code as text', async () => {
    const { provider } = await servidor();
    await provider.nuevaVentaEncabezado('ana', '1001', '5/3/2017 9:7', 1);
    // The order matches in both places that join by client code: the count per client and the
    // statistics, which leave out Tienda Dos because it has no order.
    expect((await provider.getClientesPorZonaDia('1', 3))[0]!.venta).toBe(1);
    expect((await provider.estadistica()).map((v) => v.CardName)).toEqual(['Tienda Uno']);
  });
});
