/*
 * Sends requests to an app built in memory and checks the master-data route from outside: status,
 * content type and record shape for each import kind, refusal of other kinds, and the effect of
 * the size settings.
 */
import { describe, expect, it } from 'vitest';
import { TABLAS_IMPORTACION, type CodigoImportacion } from '../../src/protocol/importacion.js';
import { buildApp } from './testing/build-app.js';

const KINDS = Object.keys(TABLAS_IMPORTACION) as CodigoImportacion[];

describe('GET /saplink/testdata.php', () => {
  it.each(KINDS)('answers kind %s as JSON', async (kind) => {
    const response = await buildApp().request(`/saplink/testdata.php?t=${kind}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { results: { CardCode: string }[] };
    expect(body.results.length).toBeGreaterThan(0);
    // Joining the keys proves that CardCode is the record's sole member.
    expect(body.results.every((r) => Object.keys(r).join() === 'CardCode' && typeof r.CardCode === 'string')).toBe(true);
  });

  // `C%20` decodes to "C " with a space; `__proto__` and `toString` exist on every plain object,
  // so a careless key lookup would accept them.
  it.each(['', '?t=', '?t=X', '?t=c', '?t=C%20', '?t=__proto__', '?t=toString'])('refuses %j with 400', async (query) => {
    const response = await buildApp().request(`/saplink/testdata.php${query}`);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^Solicitud no válida/);
  });

  it('follows the size settings', async () => {
    const sized = buildApp({ items: 7, lists: 2 });
    const body = (await (await sized.request('/saplink/testdata.php?t=PR')).json()) as { results: unknown[] };
    // 7 items × 2 lists = 14 prices.
    expect(body.results).toHaveLength(14);
  });
});
