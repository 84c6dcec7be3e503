// The nine tables of the local database. Declared types keep codes comparable whether the
// server stored them as numbers or as decimal text (SQLite's affinity rules).

export const DATABASE_FILE = 'lunaro_inventario.db';

export const CREATE_STATEMENTS: readonly string[] = [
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
  // Without these the price-list query of a 5,000-item list takes seconds.
  `CREATE INDEX IF NOT EXISTS oitm_articulo ON oitm (ItemCode)`,
  `CREATE INDEX IF NOT EXISTS itm1_lista_articulo ON itm1 (PriceList, ItemCode)`,
  `CREATE INDEX IF NOT EXISTS ospp_articulo_cliente ON ospp (ItemCode, CardCode)`,
  `CREATE INDEX IF NOT EXISTS ocrd_ruta ON ocrd (SlpCode)`,
  `CREATE INDEX IF NOT EXISTS ordenventadetalle_venta ON ordenventadetalle (idVenta)`,
  // The statistics add up a year of lines per order from the index alone, not row by row.
  `CREATE INDEX IF NOT EXISTS ordenventadetalle_venta_importe ON ordenventadetalle (idVenta, cantidad, precio)`,
];

/** Master-data tables that an import may write, by runner. */
export const MASTER_TABLES = ['ocrd', 'owhs', 'usuarios', 'oitm', 'itm1', 'ospp'] as const;
export type MasterTable = (typeof MASTER_TABLES)[number];
