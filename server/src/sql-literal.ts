// Writing values into the insert statements that the master-data answers carry. The device runs
// these texts as they are, so every value must read back exactly: texts between single quotes
// with each quote doubled, numbers in plain decimal form, and nothing else.

export type SqlLiteralValue = string | number | null;

/** A text as an SQL string literal: 'Heladería D''Ángelo'. */
export function sqlText(value: string): string {
  // A NUL would end the statement text early on the device.
  if (value.includes('\0')) throw new RangeError('Texto con carácter nulo');
  return `'${value.replaceAll("'", "''")}'`;
}

/** A number as a plain decimal literal (no exponent, no NaN or infinity, which SQL cannot read back). */
export function sqlNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Número no representable en SQL: ${value}`);
  const text = String(value);
  if (/e/i.test(text)) throw new RangeError(`Número fuera del rango de la forma decimal simple: ${text}`);
  return text;
}

export function sqlLiteral(value: SqlLiteralValue): string {
  if (value === null) return 'NULL';
  return typeof value === 'number' ? sqlNumber(value) : sqlText(value);
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A writer of `INSERT INTO table (a, b) VALUES (…)` for one table and column list, checked once:
 * names are ours, never outside input, but anything that would need quoting is still refused.
 */
export function insertWriter<Row extends Readonly<Record<string, SqlLiteralValue>>>(
  table: string,
  columns: readonly (keyof Row & string)[],
): (row: Row) => string {
  for (const name of [table, ...columns]) {
    if (!IDENTIFIER.test(name)) throw new Error(`Nombre SQL no válido: ${name}`);
  }
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (`;
  return (row) => {
    let text = head;
    for (let i = 0; i < columns.length; i++) {
      if (i > 0) text += ', ';
      text += sqlLiteral(row[columns[i]!] ?? null);
    }
    return text + ')';
  };
}

/** One row's statement, columns in the order of the record's members. */
export function insertStatement(table: string, row: Readonly<Record<string, SqlLiteralValue>>): string {
  return insertWriter(table, Object.keys(row))(row);
}
