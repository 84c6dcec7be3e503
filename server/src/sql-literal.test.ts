/*
 * Checks the literals in two ways: against the exact text expected, and by letting an in-memory
 * SQLite database evaluate them and comparing what comes back. The database is shared by the tests
 * of this file.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { insertStatement, sqlLiteral, sqlNumber, sqlText } from './sql-literal.js';

const db = new Database(':memory:');
/**
 * Gives the whole row, not the bare value, so callers compare with `{ v: value }`.
 */
const readBack = (literal: string): unknown => db.prepare(`SELECT ${literal} AS v`).get() as { v: unknown };

describe('SQL literals', () => {
  it.each([
    ['plain', 'Tienda Doña Tere', "'Tienda Doña Tere'"],
    ['one apostrophe', "Heladería D'Ángelo", "'Heladería D''Ángelo'"],
    ['apostrophes in a row and at the ends', "'O''x'", "'''O''''x'''"],
    ['empty', '', "''"],
    ['double quote, backslash, semicolon', 'Pupusería "El Comal" \\ ; --', `'Pupusería "El Comal" \\ ; --'`],
  ])('text, %s', (_, value, literal) => {
    expect(sqlText(value)).toBe(literal);
    expect(readBack(literal)).toEqual({ v: value });
  });

  it('a quote cannot end the literal early', () => {
    // `exec` runs every statement in its text, so if the quote after `x` were not doubled, the
    // rest would be taken as SQL instead of stored.
    const hostile = "x'); DROP TABLE ocrd; --";
    db.exec('CREATE TABLE t (a TEXT)');
    db.exec(insertStatement('t', { a: hostile }));
    expect(db.prepare('SELECT a FROM t').all()).toEqual([{ a: hostile }]);
  });

  it.each([
    [0, '0'],
    [12, '12'],
    [1.5, '1.5'],
    [0.045, '0.045'],
    [8.3904, '8.3904'],
  ])('number %s', (value, literal) => {
    expect(sqlNumber(value)).toBe(literal);
    expect(readBack(literal)).toEqual({ v: value });
  });

  // The first two fail the finite check; the others are finite, but JavaScript writes them as
  // `1e+21` and `1e-7`, with an exponent.
  it.each([NaN, Infinity, 1e21, 1e-7])('refuses %s, which has no plain decimal form', (value) => {
    expect(() => sqlNumber(value)).toThrow(RangeError);
  });

  it('refuses a NUL in a text', () => {
    expect(() => sqlText('a\0b')).toThrow(RangeError);
  });

  it('writes null as NULL and names columns in the order of the record', () => {
    expect(sqlLiteral(null)).toBe('NULL');
    expect(insertStatement('owhs', { WhsCode: 'ALM-R1', u_ruta: 1, extra: null })).toBe(
      "INSERT INTO owhs (WhsCode, u_ruta, extra) VALUES ('ALM-R1', 1, NULL)",
    );
  });

  it('refuses table or column names that would need quoting', () => {
    expect(() => insertStatement('ocrd; --', { a: 1 })).toThrow();
    expect(() => insertStatement('ocrd', { 'a b': 1 })).toThrow();
  });
});
