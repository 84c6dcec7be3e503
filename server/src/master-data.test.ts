/*
 * Checks the demo data by doing what the device does: it creates the device's schema in an
 * in-memory SQLite database, parses each answer and runs its statements. Most tests then query the
 * tables for the relations between clients, routes, warehouses, items and prices. Others build
 * data of different sizes to check growth, limits and repeatability.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS } from '../../src/data/schema.js';
import { TABLAS_IMPORTACION, type CodigoImportacion } from '../../src/protocol/importacion.js';
import { MasterData } from './master-data.js';

const KINDS = Object.keys(TABLAS_IMPORTACION) as CodigoImportacion[];

/** The kind's answer as the text the device reads. */
const answerText = (data: MasterData, kind: CodigoImportacion) => new TextDecoder().decode(data.body(kind));

/**
 * Each call opens a separate empty database, so data of different sizes never mix.
 */
function deviceDatabase(): Database.Database {
  const db = new Database(':memory:');
  for (const statement of CREATE_STATEMENTS) db.exec(statement);
  return db;
}

/** What the device does with an answer: take "results" and run each record's statement. */
function importAnswer(db: Database.Database, kind: CodigoImportacion, answer: string): void {
  const parsed = JSON.parse(answer) as { results: { CardCode: string }[] };
  // The space and bracket after the table name stop a longer name with the same beginning from
  // matching.
  const ownTable = new RegExp(`^INSERT INTO ${TABLAS_IMPORTACION[kind].table} \\(`);
  // Offending statements are collected and compared once, so a failure shows their text and a
  // large import doesn't make an assertion per row.
  const wrong: string[] = [];
  // One transaction for the whole answer: committing each of 100,000 inserts separately would be
  // far slower.
  db.transaction(() => {
    for (const { CardCode: statement } of parsed.results) {
      // prepare() refuses a text holding more than one statement.
      const prepared = db.prepare(statement);
      // The order matters: `run()` is reached only by a statement that returns no rows and names
      // the right table, since better-sqlite3 throws when `run()` is called on a reader.
      if (prepared.reader || !ownTable.test(statement) || prepared.run().changes !== 1) wrong.push(statement);
    }
  })();
  expect(wrong).toEqual([]);
}

/**
 * Runs every kind into one database, so that tests can join the tables.
 */
function importAll(data: MasterData): Database.Database {
  const db = deviceDatabase();
  for (const kind of KINDS) importAnswer(db, kind, answerText(data, kind));
  return db;
}

/**
 * `T` is only asserted: the row's real shape depends on the SQL.
 */
const all = <T>(db: Database.Database, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
const one = <T>(db: Database.Database, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

describe('demo master data', () => {
  // Filled while the tests are being collected and shared by those below, which only read it, so
  // their order doesn't matter.
  const db = importAll(new MasterData({ items: 40, lists: 3 }));

  it.each(KINDS)('every statement of kind %s inserts one row into its table', (kind) => {
    const count = one<{ n: number }>(db, `SELECT count(*) AS n FROM ${TABLAS_IMPORTACION[kind].table}`).n;
    // Fewer rows than statements would mean that one insert had replaced another.
    expect(count).toBe(new MasterData({ items: 40, lists: 3 }).statements(kind).length);
    expect(count).toBeGreaterThan(0);
  });

  it.each(KINDS)('writes kind %s in the plain form: named columns, quoted texts, plain numbers', (kind) => {
    // A quote inside a text must be doubled, as in 'Heladería D''Ángelo'. Numbers take no sign or
    // exponent.
    const literal = String.raw`(?:'(?:[^']|'')*'|\d+(?:\.\d+)?|NULL)`;
    const plain = new RegExp(String.raw`^INSERT INTO ${TABLAS_IMPORTACION[kind].table} \(\w+(?:, \w+)*\) VALUES \(${literal}(?:, ${literal})*\)$`);
    const odd = new MasterData({ items: 40, lists: 3 }).statements(kind).filter((s) => !plain.test(s));
    expect(odd).toEqual([]);
  });

  it('keeps apostrophes, quotes and accents of client names', () => {
    const names = all<{ CardName: string }>(db, 'SELECT CardName FROM ocrd').map((r) => r.CardName);
    expect(names).toContain("Heladería D'Ángelo");
    expect(names).toContain('Pupusería "El Comal"');
  });

  it('gives routes 1 and 2 one warehouse each and route 3 clients without one', () => {
    // The session's route is a text; the server stores route codes as numbers.
    const perRoute = all<{ ruta: string; clientes: number; almacenes: number }>(
      db,
      `SELECT r.ruta, (SELECT count(*) FROM ocrd WHERE SlpCode = r.ruta) AS clientes,
              (SELECT count(*) FROM owhs WHERE u_ruta = r.ruta) AS almacenes
         FROM (SELECT '1' AS ruta UNION ALL SELECT '2' UNION ALL SELECT '3') r`,
    );
    // Route 3 must still appear, with 0 warehouses, which is why the query starts from a fixed
    // list of routes instead of grouping `owhs`.
    expect(perRoute.map((r) => [r.ruta, r.almacenes])).toEqual([['1', 1], ['2', 1], ['3', 0]]);
    expect(perRoute.every((r) => r.clientes >= 2)).toBe(true);
    expect(all(db, 'SELECT WhsCode, u_ruta FROM owhs')).toEqual([
      { WhsCode: 'ALM-R1', u_ruta: '1' },
      { WhsCode: 'ALM-R2', u_ruta: '2' },
    ]);
  });

  it('has clients on every visiting day of routes 1 and 2', () => {
    for (const route of ['1', '2']) {
      // `ORDER BY 1` sorts by the first column, so the days can be compared as a list.
      const days = all<{ U_Dia: number }>(db, 'SELECT DISTINCT U_Dia FROM ocrd WHERE SlpCode = ? ORDER BY 1', route);
      expect(days.map((d) => d.U_Dia)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    }
  });

  it('codes products PT and supplies IS, and prices every item in every client list', () => {
    const codes = all<{ ItemCode: string }>(db, 'SELECT ItemCode FROM oitm').map((r) => r.ItemCode);
    expect(codes.filter((c) => c.includes('PT')).length).toBeGreaterThan(0);
    expect(codes.filter((c) => c.includes('IS')).length).toBeGreaterThan(0);
    expect(codes.every((c) => /^(PT|IS)\d{4}$/.test(c))).toBe(true);
    // A set drops duplicates, so equal sizes prove that the codes are unique.
    expect(new Set(codes).size).toBe(codes.length);
    // Counts the client and item pairs without a price in the client's list. A client pointing to
    // an empty list would add one for each of the 40 items.
    const unpriced = one<{ n: number }>(
      db,
      `SELECT count(*) AS n FROM ocrd c JOIN oitm i
        WHERE NOT EXISTS (SELECT 1 FROM itm1 p WHERE p.PriceList = c.ListNum AND p.ItemCode = i.ItemCode)`,
    );
    expect(unpriced.n).toBe(0);
    expect(one<{ n: number }>(db, 'SELECT count(DISTINCT PriceList) AS n FROM itm1').n).toBe(3);
  });

  it('gives special prices of existing clients and items, one of them 0', () => {
    const rows = all<{ Price: number; known: number }>(
      db,
      `SELECT s.Price, (EXISTS (SELECT 1 FROM ocrd c WHERE c.CardCode = s.CardCode)
                    AND EXISTS (SELECT 1 FROM oitm i WHERE i.ItemCode = s.ItemCode)) AS known
         FROM ospp s`,
    );
    expect(rows.every((r) => r.known === 1)).toBe(true);
    // Exactly one special price is 0, so the data always holds a case where zero is a real price
    // and not a missing one.
    expect(rows.filter((r) => r.Price === 0)).toHaveLength(1);
  });

  it('sends the demo users with clear passwords', () => {
    expect(all(db, 'SELECT user, pass, ruta FROM usuarios')).toEqual([
      { user: 'admin', pass: 'admin123', ruta: '1' },
      { user: 'vendedor1', pass: 'ruta1', ruta: '1' },
      { user: 'vendedor2', pass: 'ruta2', ruta: '2' },
      { user: 'vendedor3', pass: 'ruta3', ruta: '3' },
    ]);
  });

  it('is the same on every start', () => {
    const a = new MasterData({ items: 40, lists: 3 });
    const b = new MasterData({ items: 40, lists: 3 });
    // Two instances are needed: a single one keeps its answer and would be compared with itself.
    for (const kind of KINDS) expect(answerText(a, kind)).toBe(answerText(b, kind));
  });

  it('grows to 100,000 price statements for 5,000 items in 20 lists, all of which import', () => {
    const big = new MasterData({ items: 5000, lists: 20 });
    const bigDb = deviceDatabase();
    for (const kind of ['P', 'PR'] as const) importAnswer(bigDb, kind, answerText(big, kind));
    // 5,000 items × 20 lists = 100,000 prices, with every item present.
    expect(one(bigDb, 'SELECT count(*) AS n, count(DISTINCT ItemCode) AS items FROM itm1')).toEqual({ n: 100_000, items: 5000 });
    expect(one(bigDb, 'SELECT count(DISTINCT ItemName) AS n FROM oitm')).toEqual({ n: 5000 });
  });

  // Zero, fractional and negative sizes are refused, and so is a valid pair whose product is too
  // large: 100,000 × 100 would be ten million prices.
  it.each([
    { items: 0, lists: 3 },
    { items: 40, lists: 0 },
    { items: 1.5, lists: 3 },
    { items: 100_000, lists: 100 },
    { items: 40, lists: 3, route1Clients: -1 },
    { items: 40, lists: 3, route1Clients: 1.5 },
  ])('refuses the size %o', (size) => {
    expect(() => new MasterData(size)).toThrow(RangeError);
  });

  it('lengthens route 1 with numbered shops, leaving the named clients as they were', () => {
    const long = importAll(new MasterData({ items: 40, lists: 3, route1Clients: 40 }));
    const perRoute = (d: Database.Database) => all(d, 'SELECT SlpCode, count(*) AS n FROM ocrd GROUP BY SlpCode ORDER BY SlpCode');
    // The setting is route 1's total, named clients included, and leaves routes 2 and 3 alone.
    expect(perRoute(long)).toEqual([{ SlpCode: '1', n: 40 }, { SlpCode: '2', n: 11 }, { SlpCode: '3', n: 3 }]);
    const named = all(db, 'SELECT * FROM ocrd ORDER BY CardCode');
    // This holds only while the numbered shops' codes sort after all the named ones.
    expect(all(long, 'SELECT * FROM ocrd ORDER BY CardCode').slice(0, named.length)).toEqual(named);
    // A numbered shop must not reuse the code of another client.
    expect(all(long, 'SELECT CardCode FROM ocrd GROUP BY CardCode HAVING count(*) > 1')).toEqual([]);
  });

  it('keeps special prices within a catalogue smaller than the rows name', () => {
    // With 2 items, a special price written for a later item would point to nothing.
    const tiny = importAll(new MasterData({ items: 2, lists: 1 }));
    expect(one(tiny, 'SELECT count(*) AS n FROM ospp WHERE ItemCode NOT IN (SELECT ItemCode FROM oitm)')).toEqual({ n: 0 });
  });
});
