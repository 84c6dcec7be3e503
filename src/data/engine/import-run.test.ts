import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, openTestProvider } from '../../testing/fakes';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

describe('import progress', () => {
  // The answer is run as it streams in: progress counts how much of it has been read and run.
  it('goes from none to the whole answer, never backwards, and ends before the outcome', async () => {
    const http = new FakeHttp();
    const records = Array.from({ length: 20000 }, (_, i) => ({ CardCode: `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('PT${i}', 1, ${i / 100})` }));
    const body = JSON.stringify({ results: records });
    http.answers.set('http://servidor.test/saplink/testdata.php?t=PR', body);
    const { provider, queue } = await openTestProvider({ http });
    const seen: [number, number][] = [];
    const outcome = await provider.cargarDatosListado((done, total) => seen.push([done, total]));
    expect(outcome).toEqual({ ok: true, count: 20000, inserted: 20000 });
    expect(seen[0]).toEqual([0, body.length]);
    expect(seen[seen.length - 1]).toEqual([body.length, body.length]);
    expect(seen.every(([d], i) => i === 0 || d >= seen[i - 1]![0])).toBe(true);
    expect(await queue.run('SELECT COUNT(*) AS n, SUM(Price) AS s FROM itm1')).toEqual([{ n: 20000, s: 1999900 }]);
  });
});

describe('an answer whose records add no row', () => {
  const PR = 'http://servidor.test/saplink/testdata.php?t=PR';
  const good = "INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('NUEVO', 1, 1)";
  const failing = 'INSERT INTO itm1 (NoExiste) VALUES (1)';
  const refused = "INSERT INTO ocrd (CardCode) VALUES ('C1')";

  it.each<[string, unknown[], boolean]>([
    ['no record carries a statement text', [{}, { CardCode: 7 }, { Otro: good }, null, 'x'], false],
    ['every statement fails', [{ CardCode: failing }, { CardCode: failing }], false],
    ['every statement is refused', [{ CardCode: refused }, { CardCode: 'DELETE FROM itm1' }], false],
    ['failures and refusals only', [{ CardCode: failing }, { CardCode: refused }, {}], false],
    ['one statement adds a row among failures', [{ CardCode: failing }, { CardCode: good }, { CardCode: refused }], true],
  ])('%s', async (_case, records, replaces) => {
    const http = new FakeHttp();
    http.answers.set(PR, JSON.stringify({ results: records }));
    const { provider, queue } = await openTestProvider({ http });
    await queue.run("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('VIEJO', 1, 1)");
    const outcome = await provider.cargarDatosListado();
    const codes = (await queue.run('SELECT ItemCode FROM itm1')).map((r) => r.ItemCode);
    if (replaces) {
      expect(outcome).toEqual({
        ok: true,
        count: records.length,
        inserted: 1,
        skipped: { count: records.length - 1, first: 'table itm1 has no column named NoExiste' },
      });
      expect(codes).toEqual(['NUEVO']);
    } else {
      expect(outcome).toMatchObject({ ok: false, kind: 'empty' });
      expect(codes).toEqual(['VIEJO']);
      expect(await queue.run('SELECT COUNT(*) AS n FROM ocrd')).toEqual([{ n: 0 }]);
    }
  });
});

describe('failure texts of an import', () => {
  const PR = 'http://servidor.test/saplink/testdata.php?t=PR';
  const rows = (n: number) => JSON.stringify({
    results: Array.from({ length: n }, (_, i) => ({ CardCode: `INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('${'N'.repeat(200)}${i}', 1, ${i})` })),
  });

  it.each<[string, string, string]>([
    ['a body that is not JSON', '<html>Error</html>', 'La respuesta del servidor no es JSON válido'],
    ['the literal null', 'null', 'La respuesta del servidor es null'],
    ['no "results"', '{"resultados": []}', 'La respuesta del servidor no trae la lista "results"'],
  ])('%s', async (_case, body, error) => {
    const http = new FakeHttp();
    http.answers.set(PR, body);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { provider } = await openTestProvider({ http });
    expect(await provider.cargarDatosListado()).toMatchObject({ ok: false, error });
  });

  it('names the kind and a full storage, and keeps the old rows, when the disk fills up halfway', async () => {
    const http = new FakeHttp();
    http.answers.set(PR, rows(5000));
    const { provider, queue } = await openTestProvider({ http });
    await queue.run("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('VIEJO', 1, 1)");
    const [{ page_count: pages }] = (await queue.run('PRAGMA page_count')) as [{ page_count: number }];
    await queue.run(`PRAGMA max_page_count = ${pages + 20}`);
    expect(await provider.cargarDatosListado()).toEqual({
      ok: false,
      kind: 'write',
      error: 'No se pudieron guardar la lista de precios: sin espacio de almacenamiento',
    });
    expect(await queue.run('SELECT ItemCode FROM itm1')).toEqual([{ ItemCode: 'VIEJO' }]);
  });

  it('names the kind and the database’s cause for another error', async () => {
    await expectEngineErrors();
    const http = new FakeHttp();
    http.answers.set('http://servidor.test/saplink/testdata.php?t=C', JSON.stringify({ results: [{ CardCode: "INSERT INTO ocrd (CardCode) VALUES ('X')" }] }));
    const { provider, queue } = await openTestProvider({ http });
    await queue.run("CREATE TRIGGER bloqueo BEFORE DELETE ON ocrd BEGIN SELECT RAISE(ABORT, 'tabla bloqueada'); END");
    await queue.run("INSERT INTO ocrd (CardCode) VALUES ('VIEJO')");
    expect(await provider.cargarDatosClientes()).toEqual({
      ok: false,
      kind: 'wipe',
      error: 'No se pudieron borrar los clientes anteriores: error de la base de datos, tabla bloqueada',
    });
  });

  it('says that the server address is missing', async () => {
    const { provider } = await openTestProvider({ urlServidor: '' });
    expect(await provider.cargarDatosListado()).toMatchObject({ ok: false, error: expect.stringMatching(/^Falta la dirección del servidor/) });
  });
});
