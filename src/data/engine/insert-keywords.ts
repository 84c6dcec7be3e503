interface Token {
  kind: 'word' | 'quoted' | 'string' | 'comment' | 'other';
  text: string;
}

/** Splits an SQL text the way SQLite's tokenizer does, as far as the checks below need it. */
export function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r') {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? n : end;
      tokens.push({ kind: 'comment', text: sql.slice(i, stop) });
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? n : end + 2;
      tokens.push({ kind: 'comment', text: sql.slice(i, stop) });
      i = stop;
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(c, j);
        if (k < 0) {
          j = n;
          break;
        }
        if (sql[k + 1] === c) j = k + 2;
        else {
          j = k + 1;
          break;
        }
      }
      tokens.push({ kind: c === "'" ? 'string' : 'quoted', text: sql.slice(i, j) });
      i = j;
    } else if (c === '[') {
      const k = sql.indexOf(']', i);
      const stop = k < 0 ? n : k + 1;
      tokens.push({ kind: 'quoted', text: sql.slice(i, stop) });
      i = stop;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j]!)) j++;
      tokens.push({ kind: 'word', text: sql.slice(i, j) });
      i = j;
    } else if (/[0-9.]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_.]/.test(sql[j]!)) j++;
      tokens.push({ kind: 'other', text: sql.slice(i, j) });
      i = j;
    } else {
      tokens.push({ kind: 'other', text: c });
      i++;
    }
  }
  return tokens;
}

/**
 * Null when the statement text (one statement, already accepted by SQLite) begins as one of the
 * three allowed inserts, holds no WITH or SELECT and ends without a comment; otherwise why not.
 */
export function insertForm(statement: string): string | null {
  const all = tokenize(statement);
  let last = all.length - 1;
  if (last >= 0 && all[last]!.text === ';') last--;
  if (last >= 0 && all[last]!.kind === 'comment') return 'contiene algo más después de la primera sentencia';

  const t = all.filter((tok) => tok.kind !== 'comment');
  const word = (k: number) => (t[k]?.kind === 'word' ? t[k]!.text.toUpperCase() : '');

  // A server statement inserts rows of values: a WITH clause or a SELECT could read other
  // tables or loop without end.
  if (word(0) === 'WITH') return 'una cláusula WITH no está permitida';
  if (t.some((tok) => tok.kind === 'word' && tok.text.toUpperCase() === 'SELECT')) return 'INSERT … SELECT no está permitido';
  const first = word(0);
  if (first === 'REPLACE') return word(1) === 'INTO' ? null : 'no es una inserción';
  if (first !== 'INSERT') return 'no es una inserción';
  if (word(1) === 'INTO') return null;
  if (word(1) === 'OR') {
    const how = word(2);
    if ((how === 'REPLACE' || how === 'IGNORE') && word(3) === 'INTO') return null;
    return `INSERT OR ${how} no está permitido`;
  }
  return 'no es una inserción';
}
