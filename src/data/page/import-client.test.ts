/*
 * Checks how import runs are matched to the replies of the database worker, with a plain array in
 * place of the worker. A run posts its message at once, the test takes the id from that message,
 * and replies carrying the id are fed back by hand. Failures arrive as resolved outcomes with ok
 * false, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import type { ImportMessage, ImportOutcome } from '../worker/worker-protocol';
import { WorkerImportador, type ImportListeners } from './import-client';

describe('WorkerImportador', () => {
  function importador() {
    const sent: ImportMessage[] = [];
    const imp = new WorkerImportador({ post: (m) => sent.push(m) });
    return { imp, sent };
  }
  const request = { url: 'http://s/saplink/testdata.php?t=C', table: 'ocrd' as const, wipe: true };

  it('delivers each worker reply to its own run', async () => {
    const { imp, sent } = importador();
    const events: string[] = [];
    const listeners = (name: string): ImportListeners => ({
      progreso: (d, t) => events.push(`${name} ${d}/${t}`),
      vacuumFallido: (e) => events.push(`${name} vacuum ${e}`),
    });
    const a = imp.ejecutar(request, listeners('a'));
    const b = imp.ejecutar({ ...request, table: 'owhs' }, listeners('b'));
    expect(sent.map((m) => [m.type, m.table])).toEqual([['import', 'ocrd'], ['import', 'owhs']]);
    // Replies are matched by these ids, so the second run can finish before the first without
    // either getting the other's outcome.
    const [ida, idb] = sent.map((m) => m.id) as [number, number];

    imp.handle({ type: 'importProgress', id: idb, done: 5, total: 10 });
    imp.handle({ type: 'importResult', id: idb, outcome: { ok: false, kind: 'empty', error: 'x' }, vacuumFollows: false });
    // With vacuumFollows true the run's listeners must stay reachable after its result, since the
    // vacuum error comes in a later message; after that, progress for the same id is ignored.
    imp.handle({ type: 'importResult', id: ida, outcome: { ok: true, count: 1, inserted: 1 }, vacuumFollows: true });
    imp.handle({ type: 'importVacuum', id: ida, error: 'disco lleno' });
    // Replies for runs that are over change nothing.
    imp.handle({ type: 'importProgress', id: ida, done: 1, total: 1 });

    await expect(a).resolves.toEqual({ ok: true, count: 1, inserted: 1 });
    await expect(b).resolves.toMatchObject({ ok: false, kind: 'empty' });
    expect(events).toEqual(['b 5/10', 'a vacuum disco lleno']);
  });

  it('ends the runs under way, and later ones, when the worker is gone', async () => {
    const { imp } = importador();
    const pending = imp.ejecutar(request);
    imp.failAll('El proceso de la base de datos fue detenido');
    // Started after failAll, this run gets no reply from the test, so it must end by itself with
    // the stored reason instead of staying pending.
    const later = imp.ejecutar(request);
    const gone: ImportOutcome = { ok: false, kind: 'write', error: 'El proceso de la base de datos fue detenido' };
    await expect(pending).resolves.toEqual(gone);
    await expect(later).resolves.toEqual(gone);
  });
});
