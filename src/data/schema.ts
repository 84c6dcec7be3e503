// The tables of the local database: the nine the data model names, the kept upload batches, and the orders' stored totals. Declared types keep codes comparable whether the
// server stored them as numbers or as decimal text (SQLite's affinity rules).

import { IMPORTE_PEDIDO_STATEMENTS } from './service/importe-pedido-sql.js';

export const DATABASE_FILE = 'lunaro_inventario.db';

/** The refusal of a change to an order that a kept batch carries. */
export const PEDIDO_EN_ENVIO =
  'Este pedido va en un envío que el servidor aún no ha confirmado: no se puede cambiar hasta que ese envío termine. Vuelva a enviar los pedidos.';

/** Every table but the stored order totals, which an older file may hold in an earlier form. */
export const TABLAS_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS usuarios (user TEXT, pass TEXT, ruta TEXT)`,
  `CREATE TABLE IF NOT EXISTS ocrd (CardCode TEXT, CardName TEXT, GroupCode INTEGER, Address TEXT,
     ListNum TEXT, SlpCode TEXT, City TEXT, County TEXT, Country TEXT, U_Dia INTEGER)`,
  `CREATE TABLE IF NOT EXISTS owhs (WhsCode TEXT, u_ruta TEXT)`,
  `CREATE TABLE IF NOT EXISTS oitm (ItemCode TEXT, ItemName TEXT, BuyUnitMsr TEXT, NumInBuy REAL)`,
  `CREATE TABLE IF NOT EXISTS itm1 (ItemCode TEXT, PriceList TEXT, Price REAL)`,
  `CREATE TABLE IF NOT EXISTS ospp (ItemCode TEXT, CardCode TEXT, Price REAL, Discount INTEGER, ListNum TEXT)`,
  // AUTOINCREMENT on the order id too: an id is never handed out again, so stray lines of a
  // deleted order can never join a new one.
  `CREATE TABLE IF NOT EXISTS ordenventa (idVenta INTEGER PRIMARY KEY AUTOINCREMENT, usuario TEXT,
     CardCode TEXT, fechaPedido TEXT, fechaEntrega TEXT, estado TEXT, numero INTEGER)`,
  `CREATE TABLE IF NOT EXISTS ordenventadetalle (idventadetalle INTEGER PRIMARY KEY AUTOINCREMENT,
     usuario TEXT, idVenta INTEGER, ItemCode TEXT, ItemName TEXT, cantidad TEXT, precio REAL,
     precioGuardar REAL, NumInBuy REAL, BuyUnitMsr TEXT)`,
  `CREATE TABLE IF NOT EXISTS orden_numeracion (idnumeracion INTEGER PRIMARY KEY AUTOINCREMENT,
     siguiente_numero INTEGER)`,
  // When each master-data table was last imported, and how many rows came: the main menu shows
  // it, and it must survive restarts. One row per table, replaced by each committed import.
  `CREATE TABLE IF NOT EXISTS importaciones (tabla TEXT PRIMARY KEY, momento INTEGER NOT NULL, filas INTEGER NOT NULL)`,
  // The upload batches kept until the server's answer settles them (see lote-envio.ts), and the
  // orders each carries, one row each: the triggers below refuse any change to those orders.
  // `huella` is the SHA-256 of the body; `retenido` why the server refused the batch (null while
  // it only waits to be sent again).
  `CREATE TABLE IF NOT EXISTS lote_envio (lote TEXT PRIMARY KEY, cuerpo TEXT, ventas TEXT, lineas TEXT,
     creado TEXT, huella TEXT, retenido TEXT)`,
  `CREATE TABLE IF NOT EXISTS lote_envio_venta (idVenta INTEGER PRIMARY KEY, lote TEXT NOT NULL)`,
  // This file's random identity, written once when it is created: the app keeps it outside the
  // file too, and so notices at start when the file it knew is gone or another one stands there.
  `CREATE TABLE IF NOT EXISTS identidad_base (identidad TEXT NOT NULL, creada TEXT)`,
  ...bloqueos(),
  // Without these the price-list query of a 5,000-item list takes seconds.
  `CREATE INDEX IF NOT EXISTS oitm_articulo ON oitm (ItemCode)`,
  `CREATE INDEX IF NOT EXISTS itm1_lista_articulo ON itm1 (PriceList, ItemCode)`,
  `CREATE INDEX IF NOT EXISTS ospp_articulo_cliente ON ospp (ItemCode, CardCode)`,
  `CREATE INDEX IF NOT EXISTS ocrd_ruta ON ocrd (SlpCode)`,
  // Orders find their client by code: the statistics join ten years of orders to the clients.
  `CREATE INDEX IF NOT EXISTS ocrd_cliente ON ocrd (CardCode)`,
  `CREATE INDEX IF NOT EXISTS ordenventadetalle_venta ON ordenventadetalle (idVenta)`,
  // The statistics add up a year of lines per order from the index alone, not row by row.
  `CREATE INDEX IF NOT EXISTS ordenventadetalle_venta_importe ON ordenventadetalle (idVenta, cantidad, precio)`,
  // The pending orders of a client are counted from this index alone instead of ten years of orders.
  `CREATE INDEX IF NOT EXISTS ordenventa_estado ON ordenventa (estado, CardCode, idVenta, fechaPedido)`,
];

/**
 * The whole schema of a new file: the tables, then each order's state, client, date, line sum
 * and total, kept by triggers (after the lines' index, which its filling reads).
 */
export const CREATE_STATEMENTS: readonly string[] = [...TABLAS_STATEMENTS, ...IMPORTE_PEDIDO_STATEMENTS];

/** Columns added to tables that older databases already hold; `createTable` adds the missing ones. */
export const COLUMNAS_AGREGADAS: readonly { tabla: string; columna: string; tipo: string }[] = [
  { tabla: 'lote_envio', columna: 'huella', tipo: 'TEXT' },
  { tabla: 'lote_envio', columna: 'retenido', tipo: 'TEXT' },
];

/**
 * An order carried by a kept batch cannot change until the batch is settled: a line added,
 * removed or changed, or the order deleted or put into another state, would make the device
 * disagree with what the server may already hold. Checked by SQLite itself, in the statement
 * that would make the change, so no caller can slip past it. The number is not sent: it may
 * still be given.
 */
function bloqueos(): string[] {
  const fallo = `SELECT RAISE(ABORT, '${PEDIDO_EN_ENVIO.replaceAll("'", "''")}');`;
  const enLote = (id: string) => `EXISTS (SELECT 1 FROM lote_envio_venta WHERE idVenta = ${id})`;
  return [
    ['linea_nueva', 'BEFORE INSERT ON ordenventadetalle', enLote('NEW.idVenta')],
    ['linea_cambiada', 'BEFORE UPDATE ON ordenventadetalle', `${enLote('OLD.idVenta')} OR ${enLote('NEW.idVenta')}`],
    ['linea_quitada', 'BEFORE DELETE ON ordenventadetalle', enLote('OLD.idVenta')],
    [
      'pedido_cambiado',
      'BEFORE UPDATE OF idVenta, usuario, CardCode, fechaPedido, fechaEntrega, estado ON ordenventa',
      enLote('OLD.idVenta'),
    ],
    ['pedido_eliminado', 'BEFORE DELETE ON ordenventa', enLote('OLD.idVenta')],
  ].map(([nombre, cuando, si]) => `CREATE TRIGGER IF NOT EXISTS lote_envio_${nombre} ${cuando} WHEN ${si} BEGIN ${fallo} END`);
}

