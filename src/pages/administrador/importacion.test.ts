/*
 * Runs the main menu's import handlers against a test database and a fake server, then checks the
 * rows a table ends with, the message boxes and the status fields of the page. menu() puts one
 * row, VIEJO, into each table listed in KEY and builds the page; a test supplies a server answer,
 * calls a handler and reads the table back. VIEJO still alone means the import left the table as
 * it was; in usuarios it also stays after a success, because rows are added there. FakeHttp needs
 * its answer set before the handler asks, while HeldHttp keeps requests pending in gets, in the
 * order made, so the test decides when they end. barra() and barraClaves() see only writes made
 * after they are installed.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeDialogs, FakeHttp, HeldHttp, openTestProvider, testContext } from '../../testing/fakes';
import { HttpError, type HttpClient } from '../../platform/http';
import { isHashed } from '../../platform/password-hasher';
import type { DatabaseQueue } from '../../data/page/database-queue';
import type { MasterTable } from '../../protocol/importacion';
import { AdministradorPage } from './administrador';
import { textoClaves, type ProgresoClaves } from './importacion';
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { expectEngineErrors } from '../../testing/expected-engine-errors';

/**
 * Hides the global URL class in this module. Answers are looked up by the whole string, so it must
 * equal the address the provider builds; for 'PR' it ends in ?t=PR.
 */
const URL = (codigo: string) => `http://servidor.test/saplink/testdata.php?t=${codigo}`;

/** The column that names a row of each table, for reading back what an import left. */
const KEY: Record<MasterTable, string> = {
  ocrd: 'CardCode', owhs: 'WhsCode', usuarios: 'user', oitm: 'ItemCode', itm1: 'ItemCode', ospp: 'ItemCode',
};
/**
 * The code is spliced in without escaping, so it must not hold a single quote. insert('itm1',
 * 'N1') gives INSERT INTO itm1 (ItemCode) VALUES ('N1').
 */
const insert = (table: MasterTable, code: string) => `INSERT INTO ${table} (${KEY[table]}) VALUES ('${code}')`;
/**
 * A string becomes { CardCode: statement } whatever table it writes to; anything else goes in as
 * it is, which lets a case send malformed records. Without arguments the body is {"results":[]}.
 */
const answer = (...statements: unknown[]) => JSON.stringify({ results: statements.map((s) => (typeof s === 'string' ? { CardCode: s } : s)) });

/**
 * Literal names instead of string, so page[handler]() is type-checked and a renamed method breaks
 * the build here.
 */
type Handler = 'cargarDatosClientes' | 'cargarDatosRutas' | 'cargarDatosUsuarios' | 'cargarDatosArticulos' | 'cargarDatosListado' | 'cargarPreciosEspeciales';

// [handler, kind code, table, progress text, success text, message without records, failure prefix]
const KINDS: [Handler, string, MasterTable, string, string, string, string][] = [
  ['cargarDatosClientes', 'C', 'ocrd', 'Actualizando clientes... Este proceso puede demorar un par de minutos', 'Se han cargado los Almacenes', 'Algo ha salido mal. Intenta de nuevo', 'Error:'],
  ['cargarDatosUsuarios', 'R', 'usuarios', 'Actualizando usuarios... Este proceso puede demorar un par de minutos', 'Usuarios actualizados', 'Algo ha salido mal. Intenta de nuevo al actualizar usuarios', ''],
  ['cargarDatosArticulos', 'P', 'oitm', 'Actualizando productos... Este proceso puede demorar un par de minutos', 'Productos actualizados', 'Algo ha salido mal. Intenta de nuevo', ''],
  ['cargarDatosListado', 'PR', 'itm1', 'Actualizando lista de precios... Este proceso puede demorar un par de minutos', 'Lista de precios actualizada', 'Algo ha salido mal. Intenta de nuevo', ''],
  ['cargarPreciosEspeciales', 'PE', 'ospp', 'Actualizando precios especiales...Este proceso puede demorar un par de minutos', 'Catálogo de Precios actualizada', 'Algo ha salido mal. Intenta de nuevo', ''],
];
/**
 * Kept out of KINDS because a successful route import also starts the user import, which would
 * need a second answer and overwrite the status area. Its failures behave like the others, so it
 * joins that test. The const assertion keeps the handler and table as literals.
 */
const ROUTES = ['cargarDatosRutas', 'A', 'owhs', 'Actualizando Rutas... Este proceso puede demorar un par de minutos', 'Se han actulizados las rutas', 'Algo ha salido mal. Intenta de nuevo', 'Error:'] as const;

/**
 * One FakeDialogs serves both the provider and the page, so mensajes holds the boxes of either in
 * a single list, in the order shown.
 */
async function menu(http: HttpClient = new FakeHttp()) {
  const dialogs = new FakeDialogs();
  const { provider, queue, engine } = await openTestProvider({ http, dialogs });
  for (const table of Object.keys(KEY) as MasterTable[]) await queue.run(insert(table, 'VIEJO'));
  const page = new AdministradorPage(testContext(provider, { dialogos: dialogs }));
  return { page, provider, queue, engine, dialogs };
}

/**
 * rowid order is insertion order here, so a result also tells which answer's rows were stored
 * first. Without ORDER BY, SQL promises no order.
 */
async function codes(queue: DatabaseQueue, table: MasterTable): Promise<unknown[]> {
  return (await queue.run(`SELECT ${KEY[table]} AS code FROM ${table} ORDER BY rowid`)).map((r) => r.code);
}

describe('an import from its tile', () => {
  // The last two columns of KINDS are passed as well but not named, as a success uses neither.
  it.each(KINDS)('%s: a committed answer and its texts', async (handler, codigo, table, progreso, exito) => {
    const http = new FakeHttp();
    http.answers.set(URL(codigo), answer(insert(table, 'N1'), insert(table, 'N2')));
    const { page, engine, dialogs } = await menu(http);

    const run = page[handler]();
    // Read before the run is awaited: importar writes these fields ahead of its first await. A
    // progreso of 0 is a bar at its start, null is no bar.
    expect([page.clientesListNum, page.cargando, page.progreso]).toEqual([progreso, 1, 0]);
    await run;

    expect([page.clientesListNum, page.cargando, page.progreso]).toEqual([exito, 0, null]);
    // A box after a success would report skipped records, and here both are stored.
    expect(dialogs.mensajes).toEqual([]);
    // Committed by the time the text shows: read straight from the engine, behind nothing.
    const rows = engine.query(`SELECT ${KEY[table]} AS code FROM ${table} ORDER BY rowid`).map((r) => r.code);
    // usuarios is the one table whose old rows survive a successful import.
    expect(rows).toEqual(table === 'usuarios' ? ['VIEJO', 'N1', 'N2'] : ['N1', 'N2']);
  });

  // Both failures run on the same page, one after the other, so the second also shows that the
  // first left nothing behind that disturbs a new run.
  it.each([...KINDS, ROUTES])('%s: failed request and answer without records keep the old rows, the busy image goes off', async (handler, codigo, table, _progreso, _exito, sinRegistros, prefijo) => {
    const http = new FakeHttp();
    const { page, queue, dialogs } = await menu(http);
    http.answers.set(URL(codigo), new HttpError('500 Internal Server Error'));
    await page[handler]();
    // For clients the text is "Error:500 Internal Server Error"; for items the prefix is empty and
    // the bare error stands.
    expect([page.clientesListNum, page.cargando, page.progreso]).toEqual([`${prefijo}500 Internal Server Error`, 0, null]);
    // Replaces the entry for the same URL, so the next call gets a well-formed answer with an
    // empty list.
    http.answers.set(URL(codigo), answer());
    await page[handler]();

    expect(dialogs.mensajes).toEqual([`${prefijo}500 Internal Server Error`, sinRegistros]);
    expect([page.clientesListNum, page.cargando, page.progreso]).toEqual([sinRegistros, 0, null]);
    // Emptying the table before knowing that the answer holds records would lose this row in
    // either of the two runs.
    expect(await codes(queue, table)).toEqual(['VIEJO']);
  });

  it('the status line and the busy image are off before the message box is closed', async () => {
    const http = new FakeHttp();
    http.answers.set(URL('P'), new HttpError('500 Internal Server Error'));
    const { page, dialogs } = await menu(http);
    let alMostrar: unknown[] = [];
    // The original is called detached from its object further down, so it has to be bound first.
    const mostrar = dialogs.mensaje.bind(dialogs);
    // Takes its snapshot at the moment the box is asked for. Checking after the handler has
    // settled could not tell whether the fields were written before or after the box.
    dialogs.mensaje = (texto) => {
      alMostrar = [page.clientesListNum, page.cargando];
      return mostrar(texto);
    };
    await page.cargarDatosArticulos();
    expect(alMostrar).toEqual(['500 Internal Server Error', 0]);
  });

  // The one acceptable record shared by the cases below; it accounts for the N1 in their expected
  // rows.
  const good = insert('ocrd', 'N1');
  // Columns after the name: the server's body, the message boxes, the rows left in ocrd, and the
  // success text. A null success text means the status line must repeat the last box.
  it.each<[string, string | Error | undefined, unknown[], unknown[], string | null]>([
    [
      'three records, the second failing',
      answer(good, 'INSERT INTO ocrd (NoExiste) VALUES (1)', insert('ocrd', 'N3')),
      ['Se omitieron 1 registros. table ocrd has no column named NoExiste'],
      ['N1', 'N3'],
      'Se han cargado los Almacenes',
    ],
    [
      'hostile and empty records among good ones',
      answer(insert('owhs', 'MAL'), `${good}; DROP TABLE owhs`, 'DROP TABLE owhs', "UPDATE owhs SET WhsCode = 'MAL'", { CardCode: 5 }, {}, 'x', good),
      ['Se omitieron 7 registros. Sentencia rechazada: escribe en la tabla "owhs"'],
      ['N1'],
      'Se han cargado los Almacenes',
    ],
    // No record added a row: the old rows stay, as for an answer without records.
    ['only a hostile record', answer('DELETE FROM owhs'), ['Algo ha salido mal. Intenta de nuevo'], ['VIEJO'], null],
    ['an empty "results"', answer(), ['Algo ha salido mal. Intenta de nuevo'], ['VIEJO'], null],
    ['no "results"', '{"resultados": []}', ['Error:La respuesta del servidor no trae la lista "results"'], ['VIEJO'], null],
    ['"results" that is not a list', '{"results": {"CardCode": "x"}}', ['Error:La respuesta del servidor no trae la lista "results"'], ['VIEJO'], null],
    ['the literal null', 'null', ['Error:La respuesta del servidor es null'], ['VIEJO'], null],
    ['a body that is not JSON', '<html>Error</html>', [expect.stringMatching(/^Error:.*JSON/)], ['VIEJO'], null],
    ['HTTP 500', new HttpError('500 Internal Server Error'), ['Error:500 Internal Server Error'], ['VIEJO'], null],
    ['an unreachable server', undefined, [`Error:Sin respuesta del servidor (${URL('C')})`], ['VIEJO'], null],
  ])('clients: %s', async (_case, body, mensajes, rows, exito) => {
    const http = new FakeHttp();
    // An undefined body leaves the URL without an answer, which is how the unreachable server is
    // played.
    if (body !== undefined) http.answers.set(URL('C'), body);
    const { page, queue, dialogs } = await menu(http);
    await page.cargarDatosClientes();
    // The count covers every record that stored nothing. In the hostile case eight are sent and
    // only the last is stored, so 8 - 1 = 7 are reported, with the reason of the first one, the
    // insert into owhs.
    expect(dialogs.mensajes).toEqual(mensajes);
    expect(await codes(queue, 'ocrd')).toEqual(rows);
    // A clients answer may write to ocrd alone, so owhs must keep its row in all cases, also those
    // that aim at it.
    expect(await codes(queue, 'owhs')).toEqual(['VIEJO']);
    // sqlite_master lists the objects of the schema; one hit shows that no DROP TABLE got through.
    expect(await queue.run("SELECT name FROM sqlite_master WHERE name = 'owhs'")).toHaveLength(1);
    // With skipped records a box was shown too, yet the status line keeps the success text, which
    // is why exito comes before the last message.
    expect([page.clientesListNum, page.cargando]).toEqual([exito ?? dialogs.mensajes.at(-1), 0]);
  });
});

/** Every value written to the menu's progress bar, with the status line at that moment. */
function barra(page: AdministradorPage): [string, number | null][] {
  // The caller gets this same array and it goes on filling, so it can be read once the run is
  // over.
  const writes: [string, number | null][] = [];
  let value = page.progreso;
  // Turns the field into an accessor on the page itself, so plain assignments in importar pass
  // through the setter. The getter hands back the last value, and the page goes on working as
  // before.
  Object.defineProperty(page, 'progreso', {
    get: () => value,
    set: (v: number | null) => {
      value = v;
      // The status text is read at the time of the write. importar sets the text before it sets
      // progreso to null, so that pair carries the new text.
      writes.push([page.clientesListNum, v]);
    },
  });
  return writes;
}

/** Every value written to the menu's password bar, with the status line, busy flag and status bar at that moment. */
function barraClaves(page: AdministradorPage): [string, number, number | null, ProgresoClaves | null][] {
  // The objects are stored without copying. That works because importar makes a new one for each
  // count instead of changing the last.
  const writes: [string, number, number | null, ProgresoClaves | null][] = [];
  let value = page.claves;
  Object.defineProperty(page, 'claves', {
    get: () => value,
    set: (v: ProgresoClaves | null) => {
      value = v;
      writes.push([page.clientesListNum, page.cargando, page.progreso, v]);
    },
  });
  return writes;
}

/**
 * pass may be a clear password or a finished hash. It is not escaped either, so it must not
 * contain a single quote.
 */
const usuario = (user: string, pass: string) => `INSERT INTO usuarios (user, pass, ruta) VALUES ('${user}', '${pass}', '2')`;

describe('the password bar of the user import', () => {
  // trasRutas picks the handler; estado and cargando are what the menu must show during the whole
  // hashing. After the route import the busy flag is already 0, because the route run ended before
  // the passwords were done.
  it.each([
    ['after the route import, under its success text and without the busy image', true, 'Se han actulizados las rutas', 0],
    ['on its own, under its progress text with the busy image', false, 'Actualizando usuarios... Este proceso puede demorar un par de minutos', 1],
  ] as const)('counts the hashed passwords %s, and goes when the run ends', async (_case, trasRutas, estado, cargando) => {
    const http = new FakeHttp();
    http.answers.set(URL('A'), answer(insert('owhs', 'R1')));
    // Two clear passwords; the hashed one is counted out.
    const hashed = await new Argon2Hasher().hash('ya-protegida');
    // The hashed password stands between the two clear ones: three records, but a total of 2,
    // counted 0, 1, 2.
    http.answers.set(URL('R'), answer(usuario('ana', 'clave-ana'), usuario('beto', hashed), usuario('caro', 'clave-caro')));
    const menuPlano = await menu(http);
    const provider = menuPlano.provider;
    // As the screen holds it: what it reads back is a wrapped copy of what was written.
    const page = reactive(menuPlano.page) as AdministradorPage;
    const writes = barraClaves(page);
    await (trasRutas ? page.cargarDatosRutas() : page.cargarDatosUsuarios());
    // The route handler settles without waiting for the user import it started, so its end has to
    // be polled for. On its own the user import is already finished here.
    await vi.waitFor(() => expect(page.clientesListNum).toBe('Usuarios actualizados'));

    // The status line's own bar has given way to the password bar.
    expect(writes.slice(0, -1)).toEqual([0, 1, 2].map((hechas) => [estado, cargando, null, { hechas, total: 2, de: expect.any(Symbol) }]));
    // The bar is taken away before the success text is written, so the last write still carries
    // the earlier text and busy flag.
    expect(writes.at(-1)).toEqual([estado, cargando, null, null]);
    expect([page.claves, page.progreso, page.cargando]).toEqual([null, null, 0]);
    // Index 1 is the second write, with hechas 1 and total 2.
    expect(textoClaves(writes[1]![3]!)).toBe('Protegiendo claves: 1 de 2');
    // Logging in with the clear password shows that the stored value belongs to it and not to a
    // neighbouring row.
    expect(await provider.verificarLogin('caro', 'clave-caro')).toMatchObject([{ user: 'caro' }]);
  });

  it('does not show for an answer whose passwords are all hashed already', async () => {
    const http = new FakeHttp();
    http.answers.set(URL('R'), answer(usuario('beto', await new Argon2Hasher().hash('ya-protegida'))));
    const { page } = await menu(http);
    const writes = barraClaves(page);
    await page.cargarDatosUsuarios();
    // No write at all, not even null: importar clears only a count that carries its own mark, and
    // this run never set one.
    expect([writes, page.clientesListNum, page.cargando]).toEqual([[], 'Usuarios actualizados', 0]);
  });

  it('goes with the busy image when the users cannot be stored', async () => {
    const http = new FakeHttp();
    http.answers.set(URL('R'), answer(usuario('ana', 'clave-ana')));
    const { page, queue } = await menu(http);
    // The copy into the table fails after the hashing: a duplicate of a unique row is refused.
    await queue.run('CREATE UNIQUE INDEX usuarios_unico ON usuarios (user)');
    // This row takes the name 'ana' before the import, so the imported 'ana' breaks the unique
    // index.
    await queue.run(usuario('ana', 'otra'));
    const writes = barraClaves(page);
    await page.cargarDatosUsuarios();
    // At least one count and the final null, which proves that the bar was up before the storing
    // failed.
    expect(writes.length).toBeGreaterThan(1);
    expect(page.clientesListNum).toMatch(/^No se pudieron guardar los usuarios: .*UNIQUE constraint failed/);
    // The failure comes back as an outcome, so the same cleanup runs as after a success.
    expect([page.claves, page.cargando]).toEqual([null, 0]);
  });
});

describe('the route import', () => {
  it('starts the user import, then shows its own success without the busy image', async () => {
    const http = new HeldHttp();
    const { page, queue, dialogs } = await menu(http);
    const run = page.cargarDatosRutas();
    // Nothing is awaited since the handler was called, so the request must already have been made
    // in its synchronous part.
    http.gets[0]!.answer(answer(insert('owhs', 'R1')));
    await run;
    // The user request is out by the time the route run settles, though its answer is still held
    // back.
    expect(http.gets.map((g) => g.url)).toEqual([URL('A'), URL('R')]);
    // The user import set its own progress text and busy flag when it started; the route run then
    // wrote over both. Starting the users after those writes would leave their text and the busy
    // image showing instead.
    expect([page.clientesListNum, page.cargando]).toEqual(['Se han actulizados las rutas', 0]);

    http.gets[1]!.answer(answer("INSERT INTO usuarios (user, pass, ruta) VALUES ('luis', 'clave', '2')"));
    await vi.waitFor(() => expect(page.clientesListNum).toBe('Usuarios actualizados'));
    expect(page.cargando).toBe(0);
    expect(await codes(queue, 'owhs')).toEqual(['R1']);
    // The routes were replaced, but the user row was added beside the old one.
    expect(await codes(queue, 'usuarios')).toEqual(['VIEJO', 'luis']);
    expect(dialogs.mensajes).toEqual([]);
  });

  it.each([
    ['without records', answer(), 'Algo ha salido mal. Intenta de nuevo al actualizar usuarios'],
    ['failing', new HttpError('503 Service Unavailable'), '503 Service Unavailable'],
  ])('shows its success text, then the users’ message when their answer comes %s', async (_case, usuarios, mensaje) => {
    const http = new HeldHttp();
    const { page, queue, dialogs } = await menu(http);
    const run = page.cargarDatosRutas();
    http.gets[0]!.answer(answer(insert('owhs', 'R1')));
    await run;
    expect([page.clientesListNum, page.cargando]).toEqual(['Se han actulizados las rutas', 0]);
    http.gets[1]!.answer(usuarios);
    // Waiting for the box is enough, since importar writes the status line and the busy flag
    // before it opens one.
    await vi.waitFor(() => expect(dialogs.mensajes).toEqual([mensaje]));
    expect([page.clientesListNum, page.cargando]).toEqual([mensaje, 0]);
    // The routes were committed on their own, so a failed user import does not undo them.
    expect(await codes(queue, 'owhs')).toEqual(['R1']);
    expect(await codes(queue, 'usuarios')).toEqual(['VIEJO']);
  });

  it('shows no progress bar under its success text while the users are fetched and run', async () => {
    const http = new HeldHttp();
    const { page } = await menu(http);
    const writes = barra(page);
    const run = page.cargarDatosRutas();
    http.gets[0]!.answer(answer(insert('owhs', 'R1')));
    await run;
    http.gets[1]!.answer(answer(insert('usuarios', 'U1'), insert('usuarios', 'U2')));
    await vi.waitFor(() => expect(page.clientesListNum).toBe('Usuarios actualizados'));
    // Finds the first write under the route success text. The user run's opening 0 comes earlier,
    // written under its own progress text just before the route run replaced that.
    const exito = writes.findIndex(([status]) => status === 'Se han actulizados las rutas');
    // Makes sure the recorder caught a real bar during the route run; otherwise the next check
    // could pass on an empty recording.
    expect(writes.slice(0, exito).some(([status, v]) => status === ROUTES[3] && v !== null)).toBe(true);
    // Compares whole lists, so a failure shows which value was drawn. From here on the user run no
    // longer finds its progress text on the status line and must draw nothing.
    expect(writes.slice(exito).map(([, v]) => v)).toEqual(writes.slice(exito).map(() => null));
    expect(page.progreso).toBeNull();
  });

  it('does not start the user import when the route answer has no records', async () => {
    const http = new HeldHttp();
    const { page } = await menu(http);
    const run = page.cargarDatosRutas();
    http.gets[0]!.answer(answer());
    await run;
    // Only the route request: the user import starts solely from the success branch.
    expect(http.gets).toHaveLength(1);
  });
});

describe('the user import', () => {
  it('converts the clear passwords it brought, so the imported user can log in', async () => {
    const http = new FakeHttp();
    // The doubled quote is SQL escaping, so the password is cl'ave, the form used for the login
    // below.
    http.answers.set(URL('R'), answer("INSERT INTO usuarios (user, pass, ruta) VALUES ('luis', 'cl''ave', '2')"));
    const { page, provider, queue } = await menu(http);
    // Gives the old row a clear password that the answer did not bring. The check on every row
    // thus covers the conversion of the whole table that follows the commit.
    await queue.run("UPDATE usuarios SET pass = 'vieja'");
    await page.cargarDatosUsuarios();
    // importar starts that conversion without awaiting it, so the handler may settle while a clear
    // password is still there.
    await vi.waitFor(async () => {
      const rows = await queue.run('SELECT pass FROM usuarios');
      expect(rows.every((r) => isHashed(String(r.pass)))).toBe(true);
    });
    expect(await provider.verificarLogin('luis', "cl'ave")).toMatchObject([{ user: 'luis', ruta: '2' }]);
  });
});

describe('runs at the same time', () => {
  it('two taps on one tile: the table ends with the answer that arrived last', async () => {
    const http = new HeldHttp();
    const { page, queue } = await menu(http);
    const first = page.cargarDatosListado();
    const second = page.cargarDatosListado();
    // The second tap is answered first, so request order and arrival order differ.
    http.gets[1]!.answer(answer(insert('itm1', 'SEGUNDA')));
    await second;
    http.gets[0]!.answer(answer(insert('itm1', 'PRIMERA1'), insert('itm1', 'PRIMERA2')));
    await first;
    // SEGUNDA was committed and then wiped by the later run. What counts is the arrival of the
    // answers, not the order of the taps.
    expect(await codes(queue, 'itm1')).toEqual(['PRIMERA1', 'PRIMERA2']);
    expect([page.clientesListNum, page.cargando]).toEqual(['Lista de precios actualizada', 0]);
  });

  it('two user imports add the rows of both answers', async () => {
    const http = new HeldHttp();
    const { page, queue } = await menu(http);
    const first = page.cargarDatosUsuarios();
    const second = page.cargarDatosUsuarios();
    // Both answers are given with no await between them, so the runs meet at the database. B is
    // answered first and its row comes first.
    http.gets[1]!.answer(answer(insert('usuarios', 'B')));
    http.gets[0]!.answer(answer(insert('usuarios', 'A')));
    await Promise.all([first, second]);
    expect(await codes(queue, 'usuarios')).toEqual(['VIEJO', 'B', 'A']);
  });

  it('different kinds share only the status area, which shows what was written last', async () => {
    const http = new HeldHttp();
    const { page, queue, dialogs } = await menu(http);
    const clientes = page.cargarDatosClientes();
    const articulos = page.cargarDatosArticulos();
    expect(page.clientesListNum).toBe('Actualizando productos... Este proceso puede demorar un par de minutos');
    http.gets[1]!.answer(answer(insert('oitm', 'P1')));
    await articulos;
    // cargando is a plain flag, not a count of runs: the items' end puts it to 0 although the
    // client request is still open.
    expect([page.clientesListNum, page.cargando]).toEqual(['Productos actualizados', 0]);
    http.gets[0]!.answer(new HttpError('500 Internal Server Error'));
    await clientes;
    expect(dialogs.mensajes).toEqual(['Error:500 Internal Server Error']);
    // The client run ended last: its failure is what the status line now says.
    expect([page.clientesListNum, page.cargando]).toEqual(['Error:500 Internal Server Error', 0]);
    expect(await codes(queue, 'oitm')).toEqual(['P1']);
    expect(await codes(queue, 'ocrd')).toEqual(['VIEJO']);
  });

  it('the progress bar belongs to the run whose progress text is on the status line', async () => {
    const http = new HeldHttp();
    const { page } = await menu(http);
    const clientes = page.cargarDatosClientes();
    const articulos = page.cargarDatosArticulos();
    // Installed after both handlers have started, so their opening zeros are not among the writes.
    const writes = barra(page);
    http.gets[0]!.answer(answer(insert('ocrd', 'N1')));
    await clientes;
    // The client run went by under the items' progress text: it wrote no bar, only took it away
    // with its success text.
    expect(writes).toEqual([['Se han cargado los Almacenes', null]]);
    http.gets[1]!.answer(answer(insert('oitm', 'P1')));
    await articulos;
    // slice(1) leaves out the clients' null. The clients' success text has replaced the items'
    // progress text, so the items run draws no bar either, although it is the only one left.
    expect(writes.slice(1).every(([, v]) => v === null)).toBe(true);
    expect([page.clientesListNum, page.progreso]).toEqual(['Productos actualizados', null]);
  });

  it('statements issued before the answer arrives run before the run; those after it, after it', async () => {
    const http = new HeldHttp();
    const { page, queue } = await menu(http);
    const run = page.cargarDatosArticulos();
    // Not awaited: only the moment it is issued matters, and that is before the answer.
    const antes = queue.run(insert('oitm', 'ANTES'));
    http.gets[0]!.answer(answer(insert('oitm', 'P1')));
    await run;
    const despues = queue.run(insert('oitm', 'DESPUES'));
    await Promise.all([antes, despues]);
    // ANTES was stored and then wiped together with VIEJO; DESPUES came after the commit and
    // stays.
    expect(await codes(queue, 'oitm')).toEqual(['P1', 'DESPUES']);
  });
});

describe('a run that cannot be written', () => {
  it('keeps the old rows when the commit fails, and shows the failure with its error', async () => {
    await expectEngineErrors();
    const http = new FakeHttp();
    http.answers.set(URL('C'), answer(insert('ocrd', 'SIN_PADRE')));
    const { page, queue, dialogs } = await menu(http);
    // A deferred foreign key is checked only at COMMIT: the run's transaction cannot commit.
    await queue.run('PRAGMA foreign_keys = ON');
    // Holds VIEJO as the only parent, so the old row is valid while SIN_PADRE points to nothing.
    await queue.run('CREATE TABLE padre (id TEXT PRIMARY KEY)');
    await queue.run("INSERT INTO padre VALUES ('VIEJO')");
    // Frees the name ocrd for a table with the constraint, since SQLite cannot add a foreign key
    // to an existing column.
    await queue.run('ALTER TABLE ocrd RENAME TO ocrd_sin_clave');
    await queue.run('CREATE TABLE ocrd (CardCode TEXT REFERENCES padre (id) DEFERRABLE INITIALLY DEFERRED, CardName TEXT)');
    // The new table starts empty, so the old row has to be put in again to see whether it
    // survives.
    await queue.run("INSERT INTO ocrd (CardCode) VALUES ('VIEJO')");

    await page.cargarDatosClientes();
    expect(dialogs.mensajes).toEqual([expect.stringMatching(/^Error:.*FOREIGN KEY constraint failed/)]);
    // The wipe belongs to the same transaction as the inserts, so the failed commit brings the old
    // row back.
    expect(await codes(queue, 'ocrd')).toEqual(['VIEJO']);
    expect([page.clientesListNum, page.cargando]).toEqual([dialogs.mensajes[0], 0]);
    // The connection is usable afterwards: no transaction was left open.
    await queue.run('BEGIN');
    await queue.run('COMMIT');
  });

  it('keeps the old rows when the wipe fails, with the wipe’s message and the failure', async () => {
    await expectEngineErrors();
    const http = new FakeHttp();
    http.answers.set(URL('P'), answer(insert('oitm', 'N1')));
    const { page, queue, dialogs } = await menu(http);
    // The trigger fires once per deleted row, so it depends on the VIEJO row that menu() put in;
    // on an empty table the wipe would succeed.
    await queue.run("CREATE TRIGGER bloqueo BEFORE DELETE ON oitm BEGIN SELECT RAISE(ABORT, 'tabla bloqueada'); END");
    await page.cargarDatosArticulos();
    // Two boxes in this order: the wipe's message with the error joined on without a blank, then
    // the import's failure, which has no prefix for items.
    expect(dialogs.mensajes).toEqual([
      expect.stringMatching(/^al vaciar la BD, intente de nuevo\S.*tabla bloqueada$/),
      expect.stringMatching(/^\S.*tabla bloqueada$/),
    ]);
    expect(await codes(queue, 'oitm')).toEqual(['VIEJO']);
    // The status line repeats the import's own failure, not the wipe's message.
    expect([page.clientesListNum, page.cargando]).toEqual([dialogs.mensajes[1], 0]);
  });
});
