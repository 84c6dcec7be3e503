import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIEMBROS_LINEA, type LineaEnviada } from '../../src/protocol/cuerpo-envio.js';
import { JsonScan, MAX_JSON_DEPTH } from './json-nesting.js';
import { drain } from './steps.js';

export type UploadParse = { ok: true; lineas: LineaEnviada[] } | { ok: false; reason: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkRecord(record: unknown, n: number): string | null {
  const where = `Registro ${n}`;
  if (!isPlainObject(record)) return `${where}: no es un objeto`;
  const keys = Object.keys(record);
  for (const member of MIEMBROS_LINEA) {
    if (!Object.hasOwn(record, member)) return `${where}: falta el miembro "${member}"`;
    if (typeof record[member] !== 'string') return `${where}: "${member}" debe ser un texto`;
  }
  const extra = keys.find((key) => !(MIEMBROS_LINEA as readonly string[]).includes(key));
  if (extra !== undefined) return `${where}: miembro inesperado "${extra}"`;
  if (keys.some((key, i) => key !== MIEMBROS_LINEA[i])) return `${where}: los miembros no siguen el orden esperado`;
  return null;
}

/** Characters of a body scanned, and records parsed, between two pauses of a stepped parse. */
const SCAN_SLICE = 1 << 20;
const RECORDS_PER_STEP = 2000;

function* scanned(text: string, scan: JsonScan): Generator<void, void> {
  for (let at = 0; at < text.length && scan.refused === null; at += SCAN_SLICE) {
    scan.feed(text, at, Math.min(text.length, at + SCAN_SLICE));
    yield;
  }
}

const NOT_A_LIST = '"pedidos" no es una lista de registros JSON separados por comas';

/**
 * Reads an upload body as the device writes it: a JSON object whose only member "pedidos" is a
 * text holding the line records joined by commas, without brackets (empty when nothing is
 * pending). Every record must be an object with exactly the fourteen members, in order, each a
 * text. Anything else is refused as a whole, with a short reason.
 *
 * Written as steps: the nesting is checked before anything is parsed, and the records are
 * parsed a few thousand at a time, cut at the commas between them, which gives what parsing
 * the whole list at once gives.
 */
export function* uploadParse(body: string): Generator<void, UploadParse> {
  const bodyScan = new JsonScan();
  yield* scanned(body, bodyScan);
  if (bodyScan.refused === 'too-deep') return { ok: false, reason: `El cuerpo anida más de ${MAX_JSON_DEPTH} niveles` };
  let outer: unknown;
  try {
    outer = JSON.parse(body);
  } catch {
    return { ok: false, reason: 'El cuerpo no es JSON válido' };
  }
  if (!isPlainObject(outer) || !Object.hasOwn(outer, 'pedidos')) {
    return { ok: false, reason: 'Se esperaba un objeto con el miembro "pedidos"' };
  }
  const extra = Object.keys(outer).find((key) => key !== 'pedidos');
  if (extra !== undefined) return { ok: false, reason: `Miembro inesperado "${extra}"` };
  const pedidos = outer.pedidos;
  if (typeof pedidos !== 'string') return { ok: false, reason: '"pedidos" debe ser un texto' };

  const scan = new JsonScan();
  yield* scanned(pedidos, scan);
  if (scan.refused === 'too-deep') return { ok: false, reason: `"pedidos" anida más de ${MAX_JSON_DEPTH} niveles` };
  if (!scan.balanced) return { ok: false, reason: NOT_A_LIST };
  const ends = [...scan.topLevelCommas, pedidos.length];
  const list: unknown[] = [];
  for (let first = 0, from = 0; first < ends.length; first += RECORDS_PER_STEP) {
    const to = ends[Math.min(first + RECORDS_PER_STEP, ends.length) - 1]!;
    // The brackets are ours and the scan found the text balanced: each parse gives an array.
    let part: unknown[];
    try {
      part = JSON.parse(`[${pedidos.slice(from, to)}]`) as unknown[];
    } catch {
      return { ok: false, reason: NOT_A_LIST };
    }
    for (const record of part) list.push(record);
    from = to + 1;
    yield;
  }
  for (let i = 0; i < list.length; i++) {
    const reason = checkRecord(list[i], i + 1);
    if (reason !== null) return { ok: false, reason };
  }
  return { ok: true, lineas: list as LineaEnviada[] };
}

/** `uploadParse` at once. */
export function parseUpload(body: string): UploadParse {
  return drain(uploadParse(body));
}

// ---- storage -------------------------------------------------------------------------------

export interface Envio {
  id: number;
  /** ISO 8601 time (UTC) the upload was received. */
  recibido: string;
  /** The batch key it came with, or null for an upload without one. */
  lote: string | null;
  /** How many times it arrived: 1, plus every repeat of its batch key. */
  llegadas: number;
  lineas: LineaEnviada[];
}

/** An upload without its lines, as a page of uploads lists it. */
export interface EnvioResumen extends Omit<Envio, 'lineas'> {
  /** How many lines it holds. */
  nLineas: number;
}

/** Lines read per query when an upload's lines are read piece by piece. */
export const LINE_CHUNK = 1000;

/** What a batch key's first arrival was answered, kept to answer its repeats alike. */
export interface LoteAnswer {
  status: number;
  text: string;
}

/** A batch key with the body it first came with (its digest) and the answer it was given. */
export interface LoteRecord extends LoteAnswer {
  clave: string;
  huella: string;
}

/** What a batch key that arrives again finds: its first answer, or a different body under it. */
export type LoteRepeat = { kind: 'same'; answer: LoteAnswer } | { kind: 'other-body' };

/** Digest of an upload body, to tell a true repeat from another batch under a reused key. */
export function bodyDigest(body: string): string {
  return createHash('sha256').update(body, 'utf8').digest('hex');
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS envios (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recibido TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS lineas (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    envio INTEGER NOT NULL REFERENCES envios (id),
    posicion INTEGER NOT NULL,
    ${MIEMBROS_LINEA.map((m) => `${m} TEXT NOT NULL`).join(',\n    ')}
  );
  CREATE INDEX IF NOT EXISTS lineas_envio ON lineas (envio, posicion);
  CREATE TABLE IF NOT EXISTS lotes (
    clave TEXT PRIMARY KEY,
    envio INTEGER NOT NULL UNIQUE REFERENCES envios (id),
    huella TEXT NOT NULL,
    estado INTEGER NOT NULL,
    respuesta TEXT NOT NULL,
    llegadas INTEGER NOT NULL DEFAULT 1
  );
`;

export const MEMORY = ':memory:';

/** The database file of a data directory (`:memory:` keeps everything in memory, for tests). */
export function uploadsFile(dataDir: string): string {
  if (dataDir === MEMORY) return MEMORY;
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, 'recibidos.db');
}

/** What the server received, each upload with its lines, in its own SQLite database. */
export class UploadStore {
  private readonly db: Database.Database;
  private readonly insertEnvio: Database.Statement<[number, string]>;
  private readonly nextEnvioId: Database.Statement<[]>;
  private readonly insertLinea: Database.Statement<unknown[]>;
  private readonly insertLote: Database.Statement<unknown[]>;
  private readonly findLote: Database.Statement<[string]>;
  private readonly countArrival: Database.Statement<[string]>;
  private readonly pageOfEnvios: Database.Statement<[number, number]>;
  private readonly linesFrom: Database.Statement<[number, number, number]>;
  private readonly linesJsonFrom: Database.Statement<[number, number, number]>;

  constructor(file: string) {
    this.db = new Database(file);
    if (file !== MEMORY) this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.insertEnvio = this.db.prepare('INSERT INTO envios (id, recibido) VALUES (?, ?)');
    // The id AUTOINCREMENT would give: never one used before, even by an upload since removed.
    this.nextEnvioId = this.db.prepare(
      "SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'envios'), 0), coalesce((SELECT max(id) FROM envios), 0)) + 1 AS id",
    );
    this.insertLinea = this.db.prepare(
      `INSERT INTO lineas (envio, posicion, ${MIEMBROS_LINEA.join(', ')})
       VALUES (?, ?, ${MIEMBROS_LINEA.map(() => '?').join(', ')})`,
    );
    this.insertLote = this.db.prepare(
      'INSERT INTO lotes (clave, envio, huella, estado, respuesta) VALUES (?, ?, ?, ?, ?)',
    );
    this.findLote = this.db.prepare('SELECT huella, estado, respuesta FROM lotes WHERE clave = ?');
    this.countArrival = this.db.prepare('UPDATE lotes SET llegadas = llegadas + 1 WHERE clave = ?');
    this.pageOfEnvios = this.db.prepare(
      `SELECT e.id, e.recibido, l.clave AS lote, coalesce(l.llegadas, 1) AS llegadas,
              (SELECT count(*) FROM lineas WHERE envio = e.id) AS nLineas
       FROM envios e LEFT JOIN lotes l ON l.envio = e.id ORDER BY e.id DESC LIMIT ? OFFSET ?`,
    );
    // Positions run 0, 1, 2… within an upload, so a range of them is one index seek.
    this.linesFrom = this.db.prepare(
      `SELECT ${MIEMBROS_LINEA.join(', ')} FROM lineas
       WHERE envio = ? AND posicion >= ? ORDER BY posicion LIMIT ?`,
    );
    // SQLite writes the records itself, members in order: several times faster than building
    // each object in JavaScript and serialising it again.
    this.linesJsonFrom = this.db.prepare(
      `SELECT group_concat(json_object(${MIEMBROS_LINEA.map((m) => `'${m}', ${m}`).join(', ')}), ',') AS json, count(*) AS n
       FROM (SELECT * FROM lineas WHERE envio = ? AND posicion >= ? ORDER BY posicion LIMIT ?)`,
    );
  }

  /**
   * Stores one upload, all of its lines or none, with its batch key when it has one: key and
   * upload commit together, so no upload is kept without the key that would stop its repeat.
   */
  save(lineas: readonly LineaEnviada[], recibido: Date, lote: LoteRecord | null = null): Envio {
    return drain(this.saving(lineas, recibido, lote));
  }

  /**
   * `save` as steps of `LINE_CHUNK` lines, in one transaction that stays open between them. The
   * lines go in first and the upload's own row last, just before the commit, so that a page read
   * meanwhile on this connection lists nothing of it. The caller lets no other write in between.
   */
  *saving(lineas: readonly LineaEnviada[], recibido: Date, lote: LoteRecord | null = null): Generator<void, Envio> {
    this.db.exec('BEGIN IMMEDIATE');
    let committed = false;
    try {
      // Lines name their upload before its row exists; the reference is checked at the commit.
      this.db.pragma('defer_foreign_keys = ON');
      const id = (this.nextEnvioId.get() as { id: number }).id;
      for (let i = 0; i < lineas.length; i++) {
        const linea = lineas[i]!;
        this.insertLinea.run(id, i, ...MIEMBROS_LINEA.map((m) => linea[m]));
        if ((i + 1) % LINE_CHUNK === 0) yield;
      }
      this.insertEnvio.run(id, recibido.toISOString());
      if (lote) this.insertLote.run(lote.clave, id, lote.huella, lote.status, lote.text);
      this.db.exec('COMMIT');
      committed = true;
      return { id, recibido: recibido.toISOString(), lote: lote?.clave ?? null, llegadas: 1, lineas: [...lineas] };
    } finally {
      // A failure, or steps left unfinished: nothing of the upload is kept.
      if (!committed && this.db.inTransaction) this.db.exec('ROLLBACK');
    }
  }

  /**
   * A batch key arriving again: null when never stored; else its first answer (and the arrival
   * is counted) when the body is the one it first came with, or `other-body` when it is not.
   */
  repeat(clave: string, huella: string): LoteRepeat | null {
    const check = this.db.transaction((): LoteRepeat | null => {
      const row = this.findLote.get(clave) as { huella: string; estado: number; respuesta: string } | undefined;
      if (!row) return null;
      if (row.huella !== huella) return { kind: 'other-body' };
      this.countArrival.run(clave);
      return { kind: 'same', answer: { status: row.estado, text: row.respuesta } };
    });
    return check();
  }

  /** Uploads newest first, each with its lines in the order received; at most `limit` uploads. */
  list(limit = Number.MAX_SAFE_INTEGER): Envio[] {
    const envios = this.db
      .prepare(
        `SELECT e.id, e.recibido, l.clave AS lote, coalesce(l.llegadas, 1) AS llegadas
         FROM envios e LEFT JOIN lotes l ON l.envio = e.id ORDER BY e.id DESC LIMIT ?`,
      )
      .all(limit) as Omit<Envio, 'lineas'>[];
    const lines = this.db.prepare(
      `SELECT ${MIEMBROS_LINEA.join(', ')} FROM lineas WHERE envio = ? ORDER BY posicion`,
    );
    return envios.map((envio) => ({ ...envio, lineas: lines.all(envio.id) as LineaEnviada[] }));
  }

  /** Page `pagina` (from 1) of the uploads, newest first, `size` to a page, without their lines. */
  page(pagina: number, size: number): EnvioResumen[] {
    return this.pageOfEnvios.all(size, (pagina - 1) * size) as EnvioResumen[];
  }

  /** Up to `limit` lines of one upload from position `from` (0 is its first line), in order. */
  lines(envio: number, from = 0, limit = LINE_CHUNK): LineaEnviada[] {
    return this.linesFrom.all(envio, from, limit) as LineaEnviada[];
  }

  /**
   * The lines of one upload, `LINE_CHUNK` at a time. Each piece is one finished query, so no
   * statement stays open between pieces and uploads can be stored while a reader pauses.
   */
  *lineChunks(envio: number): Generator<LineaEnviada[]> {
    for (let from = 0; ; from += LINE_CHUNK) {
      const chunk = this.lines(envio, from, LINE_CHUNK);
      if (chunk.length > 0) yield chunk;
      if (chunk.length < LINE_CHUNK) return;
    }
  }

  /**
   * The lines of one upload as JSON records joined by commas, `LINE_CHUNK` lines to a piece, with
   * the same promise as `lineChunks`: no statement stays open between pieces.
   */
  *lineJsonChunks(envio: number): Generator<string> {
    for (let from = 0; ; from += LINE_CHUNK) {
      const { json, n } = this.linesJsonFrom.get(envio, from, LINE_CHUNK) as { json: string | null; n: number };
      if (json !== null) yield json;
      if (n < LINE_CHUNK) return;
    }
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM envios').get() as { n: number }).n;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
