/*
 * Exercises the loss handling of CustodiaDatos against in-memory databases: what a start finds,
 * and what happens when the file goes while the app runs. Each test keeps one Resto, the store and
 * journal that outlive a database, and starts the app on it one or more times; a start without a
 * queue gets an empty database, which stands for a lost file. Orders are written through the data
 * service so that they reach the journal, then a later start must notice the mismatch and rebuild
 * them. Since state passes between starts through the Resto, the order of the starts within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { MemoryStore } from '../../platform/key-value-store';
import { FakeDialogs, FakeHttp } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import { openMemoryDatabase } from '../../testing/memory-database';
import { MemoriaDiario } from '../diario/almacen-diario';
import { DiarioPedidos } from '../diario/diario-pedidos';
import type { DatabaseQueue } from '../page/database-queue';
import { AccesoDatosProvider } from './acceso-datos';
import { DatosPerdidosError } from './conexion';
import { AVISO_DATOS_PERDIDOS, CLAVE_AVISO_DATOS, CLAVE_BASE_DE_DATOS, CustodiaDatos, type ArchivoBase } from './custodia-datos';
import { expectEngineErrors } from '../../testing/expected-engine-errors';
import { totalConIva } from '../../pages/estadistica/estadistica';

/** What stays on the device when the database file goes: the key-value store and the journal. */
interface Resto {
  /**
   * Carries the file's identity, the unsent counts and the lasting notice from one start to the
   * next.
   */
  almacen: MemoryStore;
  diario: MemoriaDiario;
}

/**
 * Built anew on each call, so no test sees another's identity or orders.
 */
const resto = (): Resto => ({ almacen: new MemoryStore(), diario: new MemoriaDiario() });

/** A start of the app on `queue` (a fresh in-memory file unless given), with what stayed on the device. */
async function arrancar(r: Resto, opciones: { queue?: DatabaseQueue; archivo?: Partial<ArchivoBase>; reabrir?: () => Promise<DatabaseQueue> } = {}) {
  const queue = opciones.queue ?? (await openMemoryDatabase()).queue;
  const diario = new DiarioPedidos(r.diario, () => '1', { error: () => undefined });
  const datos = new AccesoDatosProvider(new FakeHttp(), new Argon2Hasher(), new FakeDialogs(), () => 'http://servidor.test', diario);
  const avisos: string[] = [];
  const mensajes: string[] = [];
  // By default the file is undamaged and in its place; a test overrides just the answers it needs.
  const archivo: ArchivoBase = { apartado: () => null, enSuSitio: async () => true, cerrar: () => undefined, ...opciones.archivo };
  let reabierto = 0;
  const custodia = new CustodiaDatos(
    datos.conexion,
    diario,
    r.almacen,
    { mostrar: (t) => void avisos.push(t), mensaje: async (t) => void mensajes.push(t) },
    { error: () => undefined },
    opciones.reabrir ?? (async () => (await openMemoryDatabase()).queue),
    archivo,
    async () => void reabierto++,
  );
  // The connection asks this watcher after an I/O error, so without it no failed statement would
  // lead to the loss notice.
  datos.conexion.vigilia = custodia;
  // The queue has to be set before `preparar`, because `createTable` runs its statements through
  // the connection, which refuses them while it has no database.
  datos.setDatabase(queue);
  await custodia.preparar(queue, () => datos.createTable());
  // `reabiertos` is a function because the count changes later; a plain number would stay at the 0
  // it had on return.
  return { datos, queue, custodia, avisos, mensajes, reabiertos: () => reabierto };
}

async function dosPedidos(datos: AccesoDatosProvider): Promise<void> {
  await insertarPedido(datos, { lineas: [{ item: 'H1', cantidad: 1, precio: 2 }] });
  await insertarPedido(datos, { lineas: [{ item: 'H2', cantidad: 2, precio: 3 }, { item: 'H3', cantidad: 1, precio: 1 }] });
}

const RECUPERADOS = `${AVISO_DATOS_PERDIDOS} Se recuperaron 2 pedidos sin enviar.`;

describe('at start', () => {
  // With no stored identity and an empty journal nothing says there was data, so the missing
  // identity counts as a first start and not as a loss.
  it('a fresh device shows nothing and keeps the identity of its new file with nothing unsent', async () => {
    const r = resto();
    const { avisos, queue } = await arrancar(r);
    expect(avisos).toEqual([]);
    const [{ identidad }] = (await queue.run('SELECT identidad FROM identidad_base')) as [{ identidad: string }];
    expect(JSON.parse(r.almacen.get(CLAVE_BASE_DE_DATOS)!)).toEqual({ identidad, pedidos: 0, lineas: 0 });
  });

  it('keeps the counts of unsent orders and lines after every change', async () => {
    const r = resto();
    const { datos } = await arrancar(r);
    await dosPedidos(datos);
    expect(JSON.parse(r.almacen.get(CLAVE_BASE_DE_DATOS)!)).toMatchObject({ pedidos: 2, lineas: 3 });
    // Removes one of the two lines of order 2, so the lines go from 3 to 2 while the orders stay
    // at 2.
    await datos.quitarProductoVenta(2, 'H3');
    expect(JSON.parse(r.almacen.get(CLAVE_BASE_DE_DATOS)!)).toMatchObject({ pedidos: 2, lineas: 2 });
  });

  it('the same file again: nothing to tell', async () => {
    const r = resto();
    const primero = await arrancar(r);
    await dosPedidos(primero.datos);
    const segundo = await arrancar(r, { queue: primero.queue });
    expect(segundo.avisos).toEqual([]);
    expect(r.almacen.get(CLAVE_AVISO_DATOS)).toBeNull();
  });

  it.each([
    ['a new file where the store knew one', async (r: Resto) => r, RECUPERADOS],
    [
      'a file of another identity',
      async (r: Resto) => {
        // Another file, started once on its own (so it has an identity), then met with this device's store.
        const otro = await openMemoryDatabase();
        // The separate Resto gives this file an identity row of its own, so the loss is found by
        // comparing two identities and not by one being absent.
        await arrancar(resto(), { queue: otro.queue });
        return { ...r, queue: otro.queue };
      },
      RECUPERADOS,
    ],
    [
      'a damaged file moved aside by the worker',
      async (r: Resto) => ({ ...r, archivo: { apartado: () => 'quick_check: page 3 is never used' } }),
      `${AVISO_DATOS_PERDIDOS} El archivo dañado se guardó aparte. Se recuperaron 2 pedidos sin enviar.`,
    ],
    [
      'a new file, a journal with orders and a store that lost its keys',
      async (r: Resto) => {
        // With the stored identity gone, the journal's entries alone must show that the empty file
        // is a loss.
        r.almacen.values.clear();
        return r;
      },
      RECUPERADOS,
    ],
  ] as const)('%s: a lasting notice, and the unsent orders rebuilt', async (_caso, preparar, aviso) => {
    const r = resto();
    const primero = await arrancar(r);
    await dosPedidos(primero.datos);
    // Cases that return no queue leave it undefined, and `arrancar` then opens an empty database.
    const { queue, archivo } = (await preparar(r)) as Resto & { queue?: DatabaseQueue; archivo?: Partial<ArchivoBase> };

    const segundo = await arrancar(r, { queue, archivo });
    expect(segundo.avisos).toEqual([aviso]);
    expect(r.almacen.get(CLAVE_AVISO_DATOS)).toBe(aviso);
    expect(await segundo.datos.getLineasVenta(2)).toHaveLength(2);
    // The rebuilt lines give their orders the totals the statistics read: 1 × 2, and 2 × 3 + 1 × 1, with IVA.
    expect(await segundo.queue.run('SELECT idVenta, total FROM importe_pedido ORDER BY idVenta')).toEqual([
      { idVenta: 1, total: totalConIva(2) }, { idVenta: 2, total: totalConIva(7) },
    ]);
    const [{ identidad }] = (await segundo.queue.run('SELECT identidad FROM identidad_base')) as [{ identidad: string }];
    // The store must now hold the new file's identity; with the old one, the next start would
    // report the loss again.
    expect(JSON.parse(r.almacen.get(CLAVE_BASE_DE_DATOS)!)).toEqual({ identidad, pedidos: 2, lineas: 3 });

    // Told once: the start after that finds its file.
    expect((await arrancar(r, { queue: segundo.queue })).avisos).toEqual([]);
  });

  it('a file from before the journal: its unsent orders go into the journal, and come back after a loss', async () => {
    const viejo = await openMemoryDatabase();
    const sinDiario = new AccesoDatosProvider(new FakeHttp(), new Argon2Hasher(), new FakeDialogs());
    sinDiario.setDatabase(viejo.queue);
    await sinDiario.createTable();
    await dosPedidos(sinDiario);
    // An order already sent (estado 2) must stay out of the journal: the counts below remain 2
    // orders and 3 lines, without H9.
    await insertarPedido(sinDiario, { estado: 2, lineas: [{ item: 'H9', cantidad: 1, precio: 1 }] });

    const r = resto();
    // The file has orders but no identity, and neither store nor journal knows of data, so it is
    // adopted silently and its unsent orders are copied to the journal.
    expect((await arrancar(r, { queue: viejo.queue })).avisos).toEqual([]);
    expect(JSON.parse(r.almacen.get(CLAVE_BASE_DE_DATOS)!)).toMatchObject({ pedidos: 2, lineas: 3 });
    expect((await arrancar(r)).avisos).toEqual([RECUPERADOS]);
  });

  it('drops from the journal the orders the file shows as sent, and keeps what only the journal holds', async () => {
    const r = resto();
    const primero = await arrancar(r);
    await dosPedidos(primero.datos);
    // Both statements go straight to the queue, past the data service, so the journal still holds
    // everything when the next start compares the two.
    await primero.queue.run('UPDATE ordenventa SET estado = 2 WHERE idVenta = 1');
    await primero.queue.run('DELETE FROM ordenventadetalle WHERE idVenta = 2');
    await arrancar(r, { queue: primero.queue });
    expect([...r.diario.entradas.keys()].sort()).toEqual(['linea:2', 'linea:3', 'pedido:2']);
  });

  it('names the journal entries it could not read, and rebuilds the rest', async () => {
    const r = resto();
    const primero = await arrancar(r);
    await dosPedidos(primero.datos);
    // One entry is overwritten and one added, which makes 2 unreadable records and leaves order 1
    // as the single order to recover.
    r.diario.entradas.set('pedido:2', 'no es un pedido');
    r.diario.entradas.set('linea:99', { idventadetalle: 'x' });
    const segundo = await arrancar(r);
    expect(segundo.avisos).toEqual([
      `${AVISO_DATOS_PERDIDOS} Se recuperó 1 pedido sin enviar. No se pudieron leer 2 registros de la copia de los pedidos; se dejaron de lado.`,
    ]);
    expect(await segundo.datos.getLineasVenta(1)).toHaveLength(1);
  });

  it('one order back reads in the singular; a notice for nothing unsent says only the loss', async () => {
    const r = resto();
    const primero = await arrancar(r);
    await insertarPedido(primero.datos, { lineas: [{ item: 'H1', cantidad: 1, precio: 2 }] });
    expect((await arrancar(r)).avisos).toEqual([`${AVISO_DATOS_PERDIDOS} Se recuperó 1 pedido sin enviar.`]);

    const otro = resto();
    await arrancar(otro);
    // The stored identity proves a loss even with counts of 0, and with no orders recovered the
    // notice has no second sentence.
    expect((await arrancar(otro)).avisos).toEqual([AVISO_DATOS_PERDIDOS]);
  });
});

describe('the file removed under the open app', () => {
  it('stops the queue, tells it at once, and goes on with a fresh file rebuilt from the journal', async () => {
    const r = resto();
    // The watcher reads this variable at each question, so setting it to false later removes the
    // file under the running app.
    let enSuSitio = true;
    let cerrado = false;
    const nuevo = await openMemoryDatabase();
    const app = await arrancar(r, {
      archivo: { enSuSitio: async () => enSuSitio, cerrar: () => void (cerrado = true) },
      reabrir: async () => nuevo.queue,
    });
    await dosPedidos(app.datos);
    expect(await app.custodia.comprobar()).toBe(false);

    enSuSitio = false;
    // Two questions at once share one pending check, so the loss is handled once and a single
    // message is shown.
    const [a, b] = await Promise.all([app.custodia.comprobar(), app.custodia.comprobar()]);
    expect([a, b, cerrado]).toEqual([true, true, true]);
    expect(app.mensajes).toEqual([AVISO_DATOS_PERDIDOS]);
    // The rebuild goes on in the background, and until it hands over the fresh queue the
    // connection rejects statements with the loss error.
    await expect(app.datos.getNumero()).rejects.toBeInstanceOf(DatosPerdidosError);

    // `comprobar` does not wait for the rebuild, so the test polls; the counter rises after the
    // new queue is in use, which makes the checks below valid.
    await expect.poll(() => app.reabiertos()).toBe(1);
    expect(app.avisos).toEqual([AVISO_DATOS_PERDIDOS, RECUPERADOS]);
    expect(app.datos.database).toBe(nuevo.queue);
    expect(await app.datos.getLineasVenta(2)).toHaveLength(2);
  });

  it('an I/O error of a statement asks, and ends with the notice when the file is gone', async () => {
    await expectEngineErrors();
    const r = resto();
    const app = await arrancar(r, { archivo: { enSuSitio: async () => false } });
    // The trigger fails the insert with a text that matches the connection's pattern for file
    // errors, which makes it ask whether the file is still there.
    await app.queue.run('CREATE TRIGGER falla BEFORE INSERT ON ordenventa BEGIN SELECT RAISE(ABORT, \'SQLITE_IOERR: disk I/O error\'); END');
    await expect(app.datos.nuevaVentaEncabezado('ana', 'C1', 'hoy', 1)).rejects.toThrow(AVISO_DATOS_PERDIDOS);
    expect(app.mensajes).toEqual([AVISO_DATOS_PERDIDOS]);
  });

  it('an accepted send asks before it is reported', async () => {
    const r = resto();
    let preguntas = 0;
    // Counts each question and answers that the file is there; starting up asks none, so the 1
    // expected below comes from the send.
    const app = await arrancar(r, { archivo: { enSuSitio: async () => (preguntas++, true) } });
    const http = app.datos.http as FakeHttp;
    http.answers.set('http://servidor.test/saplink/recibe.php', 'Recibido');
    const lote = await app.datos.guardarLote('', { ventas: [], lineas: [] });
    expect((await app.datos.enviarLote(lote!)).tipo).toBe('aceptado');
    expect(preguntas).toBe(1);
  });
});
