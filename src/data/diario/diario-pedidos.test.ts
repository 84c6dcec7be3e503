/*
 * Runs a service against an in-memory database while it journals into a store, then checks what
 * that store holds or what can be rebuilt from it. The rebuild tests take a snapshot of the first
 * device's unsent orders, open a second device with an empty database on the same store, read the
 * journal, rebuild, and compare snapshots. The store is the only thing the two devices share, so
 * whatever matches afterwards came through the journal. The other tests stay on one device and
 * look at the store's keys and the journal's counts after a send, a change of state or a failed
 * write.
 */
import { describe, expect, it } from 'vitest';
import { AccesoDatosProvider } from '../service/acceso-datos';
import { FakeDialogs, FakeHttp } from '../../testing/fakes';
import { insertarPedido } from '../../testing/pedidos';
import { Argon2Hasher } from '../../platform/argon2-hasher';
import { registrosConComa } from '../../protocol/cuerpo-envio';
import { enviadosDe } from '../service/envio';
import { openMemoryDatabase } from '../../testing/memory-database';
import { MemoriaDiario } from './almacen-diario';
import { claveLinea, clavePedido, leerContenido } from './contenido-diario';
import { DiarioPedidos } from './diario-pedidos';
import { reconstruir } from './reconstruccion';

/** A service on a fresh in-memory database, journalling into `almacen`. */
async function dispositivo(almacen = new MemoriaDiario(), ruta: string | null = '1') {
  const http = new FakeHttp();
  const { queue } = await openMemoryDatabase({ http });
  // The route is read through a function at each header write, so it ends up in the entry. The
  // logger is silent because one test makes a journal write fail on purpose.
  const diario = new DiarioPedidos(almacen, () => ruta, { error: () => undefined });
  const datos = new AccesoDatosProvider(http, new Argon2Hasher(), new FakeDialogs(), () => 'http://servidor.test', diario);
  datos.setDatabase(queue);
  await datos.createTable();
  await queue.run("INSERT INTO ocrd (CardCode, CardName, ListNum, SlpCode, City) VALUES ('C1', 'Uno', '1', '1', 'Santa Ana')");
  await queue.run("INSERT INTO owhs (WhsCode, u_ruta) VALUES ('A01', '1')");
  return { datos, queue, diario, almacen, http };
}

/** What the unsent orders are, as far as a salesperson or a send could tell. */
async function pedidosSinEnviar(d: AccesoDatosProvider) {
  // Rows are sorted by id or key so that two databases can be compared with toEqual. Lines are
  // joined to their header, so a line without an unsent order would not show up here.
  const db = d.database!;
  return {
    pedidos: await db.run("SELECT idVenta, usuario, CardCode, fechaPedido, fechaEntrega, estado, numero FROM ordenventa WHERE estado = 1 ORDER BY idVenta"),
    lineas: await db.run(
      `SELECT d.* FROM ordenventadetalle d JOIN ordenventa v ON v.idVenta = d.idVenta WHERE v.estado = 1 ORDER BY idventadetalle`,
    ),
    lotes: await db.run('SELECT lote, cuerpo, ventas, lineas, creado FROM lote_envio ORDER BY lote'),
    bloqueos: await db.run('SELECT * FROM lote_envio_venta ORDER BY idVenta'),
    numero: (await d.getNumero())[0]?.siguiente_numero ?? null,
  };
}

/** A day's work: orders numbered and not, lines added and removed, an order deleted, one sent. */
async function jornada(d: AccesoDatosProvider) {
  const a = await insertarPedido(d, { lineas: [{ item: 'H1', cantidad: 2, precio: 2.5 }, { item: 'H2', cantidad: '3', precio: 1.25, precioGuardar: 0.625, porUnidad: 2 }] });
  await d.siguienteNumero(1);
  await d.numeroDeVenta(1, a);
  const b = await insertarPedido(d, { cliente: 'C1', lineas: [{ item: 'H3', cantidad: 1, precio: 9.99 }, { item: 'H4', cantidad: 1, precio: 1 }] });
  await d.quitarProductoVenta(b, 'H4');
  // H4 is already gone and H5 not yet added, so the first line can only be H3. Its removal below
  // leaves this order with H5 alone.
  const linea = (await d.getLineasVenta(b))[0]!.idventadetalle;
  await d.guardarLineaPedido('ana', b, 'H5', 4, 3, 'Art "H5"', 3, 1, 'UND');
  await d.quitarLineasVenta(linea);
  // This order takes id 3 and is deleted again with its line, so the journal must drop entries as
  // well as add them.
  const c = await insertarPedido(d, { lineas: [{ item: 'H6', cantidad: 1, precio: 1 }] });
  await d.eliminarProductosVenta(c);
  await d.eliminarVenta(c);
  return { a, b };
}

describe('the journal of unsent orders', () => {
  it('rebuilds on a fresh database exactly the unsent orders, lines, numbering and kept batch', async () => {
    const viejo = await dispositivo();
    await jornada(viejo.datos);
    const filas = await viejo.datos.getVentas();
    expect(await viejo.datos.guardarLote(registrosConComa(filas), enviadosDe(filas))).not.toBeNull();
    // Taken after the batch is kept, so that the batch row and the rows locking its orders are
    // part of the comparison.
    const antes = await pedidosSinEnviar(viejo.datos);
    expect(antes.lotes).toHaveLength(1);
    // Order a keeps H1 and H2, order b keeps only H5, and the third order is gone: two orders,
    // three lines.
    expect(viejo.diario.cuenta()).toEqual({ pedidos: 2, lineas: 3 });

    const nuevo = await dispositivo(viejo.almacen);
    const contenido = await nuevo.diario.leer();
    expect(contenido.ilegibles).toEqual([]);
    expect(await reconstruir(nuevo.datos.conexion, contenido)).toEqual({ pedidos: 2, lotes: 1, lineasSinPedido: 0 });
    expect(await pedidosSinEnviar(nuevo.datos)).toEqual(antes);

    // The next order gets the next id and number; the rebuilt batch goes first, with its own key and body.
    await insertarPedido(nuevo.datos, { lineas: [{ item: 'H7', cantidad: 1, precio: 1 }] });
    // The rebuilt orders have ids 1 and 2, so the new one must get a higher id; a reused id would
    // also overwrite the journal entry of an existing order.
    expect(Number((await nuevo.datos.getUltimoId())[0]!.idVenta)).toBeGreaterThan(Math.max(...antes.pedidos.map((p) => Number(p.idVenta))));
    expect(await nuevo.datos.loteGuardado()).toMatchObject({ lote: antes.lotes[0]!.lote, cuerpo: antes.lotes[0]!.cuerpo });
  });

  it('takes the repeated order, the quantity changed in place and the number given with its order as well', async () => {
    const viejo = await dispositivo();
    const { b } = await jornada(viejo.datos);
    await viejo.datos.numerarPedido(2, b);
    await viejo.datos.nuevaVentaConLineas('ana', 'C1', '6/3/2017 8:0', [
      { ItemCode: 'H8', cantidad: '2', precio: 4, ItemName: 'Art H8', precioGuardar: 4, NumInBuy: 1, BuyUnitMsr: 'UND' },
      { ItemCode: 'H9', cantidad: '1', precio: 3, ItemName: 'Art H9', precioGuardar: 1.5, NumInBuy: 2, BuyUnitMsr: 'CAJA' },
    ]);
    const linea = (await viejo.datos.getLineasVenta(b))[0]!.idventadetalle;
    await viejo.datos.cambiarCantidadLinea(linea, '7');
    const antes = await pedidosSinEnviar(viejo.datos);
    // Three lines from the day plus two from the repeated order make five. The changed quantity
    // adds none, because it replaces the entry under the same line key.
    expect(viejo.diario.cuenta()).toEqual({ pedidos: 3, lineas: 5 });

    const nuevo = await dispositivo(viejo.almacen);
    expect(await reconstruir(nuevo.datos.conexion, await nuevo.diario.leer())).toEqual({ pedidos: 3, lotes: 0, lineasSinPedido: 0 });
    expect(await pedidosSinEnviar(nuevo.datos)).toEqual(antes);
  });

  it('prunes the orders the server accepted, and keeps those it did not', async () => {
    const d = await dispositivo();
    await jornada(d.datos);
    const filas = await d.datos.getVentas();
    const lote = (await d.datos.guardarLote(registrosConComa(filas), enviadosDe(filas)))!;
    // Created after the batch was kept, so the batch does not include it. It has no lines, which
    // is why the line count ends at zero.
    await d.datos.nuevaVentaEncabezado('ana', 'C1', '6/3/2017 8:0', 1);
    d.http.answers.set('http://servidor.test/saplink/recibe.php', 'Recibido');
    expect((await d.datos.enviarLote(lote)).tipo).toBe('aceptado');
    // The numbering entry is filtered out because an accepted batch does not remove it: the last
    // number given must survive the send.
    expect([...d.almacen.entradas.keys()].filter((k) => !k.startsWith('numeracion'))).toEqual([clavePedido(4)]);
    expect(d.diario.cuenta()).toEqual({ pedidos: 1, lineas: 0 });
  });

  it('keeps a sent order out, and takes back one the administrator puts back with its lines', async () => {
    const d = await dispositivo();
    const id = await insertarPedido(d.datos, { estado: 2, lineas: [{ item: 'H1', cantidad: 1, precio: 1 }] });
    // Line entries are written without looking at the state of their order, unlike headers, so
    // this one is removed by hand to start from an empty journal.
    d.almacen.entradas.delete(claveLinea(1));
    expect([...d.almacen.entradas.keys()]).toEqual([]);
    await d.datos.editarVenta(id);
    expect([...d.almacen.entradas.keys()].sort()).toEqual([claveLinea(1), clavePedido(id)]);
    await d.datos.actualizarEstado();
    expect([...d.almacen.entradas.keys()]).toEqual([]);
  });

  it('a change the journal cannot take still completes: the database holds it', async () => {
    const d = await dispositivo();
    const id = await insertarPedido(d.datos);
    // Set only after the order is stored, since the failure is thrown once and the header's own
    // write would have used it up.
    d.almacen.fallo = new Error('QuotaExceededError');
    await expect(d.datos.guardarLineaPedido('ana', id, 'H1', 1, 1, 'Art', 1, 1, 'UND')).resolves.toEqual([]);
    expect(await d.datos.getLineasVenta(id)).toHaveLength(1);
    // The count stays at zero lines although the database has one: counts change only after the
    // store has accepted the write.
    expect(d.diario.cuenta()).toEqual({ pedidos: 1, lineas: 0 });
  });
});

describe('reading a journal back', () => {
  it('names and skips the entries it cannot read, and rebuilds the rest', async () => {
    const viejo = await dispositivo();
    const { a, b } = await jornada(viejo.datos);
    // An object as a column value makes the whole header unreadable, although its key and id
    // agree.
    viejo.almacen.entradas.set(clavePedido(b), { idVenta: b, CardCode: { roto: true } });
    viejo.almacen.entradas.set('linea:77', 'basura');
    viejo.almacen.entradas.set('otra cosa', 1);
    // The key matches the entry and the fields have the right types, so only the check on the
    // batch key's form can refuse it.
    viejo.almacen.entradas.set('lote:no-es-una-clave', { lote: { lote: 'no-es-una-clave', cuerpo: '' }, bloqueos: [] });

    const nuevo = await dispositivo(viejo.almacen);
    const contenido = await nuevo.diario.leer();
    expect(contenido.ilegibles.sort()).toEqual([clavePedido(b), 'linea:77', 'lote:no-es-una-clave', 'otra cosa'].sort());
    // Order b lost its header but its H5 line is still readable. With no order in the journal or
    // the database to attach it to, the line is left out and counted.
    expect(await reconstruir(nuevo.datos.conexion, contenido)).toEqual({ pedidos: 1, lotes: 0, lineasSinPedido: 1 });
    expect((await pedidosSinEnviar(nuevo.datos)).pedidos.map((p) => p.idVenta)).toEqual([a]);
  });

  it('rebuilds the orders of another user and route under the user they name', async () => {
    const viejo = await dispositivo(new MemoriaDiario(), '2');
    await insertarPedido(viejo.datos, { usuario: 'beto', lineas: [{ item: 'H1', cantidad: 1, precio: 1 }] });
    // Read straight from the store, because the route exists only in the journal entry and the
    // snapshot does not show it.
    expect(leerContenido(await viejo.almacen.leerTodo()).pedidos[0]).toMatchObject({ usuario: 'beto', ruta: '2' });

    const nuevo = await dispositivo(viejo.almacen, '1');
    await reconstruir(nuevo.datos.conexion, await nuevo.diario.leer());
    const { pedidos, lineas } = await pedidosSinEnviar(nuevo.datos);
    expect(pedidos.map((p) => p.usuario)).toEqual(['beto']);
    expect(lineas.map((l) => l.usuario)).toEqual(['beto']);
  });

  it('leaves alone what the database already holds under the same ids', async () => {
    const d = await dispositivo();
    await jornada(d.datos);
    const antes = await pedidosSinEnviar(d.datos);
    // The ids are already taken, so the inserts are ignored, and the number is added only when it
    // is higher than the last one stored.
    expect(await reconstruir(d.datos.conexion, await d.diario.leer())).toMatchObject({ pedidos: 0 });
    expect(await pedidosSinEnviar(d.datos)).toEqual(antes);
  });
});
