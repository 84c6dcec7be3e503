import {
  ALMACENES,
  USUARIOS,
  articulos,
  checkSize,
  clientes,
  precios,
  preciosEspeciales,
  type DemoSize,
} from './demo-data.js';
import { TABLAS_IMPORTACION, type CodigoImportacion } from '../../src/protocol/importacion.js';
import { insertWriter, type SqlLiteralValue } from './sql-literal.js';

type Row = Readonly<Record<string, SqlLiteralValue>>;

function rows(kind: CodigoImportacion, size: DemoSize): readonly Row[] {
  switch (kind) {
    case 'C':
      return clientes(size);
    case 'A':
      return ALMACENES;
    case 'R':
      return USUARIOS;
    case 'P':
      return articulos(size);
    case 'PR':
      return precios(size);
    case 'PE':
      return preciosEspeciales(size);
  }
}

/**
 * The answers to the six master-data requests: `{"results":[{"CardCode":"INSERT …"}, …]}`, one
 * record per row (the member is called CardCode for every kind; it holds the statement). Each
 * answer is built on first request and kept, since the data never changes during a run and a
 * large price list takes a moment to build.
 */
export class MasterData {
  readonly size: DemoSize;
  private readonly answers = new Map<CodigoImportacion, Uint8Array<ArrayBuffer>>();

  constructor(size: DemoSize) {
    this.size = checkSize(size);
  }

  statements(kind: CodigoImportacion): string[] {
    const all = rows(kind, this.size);
    if (all.length === 0) return [];
    // Every row of a kind has the same members, in the order the table's columns are written.
    const write = insertWriter(TABLAS_IMPORTACION[kind].table, Object.keys(all[0]!));
    return all.map(write);
  }

  /**
   * The kind's answer as the UTF-8 bytes that go out. Kept encoded: a text body would be measured
   * and encoded anew, all of it, on every request before its first byte could leave.
   */
  body(kind: CodigoImportacion): Uint8Array<ArrayBuffer> {
    let bytes = this.answers.get(kind);
    if (bytes === undefined) {
      bytes = new TextEncoder().encode(JSON.stringify({ results: this.statements(kind).map((statement) => ({ CardCode: statement })) }));
      this.answers.set(kind, bytes);
    }
    return bytes;
  }
}
