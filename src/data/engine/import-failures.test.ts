// What an import that stored nothing says: the kind, the table's name and the cause.
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, openTestProvider } from '../../testing/fakes';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

describe('failure texts of an import', () => {
  const PR = 'http://servidor.test/saplink/testdata.php?t=PR';
  // Each code is 200 letters followed by its index, so 5000 rows bring over a million characters
  // of values and no two codes are alike.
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
    // Only ok and the text are compared; the kind that goes with each of these answers is left
    // open here.
    expect(await provider.cargarDatosListado()).toMatchObject({ ok: false, error });
  });

  it('names the kind and a full storage, and keeps the old rows, when the disk fills up halfway', async () => {
    const http = new FakeHttp();
    http.answers.set(PR, rows(5000));
    const { provider, queue } = await openTestProvider({ http });
    await queue.run("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('VIEJO', 1, 1)");
    const [{ page_count: pages }] = (await queue.run('PRAGMA page_count')) as [{ page_count: number }];
    // SQLite answers SQLITE_FULL once the file would grow past this count. Twenty spare pages,
    // 81,920 bytes at a page size of 4096, cannot hold the million characters of the answer, so
    // the run breaks off among its inserts.
    await queue.run(`PRAGMA max_page_count = ${pages + 20}`);
    expect(await provider.cargarDatosListado()).toEqual({
      ok: false,
      kind: 'write',
      error: 'No se pudieron guardar la lista de precios: sin espacio de almacenamiento',
    });
    // The wipe and the inserts share one transaction, so its rollback brings the old row back and
    // leaves no part of the new list.
    expect(await queue.run('SELECT ItemCode FROM itm1')).toEqual([{ ItemCode: 'VIEJO' }]);
  });

  it('names the kind and the database’s cause for another error', async () => {
    await expectEngineErrors();
    const http = new FakeHttp();
    http.answers.set('http://servidor.test/saplink/testdata.php?t=C', JSON.stringify({ results: [{ CardCode: "INSERT INTO ocrd (CardCode) VALUES ('X')" }] }));
    const { provider, queue } = await openTestProvider({ http });
    // RAISE(ABORT) makes the wipe's DELETE fail with this text, which must then turn up at the end
    // of the outcome's error.
    await queue.run("CREATE TRIGGER bloqueo BEFORE DELETE ON ocrd BEGIN SELECT RAISE(ABORT, 'tabla bloqueada'); END");
    // The trigger fires per deleted row: on an empty table the DELETE would succeed and the
    // failure under test would not happen.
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
