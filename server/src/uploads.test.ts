/*
 * Tests the reading of upload bodies and their storage directly, without the HTTP route. The
 * parsing half feeds texts to `parseUpload` and checks either the exact lines or the reason for
 * refusal. The storage half checks that an upload is kept whole or not at all, even when `saving`
 * is stepped by hand and abandoned between steps. Stores are in memory except where the data must
 * outlive a closed database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIEMBROS_LINEA } from '../../src/protocol/cuerpo-envio.js';
import { body, linea, without } from './testing/upload-lines.js';
import { parseUpload, UploadStore } from './uploads.js';

describe('parseUpload', () => {
  it('reads the records of a body, values kept exactly', () => {
    const tricky = linea({ CardName: 'Pupusería "El Comal" \\ \n\u0001', Precio: 'null' });
    expect(parseUpload(body([linea(), tricky]))).toEqual({ ok: true, lineas: [linea(), tricky] });
  });

  it('reads an empty "pedidos" as no lines', () => {
    expect(parseUpload('{"pedidos":""}')).toEqual({ ok: true, lineas: [] });
  });

  // Records are numbered from 1 in the reasons. Brackets around the records add a second array
  // level, so record 1 is then itself an array. In the last row `ItemCode` is moved to the front
  // with nothing missing or extra, which leaves only the order check to fail.
  it.each([
    ['not JSON', 'pedidos=1', /no es JSON/],
    ['empty body', '', /no es JSON/],
    ['JSON null', 'null', /"pedidos"/],
    ['an array', '[]', /"pedidos"/],
    ['no "pedidos"', '{"otro":""}', /"pedidos"/],
    ['another member besides', '{"pedidos":"","x":1}', /inesperado "x"/],
    ['"pedidos" not a text', JSON.stringify({ pedidos: [linea()] }), /debe ser un texto/],
    ['records with a final comma', JSON.stringify({ pedidos: JSON.stringify(linea()) + ',' }), /separados por comas/],
    ['records in brackets', JSON.stringify({ pedidos: `[${JSON.stringify(linea())}]` }), /Registro 1: no es un objeto/],
    ['a record that is a text', body(['x' as unknown as object]), /Registro 1: no es un objeto/],
    ['a record missing a member', body([linea(), without('NumInBuy')]), /Registro 2: falta el miembro "NumInBuy"/],
    ['a number instead of a text', body([{ ...linea(), Cantidad: 3 }]), /"Cantidad" debe ser un texto/],
    ['a JSON null instead of the text null', body([{ ...linea(), City: null }]), /"City" debe ser un texto/],
    ['a fifteenth member', body([{ ...linea(), idVenta: '4' }]), /inesperado "idVenta"/],
    ['members out of order', body([{ ItemCode: 'PT0001', ...without('ItemCode') }]), /orden/],
  ])('refuses %s', (_, text, reason) => {
    const result = parseUpload(text);
    expect(result.ok).toBe(false);
    // The test on `ok` is there for the type, which has a `reason` only when refused; an accepted
    // body has already failed the line above.
    if (!result.ok) expect(result.reason).toMatch(reason);
  });

  // The 40 levels in the second row sit inside a JSON text, so the scan of the body does not count
  // them; the separate scan of `pedidos` does.
  it.each([
    ['a body nested deeper than allowed', '['.repeat(1_000_000) + ']'.repeat(1_000_000), /El cuerpo anida más de 32 niveles/],
    ['records nested deeper than allowed', JSON.stringify({ pedidos: '{"a":'.repeat(40) + '1' + '}'.repeat(40) }), /"pedidos" anida más de 32 niveles/],
    ['records that close more than they open', JSON.stringify({ pedidos: `${JSON.stringify(linea())}]` }), /no es una lista/],
    ['an unclosed record', JSON.stringify({ pedidos: `${JSON.stringify(linea())},{"CardCode":"C1"` }), /no es una lista/],
    ['an empty record between commas', JSON.stringify({ pedidos: `${JSON.stringify(linea())},,${JSON.stringify(linea())}` }), /no es una lista/],
  ])('refuses %s before building it', (_, text, reason) => {
    const result = parseUpload(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
  });

  it('reads thousands of records in pieces as one parse would, commas and brackets inside texts included', () => {
    const tricky = ['a,b', '}{', '"],[{', '\\', 'x\\"', ''];
    // Records are parsed 2000 at a time, so 4500 take three parses: 2000, 2000 and 500. A cut at a
    // comma inside one of the tricky texts would break a record.
    const lines = Array.from({ length: 4500 }, (_, i) => linea({ ItemCode: `L${i}`, CardName: tricky[i % tricky.length]! }));
    const result = parseUpload(body(lines));
    expect(result).toEqual({ ok: true, lineas: lines });
  });

  it('reports a syntax error after thousands of good records, not a record check before it', () => {
    const lines = Array.from({ length: 4500 }, () => linea());
    // The first record has a wrong member and the last is not JSON. Record checks start only after
    // every piece has parsed, so the syntax error is the one reported.
    const text = JSON.stringify({ pedidos: [JSON.stringify({ x: 1 }), ...lines.map((l) => JSON.stringify(l)), '{"a":}'].join(',') });
    expect(parseUpload(text)).toEqual({ ok: false, reason: '"pedidos" no es una lista de registros JSON separados por comas' });
  });
});

describe('UploadStore', () => {
  it('keeps uploads in its database file across openings', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'recibidos-'));
    try {
      const first = new UploadStore(join(dir, 'recibidos.db'));
      first.save([linea()], new Date('2024-03-05T10:00:00Z'));
      first.close();
      const again = new UploadStore(join(dir, 'recibidos.db'));
      expect(again.list().map((e) => e.lineas)).toEqual([[linea()]]);
      // `toEqual` ignores the order of members, so the order is compared separately.
      expect(Object.keys(again.list()[0]!.lineas[0]!)).toEqual([...MIEMBROS_LINEA]);
      again.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('shows nothing of an upload while it is stored in steps, and keeps nothing of one left unfinished', () => {
    const store = new UploadStore(':memory:');
    try {
      const lines = Array.from({ length: 2500 }, (_, i) => linea({ ItemCode: `L${i}` }));
      const left = store.saving(lines, new Date('2024-03-05T10:00:00Z'));
      // With 2500 lines, `saving` pauses after 1000 and after 2000. Two steps therefore leave 2000
      // lines written in an open transaction, with the upload's own row still to come.
      left.next();
      left.next();
      expect([store.count(), store.page(1, 10)]).toEqual([0, []]);
      // Ending the generator runs its `finally`, which rolls back. Without this the transaction
      // would stay open and the next `BEGIN` would fail.
      left.return(undefined as never);
      const steps = store.saving(lines, new Date('2024-03-05T10:01:00Z'));
      steps.next();
      expect(store.count()).toBe(0);
      let next = steps.next();
      while (!next.done) next = steps.next();
      // The abandoned upload used up no id, because its lines were rolled back and its own row was
      // never inserted.
      expect(next.value.id).toBe(1);
      expect(store.list().map((e) => [e.id, e.recibido, e.lineas.length])).toEqual([[1, '2024-03-05T10:01:00.000Z', 2500]]);
      expect(store.save([linea()], new Date('2024-03-05T10:02:00Z')).id).toBe(2);
    } finally {
      store.close();
    }
  });

  it('writes a batch key with its upload or neither', () => {
    const store = new UploadStore(':memory:');
    try {
      // `save` does not look for an earlier use of the key; the route does that first with
      // `repeat`. Here the table's primary key is what stops the second save.
      const lote = { clave: '3f2b8c1e-9d4a-4b7e-8c21-5a6f0e9d1b34', huella: 'h', status: 200, text: 'Pedidos recibidos: 1 línea' };
      store.save([linea()], new Date('2024-03-05T10:00:00Z'), lote);
      // The key's row fails after the upload and its lines were written: all of it is undone.
      expect(() => store.save([linea(), linea()], new Date('2024-03-05T10:01:00Z'), lote)).toThrow(/UNIQUE/);
      expect(store.list().map((e) => [e.lote, e.lineas.length])).toEqual([[lote.clave, 1]]);
    } finally {
      store.close();
    }
  });
});
