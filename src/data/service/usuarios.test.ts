/*
 * Runs user provisioning, password hashing, login and the user import through the provider and
 * checks what ends up in the database. The usual path is to write rows directly through the queue,
 * act through the provider, then read the table back through the same queue. Each test opens its
 * own provider, so its rows and row positions depend on nothing that ran before. Login accepts
 * hashes only, so a row inserted with a clear password has to pass through `protegerClaves` before
 * a login can succeed.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, openTestProvider } from '../../testing/fakes';
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { isHashed } from '../../platform/password-hasher';

describe('createTable', () => {
  it('creates the nine tables, the import record, the two of the kept upload batch, the identity of the file and the stored order totals on an empty database and keeps rows of existing ones', async () => {
    const { provider, queue } = await openTestProvider();
    const tables = await queue.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    // An exact comparison in name order: a table added to the schema must be added here at its
    // sorted place, as `lote_envio` comes before `lote_envio_venta`.
    expect(tables.map((t) => t.name)).toEqual([
      'identidad_base', 'importaciones', 'importe_pedido', 'itm1', 'lote_envio', 'lote_envio_venta', 'ocrd', 'oitm', 'orden_numeracion', 'ordenventa',
      'ordenventadetalle', 'ospp', 'owhs', 'usuarios',
    ]);
    await provider.nuevaVentaEncabezado('ana', 'C1', '5/3/2017 9:7', 1);
    await queue.run("INSERT INTO usuarios VALUES ('ana', 'x', '1')");
    // The tables already exist, as the query above showed, so this is a repeated run over filled
    // ones; the single row in each must survive it.
    await provider.createTable();
    expect(await queue.run('SELECT COUNT(*) AS n FROM ordenventa')).toEqual([{ n: 1 }]);
    expect(await queue.run('SELECT COUNT(*) AS n FROM usuarios')).toEqual([{ n: 1 }]);
  });
});

describe('protegerClaves', () => {
  it('hashes clear values, leaves null and hashed ones, and changes nothing when run twice', async () => {
    const { provider, queue } = await openTestProvider();
    const hecho = await new Argon2Hasher().hash('otra');
    await queue.run("INSERT INTO usuarios VALUES ('ana', 'secreta', '1'), ('sin', NULL, '2'), ('luis', ?, '3')", [hecho]);
    await provider.protegerClaves();
    const first = await queue.run('SELECT user, pass FROM usuarios ORDER BY rowid');
    expect(isHashed(String(first[0]!.pass))).toBe(true);
    // Pins the cost settings written into the stored hash as well as the algorithm, so changing
    // the hasher's parameters fails here.
    expect(first[0]!.pass).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(first[1]!.pass).toBeNull();
    expect(first[2]!.pass).toBe(hecho);
    // Hashing a hash would change its text and lock the user out, so the second run has to leave
    // all three rows identical.
    await provider.protegerClaves();
    expect(await queue.run('SELECT user, pass FROM usuarios ORDER BY rowid')).toEqual(first);
  });
});

describe('verificarLogin', () => {
  // The last column is the number of rows the login returns, not a flag: 0 is a refusal.
  it.each([
    ['exact name and password', 'ana', 'secreta', 1],
    ['name in another case', 'Ana', 'secreta', 0],
    ['trailing blank', 'ana ', 'secreta', 0],
    ['wrong password', 'ana', 'otra', 0],
    ['nothing typed', '', '', 0],
  ])('%s', async (_case, user, pass, accepted) => {
    const { provider, queue } = await openTestProvider();
    await queue.run("INSERT INTO usuarios VALUES ('ana', 'secreta', '1')");
    await provider.protegerClaves();
    expect(await provider.verificarLogin(user, pass)).toHaveLength(accepted);
  });

  it('returns only the rows of one name whose hash verifies, in query order', async () => {
    const { provider, queue } = await openTestProvider();
    // Several rows may share a name, so each row's own hash is verified: 'uno' fits the first and
    // third row, 'dos' only the second.
    await queue.run("INSERT INTO usuarios VALUES ('ana', 'uno', '1'), ('ana', 'dos', '2'), ('ana', 'uno', '3')");
    await provider.protegerClaves();
    expect((await provider.verificarLogin('ana', 'uno')).map((r) => r.ruta)).toEqual(['1', '3']);
    expect((await provider.verificarLogin('ana', 'dos')).map((r) => r.ruta)).toEqual(['2']);
  });

  it('refuses a login issued while the conversion is still running, accepts it afterwards', async () => {
    const { provider, queue } = await openTestProvider();
    await queue.run("INSERT INTO usuarios VALUES ('ana', 'secreta', '1')");
    // Deliberately not awaited. The login reads the row before the conversion has written its
    // hash, so it meets the clear text and refuses it, although it equals the password typed.
    const converting = provider.protegerClaves();
    const during = provider.verificarLogin('ana', 'secreta');
    expect(await during).toHaveLength(0);
    await converting;
    expect(await provider.verificarLogin('ana', 'secreta')).toHaveLength(1);
  });

  it('fails when no database is open', async () => {
    const { provider } = await openTestProvider();
    // The cast only gets null past the parameter type. The login must then reject, because an
    // empty result would look like a wrong password.
    provider.setDatabase(null as never);
    await expect(provider.verificarLogin('a', 'b')).rejects.toThrow('La base de datos no está abierta');
  });
});

describe('provisionarUsuarios', () => {
  it('adds the initial users only to an empty table, never storing a clear password', async () => {
    const { provider, queue } = await openTestProvider();
    const yaHecho = await new Argon2Hasher().hash('b');
    await provider.provisionarUsuarios([{ user: 'admin', pass: 'a', ruta: null }, { user: 'ven1', pass: yaHecho, ruta: 1 }]);
    await provider.provisionarUsuarios([{ user: 'otro', pass: 'c', ruta: 2 }]);
    const filas = await queue.run('SELECT user, pass, ruta FROM usuarios ORDER BY rowid');
    // 'otro' is missing because the second call found the table filled. The route given as the
    // number 1 reads back as the text '1', while null stays null.
    expect(filas.map((f) => [f.user, f.ruta])).toEqual([['admin', null], ['ven1', '1']]);
    expect(isHashed(String(filas[0]!.pass))).toBe(true);
    expect(filas[1]!.pass).toBe(yaHecho);
    expect(await provider.verificarLogin('admin', 'a')).toHaveLength(1);
    expect(await provider.verificarLogin('ven1', 'b')).toHaveLength(1);
  });
});

describe('the user import', () => {
  const R = 'http://servidor.test/saplink/testdata.php?t=R';
  // Builds one record of the answer, whose `CardCode` carries a whole INSERT statement. Values are
  // quoted without escaping, so names and passwords used here must not contain a single quote.
  const user = (name: string, pass: string | null, ruta: number) =>
    ({ CardCode: `INSERT INTO usuarios (user, pass, ruta) VALUES ('${name}', ${pass === null ? 'NULL' : `'${pass}'`}, ${ruta})` });

  it('stores only hashed passwords: no clear one is ever written to the database', async () => {
    const http = new FakeHttp();
    const ya = await new Argon2Hasher().hash('previa');
    http.answers.set(R, JSON.stringify({ results: [user('ana', 'claveDeAna1', 1), user('luis', 'claveDeLuis2', 2), user('sin', null, 3), user('hecho', ya, 4)] }));
    const { provider, queue, engine, sqlite3 } = await openTestProvider({ http });
    // A row from before the import, which must still be there afterwards; it takes index 0 in
    // `rows` below, and 'hecho' therefore index 4.
    await queue.run("INSERT INTO usuarios VALUES ('viejo', ?, '9')", [ya]);

    expect(await provider.cargarDatosUsuarios()).toEqual({ ok: true, count: 4, inserted: 4 });
    const rows = await queue.run('SELECT user, pass, ruta FROM usuarios ORDER BY rowid');
    expect(rows.map((r) => [r.user, r.ruta])).toEqual([['viejo', '9'], ['ana', '1'], ['luis', '2'], ['sin', '3'], ['hecho', '4']]);
    expect(rows.filter((r) => r.pass !== null).every((r) => isHashed(String(r.pass)))).toBe(true);
    expect(rows[4]!.pass).toBe(ya);
    expect(await provider.verificarLogin('ana', 'claveDeAna1')).toHaveLength(1);
    // Every byte of the database, free space included: the clear texts were never in it.
    const bytes = new TextDecoder('latin1').decode(sqlite3.capi.sqlite3_js_db_export(engine.db.pointer!));
    // Shows that stored text can be found in the decoded bytes at all; without it the two absence
    // checks below could pass on an unreadable export.
    expect(bytes).toContain('ana');
    expect(bytes).not.toContain('claveDeAna1');
    expect(bytes).not.toContain('claveDeLuis2');
    // The import must leave nothing behind in the connection's temporary schema.
    expect(await queue.run('SELECT name FROM sqlite_temp_master')).toEqual([]);
  });

  it('keeps the user table as it was when the answer turns bad after its first records', async () => {
    const http = new FakeHttp();
    // Cuts the closing `]}`, so the first record arrives complete but the answer as a whole is not
    // valid JSON.
    http.answers.set(R, JSON.stringify({ results: [user('ana', 'x', 1)] }).slice(0, -2));
    const { provider, queue } = await openTestProvider({ http });
    await queue.run("INSERT INTO usuarios VALUES ('viejo', 'x', '9')");
    expect(await provider.cargarDatosUsuarios()).toMatchObject({ ok: false, kind: 'notJson' });
    expect(await queue.run('SELECT user FROM usuarios')).toEqual([{ user: 'viejo' }]);
    expect(await queue.run('SELECT name FROM sqlite_temp_master')).toEqual([]);
    // The runners write the main table again.
    await provider.agregarUsuariosWebService("INSERT INTO usuarios VALUES ('otro', 'y', '1')");
    // `main.` matters: an unqualified name would resolve to a temporary table called `usuarios`
    // first, if one were left over. The two rows are 'viejo' and 'otro'.
    expect(await queue.run('SELECT COUNT(*) AS n FROM main.usuarios')).toEqual([{ n: 2 }]);
  });
});
