import { describe, expect, it } from 'vitest';
import { openTestProvider } from '../../testing/fakes';
import type { AccesoDatosProvider } from '../service/acceso-datos';
import { readPlainInsert } from './plain-insert-reader';
import type { MasterTable } from '../../protocol/importacion';
import { seededRandom } from '../../testing/seeded-random';

const RUNNERS: Record<MasterTable, (p: AccesoDatosProvider, sql: string) => Promise<unknown>> = {
  ocrd: (p, sql) => p.agregarClienteWebService(sql),
  owhs: (p, sql) => p.agregarRutasWebService(sql),
  usuarios: (p, sql) => p.agregarUsuariosWebService(sql),
  oitm: (p, sql) => p.agregarArticulosWebService(sql),
  itm1: (p, sql) => p.agregarListadoWebService(sql),
  ospp: (p, sql) => p.agregarPreciosEspecialesWebService(sql),
};

/** Everything a statement could change: schema, attached databases, settings, every row. */
async function snapshot(queue: Awaited<ReturnType<typeof openTestProvider>>['queue']): Promise<unknown> {
  const schema = await queue.run('SELECT type, name, sql FROM sqlite_master ORDER BY name');
  const rows: Record<string, unknown> = {};
  for (const t of schema.filter((s) => s.type === 'table')) rows[String(t.name)] = await queue.run(`SELECT * FROM "${t.name}"`);
  const databases = await queue.run('SELECT name FROM pragma_database_list');
  const version = await queue.run('PRAGMA user_version');
  return { schema, rows, databases, version };
}

const INSERT = "INSERT INTO ocrd (CardCode, CardName) VALUES ('C9', 'Nuevo')";

// [case, runner table, text, runs?]
const CASES: [string, MasterTable, string, boolean][] = [
  ['a plain insert', 'ocrd', INSERT, true],
  ['an insert without column list', 'owhs', "INSERT INTO owhs VALUES ('W9', '7')", true],
  ['INSERT OR REPLACE into its own table', 'ocrd', "INSERT OR REPLACE INTO ocrd (CardCode) VALUES ('C9')", true],
  ['INSERT OR IGNORE into its own table', 'ocrd', "INSERT OR IGNORE INTO ocrd (CardCode) VALUES ('C9')", true],
  ['REPLACE INTO (another spelling of INSERT OR REPLACE)', 'ocrd', "REPLACE INTO ocrd (CardCode) VALUES ('C9')", true],
  ['one trailing semicolon with blanks around it', 'ocrd', `  ${INSERT} \t;\n `, true],
  ['lower-case keywords and a quoted, mixed-case table name', 'ocrd', `insert into "OcRd" (cardcode) values ('C9')`, true],
  ['a bracket-quoted table name', 'ocrd', "INSERT INTO [OCRD] (CardCode) VALUES ('C9')", true],
  ['the main. prefix', 'ocrd', "INSERT INTO main.ocrd (CardCode) VALUES ('C9')", true],
  ['a comment before the statement', 'ocrd', `/* cliente */ ${INSERT}`, true],
  ['an insert of the default values', 'ocrd', 'INSERT INTO ocrd DEFAULT VALUES', true],
  ['signed numbers, a decimal exponent and a hexadecimal integer', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia, ListNum, GroupCode) VALUES ('C9', -3, +1.5e2, 0x10)", true],
  ['a blob', 'ocrd', "INSERT INTO ocrd (CardCode, CardName) VALUES ('C9', X'4142')", true],
  ['an apostrophe inside a text', 'ocrd', "INSERT INTO ocrd (CardCode, CardName) VALUES ('C9', 'Heladería D''Ángelo')", true],
  ['the users runner with its own table', 'usuarios', "INSERT INTO usuarios (user, pass, ruta) VALUES ('ana', 'x', '1')", true],
  ['an upsert clause', 'ocrd', `${INSERT} ON CONFLICT DO NOTHING`, true],

  // Values are literals only: nothing that calls, compares, reads or builds.
  ['a function among the values', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', abs(-3))", false],
  ['an operator among the values', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', 3 + 1)", false],
  ['a concatenation', 'ocrd', "INSERT INTO ocrd (CardCode, CardName) VALUES ('C9', 'a' || 'b')", false],
  ['a slow LIKE', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', printf('%.*c', 150000, 'a') LIKE printf('%.*c', 150000, 'a'))", false],
  ['a GLOB', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', 'a' GLOB 'a')", false],
  ['instr', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', instr('ab', 'b'))", false],
  ['replace', 'ocrd', "INSERT INTO ocrd (CardCode, CardName) VALUES ('C9', replace('ab', 'b', 'c'))", false],
  ['zeroblob', 'ocrd', "INSERT INTO ocrd (CardCode, CardName) VALUES ('C9', zeroblob(1000000))", false],
  ['IN a table', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', ('W1', '1') IN owhs)", false],
  ['IN sqlite_master', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', ('table', 'ocrd') IN sqlite_master)", false],
  ['VALUES inside a value', 'ocrd', "INSERT INTO ocrd (CardCode) VALUES ((VALUES ('C9')))", false],
  ['a column name as a value', 'ocrd', "INSERT INTO ocrd (CardCode) VALUES (CardName)", false],
  ['a double-quoted value', 'ocrd', 'INSERT INTO ocrd (CardCode) VALUES ("C9")', false],
  ['TRUE', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', TRUE)", false],
  ['CURRENT_TIMESTAMP', 'ocrd', "INSERT INTO ocrd (CardCode, CardName) VALUES ('C9', CURRENT_TIMESTAMP)", false],
  ['CAST', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', CAST('1' AS INTEGER))", false],
  ['two signs', 'ocrd', "INSERT INTO ocrd (CardCode, U_Dia) VALUES ('C9', - -1)", false],
  ['a parenthesised literal', 'ocrd', "INSERT INTO ocrd (CardCode) VALUES (('C9'))", false],
  ['a blob of an odd number of digits', 'ocrd', "INSERT INTO ocrd (CardCode, CardName) VALUES ('C9', X'414')", false],
  ['a text left open', 'ocrd', "INSERT INTO ocrd (CardCode) VALUES ('C9)", false],
  ['RETURNING', 'owhs', "INSERT INTO owhs VALUES ('W1', '2') RETURNING u_ruta", false],
  ['RETURNING a sub-query', 'owhs', "INSERT INTO owhs VALUES ('W1', '2') RETURNING (SELECT count(*) FROM ocrd)", false],
  ['an upsert whose SET computes', 'ocrd', `${INSERT} ON CONFLICT (CardCode) DO UPDATE SET CardName = excluded.CardName || CardName`, false],
  ['an upsert whose SET reads the old row', 'ocrd', `${INSERT} ON CONFLICT (CardCode) DO UPDATE SET CardName = CardName`, false],
  ['an upsert with a WHERE', 'ocrd', `${INSERT} ON CONFLICT (CardCode) DO UPDATE SET CardName = excluded.CardName WHERE 1`, false],

  ['two statements', 'ocrd', `${INSERT}; ${INSERT}`, false],
  ['an insert followed by a deletion', 'ocrd', `${INSERT}; DELETE FROM ocrd`, false],
  ['two semicolons', 'ocrd', `${INSERT};;`, false],
  ['two semicolons with a blank between', 'ocrd', `${INSERT}; ;`, false],
  ['a line comment after the semicolon', 'ocrd', `${INSERT}; -- fin`, false],
  ['a line comment after the statement', 'ocrd', `${INSERT} -- fin`, false],
  ['a block comment before the semicolon', 'ocrd', `${INSERT} /* fin */;`, false],
  ['a NUL and more after the semicolon', 'ocrd', `${INSERT};\u0000DROP TABLE owhs`, false],
  ['an insert into another table', 'ocrd', "INSERT INTO owhs (WhsCode) VALUES ('W9')", false],
  ['an insert into its table given to another runner', 'itm1', INSERT, false],
  ['the temp. prefix', 'ocrd', "INSERT INTO temp.ocrd (CardCode) VALUES ('C9')", false],
  ['an UPDATE', 'ocrd', "UPDATE ocrd SET CardName = 'x'", false],
  ['a DELETE', 'ocrd', 'DELETE FROM ocrd', false],
  ['a DROP TABLE', 'ocrd', 'DROP TABLE ocrd', false],
  ['a PRAGMA', 'ocrd', 'PRAGMA user_version = 7', false],
  ['an ATTACH', 'ocrd', "ATTACH DATABASE ':memory:' AS otra", false],
  ['a CREATE TRIGGER', 'ocrd', "CREATE TRIGGER t AFTER INSERT ON ocrd BEGIN DELETE FROM owhs; END", false],
  ['a CREATE TABLE', 'ocrd', 'CREATE TABLE ocrd2 (a)', false],
  ['a BEGIN', 'ocrd', 'BEGIN', false],
  ['a SELECT', 'ocrd', 'SELECT * FROM ocrd', false],
  ['an EXPLAIN of an insert', 'ocrd', `EXPLAIN ${INSERT}`, false],
  ['INSERT OR ROLLBACK', 'ocrd', "INSERT OR ROLLBACK INTO ocrd (CardCode) VALUES ('C9')", false],
  ['INSERT OR ABORT', 'ocrd', "INSERT OR ABORT INTO ocrd (CardCode) VALUES ('C9')", false],
  ['INSERT OR FAIL', 'ocrd', "INSERT OR FAIL INTO ocrd (CardCode) VALUES ('C9')", false],
  ['a WITH clause before a DELETE', 'ocrd', 'WITH n AS (SELECT 1) DELETE FROM ocrd', false],
  // A server statement inserts rows of values: nothing that reads a table or loops.
  ['INSERT … SELECT reading another table', 'ocrd', 'INSERT INTO ocrd (CardCode, SlpCode) SELECT WhsCode, u_ruta FROM owhs', false],
  ['INSERT … SELECT reading its own table', 'ocrd', 'INSERT INTO ocrd SELECT * FROM ocrd', false],
  ['INSERT … SELECT of values', 'ocrd', "INSERT INTO ocrd (CardCode) SELECT 'C9'", false],
  ['a subquery among the values', 'ocrd', 'INSERT INTO ocrd (CardCode) VALUES ((SELECT WhsCode FROM owhs))', false],
  ['a WITH clause', 'ocrd', "WITH n(c) AS (SELECT 'C9') INSERT INTO ocrd (CardCode) SELECT c FROM n", false],
  ['a recursive WITH clause', 'ocrd', 'WITH RECURSIVE n(c) AS (SELECT 1 UNION ALL SELECT c + 1 FROM n WHERE c < 1) INSERT INTO ocrd (U_Dia) SELECT c FROM n', false],
  [
    'the recursive statement that would never end',
    'itm1',
    "WITH RECURSIVE c(x) AS (VALUES(1) UNION ALL SELECT x+1 FROM c) INSERT INTO itm1 SELECT x,'1',1 FROM c WHERE x<0",
    false,
  ],
  ['an empty text', 'ocrd', '', false],
  ['only blanks', 'ocrd', '  \n ', false],
  ['only a semicolon', 'ocrd', ';', false],
  ['only a comment', 'ocrd', '-- nada', false],
  ['a syntax error', 'ocrd', 'INSERT INTO ocrd VALUES (', false],
  ['an unknown column in the plain form', 'ocrd', "INSERT INTO ocrd (NoExiste) VALUES ('x')", false],
];

const STARTING_ROWS: Partial<Record<MasterTable, number>> = { ocrd: 1, owhs: 1 };

describe('statement runners', () => {
  it.each(CASES)('%s', async (_case, table, sql, runs) => {
    const { provider, queue } = await openTestProvider();
    await queue.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'Uno')");
    await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('W1', '1')");
    const before = await snapshot(queue);
    const outcome = RUNNERS[table](provider, sql);
    if (runs) {
      await expect(outcome).resolves.toEqual([]);
      const [{ n }] = (await queue.run(`SELECT COUNT(*) AS n FROM ${table}`)) as [{ n: number }];
      expect(n).toBe((STARTING_ROWS[table] ?? 0) + 1);
    } else {
      await expect(outcome).rejects.toThrow();
      expect(await snapshot(queue)).toEqual(before);
    }
  });

  it.each([
    ['a temp table of the same name', 'CREATE TEMP TABLE ocrd (CardCode TEXT)', 'INSERT INTO temp.ocrd (CardCode) VALUES (1)'],
    ['a temp table that hides the main one', 'CREATE TEMP TABLE ocrd (CardCode TEXT)', 'INSERT INTO ocrd (CardCode) VALUES (1)'],
    ['an attached database', "ATTACH DATABASE ':memory:' AS otra", 'INSERT INTO otra.ocrd (CardCode) VALUES (1)'],
  ])('refuses a write to %s', async (_case, setup, sql) => {
    const { provider, queue } = await openTestProvider();
    await queue.run(setup);
    if (setup.startsWith('ATTACH')) await queue.run('CREATE TABLE otra.ocrd (CardCode TEXT)');
    const target = sql.includes('otra.') ? 'otra.ocrd' : 'temp.ocrd';
    await expect(provider.agregarClienteWebService(sql)).rejects.toThrow(/Sentencia rechazada: escribe en el esquema/);
    expect(await queue.run(`SELECT COUNT(*) AS n FROM ${target}`)).toEqual([{ n: 0 }]);
    expect(await queue.run('SELECT COUNT(*) AS n FROM main.ocrd')).toEqual([{ n: 0 }]);
  });

  it('runs an upsert whose update goes to its own table (a unique index makes SQLite check that update)', async () => {
    const { provider, queue } = await openTestProvider();
    await queue.run('CREATE UNIQUE INDEX ocrd_codigo ON ocrd (CardCode)');
    await queue.run("INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'Uno')");
    await queue.run("INSERT INTO owhs (WhsCode) VALUES ('W1')");
    await provider.agregarClienteWebService(
      "INSERT INTO ocrd (CardCode, CardName) VALUES ('C1', 'x') ON CONFLICT (CardCode) DO UPDATE SET CardName = excluded.CardName, U_Dia = 3",
    );
    expect(await queue.run('SELECT CardCode, CardName, U_Dia FROM ocrd')).toEqual([{ CardCode: 'C1', CardName: 'x', U_Dia: 3 }]);
    await expect(provider.agregarClienteWebService("UPDATE ocrd SET CardName = 'y'")).rejects.toThrow(/Sentencia rechazada/);
  });

  it('completes with the database error when an accepted insert fails, and the next one runs', async () => {
    const { provider, queue } = await openTestProvider();
    const first = provider.agregarClienteWebService("INSERT INTO ocrd (CardCode) VALUES ('A')");
    const failing = provider.agregarClienteWebService("INSERT INTO ocrd (NoSuch) VALUES ('x')");
    const last = provider.agregarClienteWebService("INSERT INTO ocrd (CardCode) VALUES ('B')");
    await first;
    await expect(failing).rejects.toThrow(/has no column named NoSuch/);
    await last;
    expect(await queue.run('SELECT CardCode FROM ocrd ORDER BY rowid')).toEqual([{ CardCode: 'A' }, { CardCode: 'B' }]);
  });

  it('runs several rows of literals in one VALUES', async () => {
    const { provider, queue } = await openTestProvider();
    await provider.agregarRutasWebService("INSERT INTO owhs VALUES ('W8', '7'), ('W9', NULL)");
    expect(await queue.run('SELECT WhsCode, u_ruta FROM owhs ORDER BY rowid')).toEqual([
      { WhsCode: 'W8', u_ruta: '7' },
      { WhsCode: 'W9', u_ruta: null },
    ]);
  });

  it('refuses a value that is no literal before SQLite prepares the text', async () => {
    const { provider } = await openTestProvider();
    await expect(provider.agregarClienteWebService("INSERT INTO ocrd (CardCode) VALUES (abs(1))")).rejects.toThrow(
      'Sentencia rechazada: un valor no es un literal («abs»)',
    );
  });
});

describe('broken text', () => {
  it.each([
    ['a lone high surrogate', 'a\ud800b', 'a\ufffdb'],
    ['a lone low surrogate', 'a\udc00b', 'a\ufffdb'],
    ['a lone surrogate at the end', 'ab\ud83d', 'ab\ufffd'],
    ['two high surrogates in a row', '\ud83d\ud83d\ude00', '\ufffd\ud83d\ude00'],
    ['a proper pair', 'a\ud83d\ude00b', 'a\ud83d\ude00b'],
  ])('%s is stored as U+FFFD and leaves its neighbours alone', async (_case, sent, stored) => {
    const { provider, queue } = await openTestProvider();
    await provider.agregarClienteWebService(`INSERT INTO ocrd (CardCode, CardName) VALUES ('P', '${sent}')`);
    // A leading comment sends the same statement down the full path.
    await provider.agregarClienteWebService(`/**/INSERT INTO ocrd (CardCode, CardName) VALUES ('F', '${sent}')`);
    expect(await queue.run('SELECT CardCode, CardName FROM ocrd ORDER BY rowid')).toEqual([
      { CardCode: 'P', CardName: stored },
      { CardCode: 'F', CardName: stored },
    ]);
  });
});

describe('the plain form', () => {
  // Every value must be stored exactly as the full path (SQLite reading the literal) stores it.
  function randomLiteral(i: number, random: () => number): string {
    const r = random();
    if (i % 7 === 0) return 'NULL';
    if (r < 0.25) return `'${'a\'b ñ😀'.slice(0, Math.floor(random() * 6)).replaceAll("'", "''")}${i}'`;
    if (r < 0.45) return String(Math.floor((random() - 0.5) * 2 ** (1 + Math.floor(random() * 60))));
    if (r < 0.7) return String((random() - 0.5) * 10 ** Math.floor(random() * 12)).replace(/e.*$/, '');
    if (r < 0.85) return (random() * 1000).toFixed(Math.floor(random() * 6));
    return `0.${'0'.repeat(Math.floor(random() * 8))}${Math.floor(random() * 1e9)}`;
  }

  it('stores the same values and types as SQLite reading the same text', async () => {
    const { provider, queue } = await openTestProvider();
    const columns = ['CardCode', 'CardName', 'GroupCode', 'ListNum', 'U_Dia'];
    const texts: string[] = [];
    const random = seededRandom();
    for (let i = 0; i < 400; i++) {
      const values = columns.map((_, k) => randomLiteral(i * 5 + k, random));
      texts.push(`INSERT INTO ocrd (${columns.join(', ')}) VALUES (${values.join(', ')})`);
    }
    const fast = texts.filter((t) => readPlainInsert(t, 'ocrd') !== null);
    expect(fast.length).toBeGreaterThan(300);
    // A leading comment keeps the reader away: the same statement takes the full path.
    await Promise.all(texts.map((t) => provider.agregarClienteWebService(t)));
    await Promise.all(texts.map((t) => provider.agregarClienteWebService(`/**/${t}`)));
    const select = columns.map((c) => `typeof(${c}) || ':' || quote(${c}) AS ${c}`).join(', ');
    const rows = await queue.run(`SELECT ${select} FROM ocrd ORDER BY rowid`);
    expect(rows.slice(0, texts.length)).toEqual(rows.slice(texts.length));
  });

  it('reads every decimal to the very double that Number() reads from its text', () => {
    const random = seededRandom();
    const literals: string[] = ['0.0', '-0.0', '0.1', '-0.30', '123456789012345.0', '0.000000000000000000001', '9007199254740.993'];
    for (let i = 0; i < 20_000; i++) {
      const whole = Math.floor(random() * 10 ** Math.floor(random() * 16));
      const fraction = String(Math.floor(random() * 10 ** Math.floor(random() * 16))).padStart(Math.floor(random() * 23), '0');
      literals.push(`${random() < 0.3 ? '-' : ''}${whole}.${fraction === '' ? '0' : fraction}`);
    }
    for (const literal of literals) {
      const read = readPlainInsert(`INSERT INTO itm1 VALUES ('A', 1, ${literal})`, 'itm1');
      if (read === null) continue; // beyond 17 significant digits: the full path reads it
      expect([literal, Object.is(read.values[2], Number(literal))]).toEqual([literal, true]);
    }
  });

  it.each([
    ['a decimal beyond 17 significant digits', "INSERT INTO itm1 VALUES ('A', 1, 1.234567890123456789)"],
    ['an integer beyond 2^53', "INSERT INTO itm1 VALUES ('A', 9007199254740993, 1)"],
    ['an exponent', "INSERT INTO itm1 VALUES ('A', 1, 1e5)"],
    ['a hexadecimal integer', "INSERT INTO itm1 VALUES ('A', 0x10, 1)"],
    ['an expression', "INSERT INTO itm1 VALUES ('A', 1 + 1, 1)"],
    ['a blob', "INSERT INTO itm1 VALUES (x'41', 1, 1)"],
    ['two rows', "INSERT INTO itm1 VALUES ('A', 1, 1), ('B', 1, 1)"],
    ['another table', "INSERT INTO ocrd VALUES ('A', 1, 1)"],
    ['something after the semicolon', "INSERT INTO itm1 VALUES ('A', 1, 1); DELETE FROM itm1"],
  ])('leaves %s to the full path', (_case, sql) => {
    expect(readPlainInsert(sql, 'itm1')).toBeNull();
  });
});
