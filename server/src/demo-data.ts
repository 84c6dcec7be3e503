// The demo master data of Helados Lunaro, an ice-cream maker selling to shops on fixed routes.
// Everything is derived from the size settings alone, so every start (and every test) sees the
// same rows. Codes are texts; route codes, list numbers, days, quantities and prices are numbers,
// as the company's system stores them (the device compares both forms alike). Rows are type
// aliases, not interfaces, so that they pass as plain records of SQL values.

export interface DemoSize {
  /** Number of items (products and supplies). */
  items: number;
  /** Number of price lists; every item has a price in every list. */
  lists: number;
  /**
   * Clients of route 1: the named ones, then numbered ones up to this count (a longer route
   * for tests that visit many shops). Fewer than the named ones leaves the named list as it is.
   */
  route1Clients?: number;
}

export const DEFAULT_SIZE: DemoSize = { items: 40, lists: 3 };

/** Bounds that keep one answer within what the server builds in memory at once. */
export const SIZE_LIMITS = { items: 100_000, lists: 1_000, prices: 2_000_000, route1Clients: 10_000 } as const;

export function checkSize(size: DemoSize): DemoSize {
  const { items, lists } = size;
  if (!Number.isInteger(items) || items < 1 || items > SIZE_LIMITS.items) {
    throw new RangeError(`items debe ser un entero entre 1 y ${SIZE_LIMITS.items}`);
  }
  if (!Number.isInteger(lists) || lists < 1 || lists > SIZE_LIMITS.lists) {
    throw new RangeError(`lists debe ser un entero entre 1 y ${SIZE_LIMITS.lists}`);
  }
  if (items * lists > SIZE_LIMITS.prices) {
    throw new RangeError(`items × lists no puede pasar de ${SIZE_LIMITS.prices} precios`);
  }
  const { route1Clients } = size;
  if (route1Clients === undefined) return { items, lists };
  if (!Number.isInteger(route1Clients) || route1Clients < 0 || route1Clients > SIZE_LIMITS.route1Clients) {
    throw new RangeError(`route1Clients debe ser un entero entre 0 y ${SIZE_LIMITS.route1Clients}`);
  }
  return { items, lists, route1Clients };
}

export type Cliente = {
  CardCode: string;
  CardName: string;
  GroupCode: number;
  Address: string;
  ListNum: number;
  SlpCode: number;
  City: string;
  County: string;
  Country: string;
  U_Dia: number;
};

export type Almacen = {
  WhsCode: string;
  u_ruta: number;
};

export type Usuario = {
  user: string;
  pass: string;
  ruta: number;
};

export type Articulo = {
  ItemCode: string;
  ItemName: string;
  BuyUnitMsr: string;
  NumInBuy: number;
};

export type Precio = {
  ItemCode: string;
  PriceList: number;
  Price: number;
};

export type PrecioEspecial = {
  ItemCode: string;
  CardCode: string;
  Price: number;
  Discount: number;
  ListNum: number;
};

// ---- routes, warehouses, users -------------------------------------------------------------

/**
 * Routes 1 and 2 have a warehouse each. Route 3 is a route not yet given a warehouse: its
 * clients can be sold to, but their lines find no warehouse when the orders are sent.
 */
export const ALMACENES: readonly Almacen[] = [
  { WhsCode: 'ALM-R1', u_ruta: 1 },
  { WhsCode: 'ALM-R2', u_ruta: 2 },
];

export const USUARIO_ADMINISTRADOR = 'admin';

/**
 * Demo accounts only, public by design (the README lists them). The company's server sends the
 * passwords in clear in its statements; the device hashes them on import.
 */
export const USUARIOS: readonly Usuario[] = [
  { user: USUARIO_ADMINISTRADOR, pass: 'admin123', ruta: 1 },
  { user: 'vendedor1', pass: 'ruta1', ruta: 1 },
  { user: 'vendedor2', pass: 'ruta2', ruta: 2 },
  { user: 'vendedor3', pass: 'ruta3', ruta: 3 },
];

// ---- clients -------------------------------------------------------------------------------

const GRUPO = { tienda: 100, minisuper: 101, cafeteria: 102, escuela: 103 } as const;

type FilaCliente = [name: string, group: number, address: string, city: string, county: string, route: number];

// Names with an apostrophe and a quotation mark on purpose: they travel through SQL text on
// import and through JSON text on upload.
const CLIENTES: readonly FilaCliente[] = [
  ["Heladería D'Ángelo", GRUPO.cafeteria, 'Calle Arce 1203', 'San Salvador', 'San Salvador', 1],
  ['Tienda Doña Tere', GRUPO.tienda, 'Colonia Escalón, pasaje 3 #14', 'San Salvador', 'San Salvador', 1],
  ['Minisúper El Ahorro', GRUPO.minisuper, 'Bulevar del Ejército km 4', 'Soyapango', 'San Salvador', 1],
  ['Cafetería La Única', GRUPO.cafeteria, 'Avenida España 512', 'San Salvador', 'San Salvador', 1],
  ['Pupusería "El Comal"', GRUPO.cafeteria, 'Calle a Mariona 88', 'Mejicanos', 'San Salvador', 1],
  ['Colegio San José (cafetín)', GRUPO.escuela, 'Calle Los Sisimiles 2', 'San Salvador', 'San Salvador', 1],
  ['Farmacia y Variedades Niño', GRUPO.tienda, 'Avenida Cuscatancingo 45', 'Cuscatancingo', 'San Salvador', 1],
  ['Tienda Los Almendros', GRUPO.tienda, 'Colonia Zacamil, edificio 7', 'Mejicanos', 'San Salvador', 1],
  ['Kiosco Parque Cuscatlán', GRUPO.tienda, 'Parque Cuscatlán, entrada norte', 'San Salvador', 'San Salvador', 1],
  ['Dulcería Mamá Chepita', GRUPO.tienda, 'Calle Delgado 301', 'San Salvador', 'San Salvador', 1],
  ['Súper Económico Peña', GRUPO.minisuper, 'Carretera de Oro km 9', 'Soyapango', 'San Salvador', 1],
  ["Abarrotes D'Lucía", GRUPO.tienda, 'Calle Chiltiupán 17', 'Santa Tecla', 'La Libertad', 2],
  ['Minisúper La Ceiba', GRUPO.minisuper, 'Avenida Manuel Gallardo 250', 'Santa Tecla', 'La Libertad', 2],
  ['Tienda El Puerto', GRUPO.tienda, 'Malecón, local 4', 'La Libertad', 'La Libertad', 2],
  ['Restaurante Mar y Sol', GRUPO.cafeteria, 'Carretera del Litoral km 35', 'La Libertad', 'La Libertad', 2],
  ['Cafetín Escuela República de Chile', GRUPO.escuela, 'Calle Principal, barrio El Centro', 'Colón', 'La Libertad', 2],
  ['Tienda La Bendición', GRUPO.tienda, 'Colonia Las Delicias, polígono B', 'Colón', 'La Libertad', 2],
  ['Depósito Hermanos Núñez', GRUPO.minisuper, 'Calle Antigua a Zaragoza 12', 'Zaragoza', 'La Libertad', 2],
  ['Heladería Polo Norte', GRUPO.cafeteria, 'Paseo El Carmen 5', 'Santa Tecla', 'La Libertad', 2],
  ['Tienda Doña Ángela', GRUPO.tienda, 'Residencial Santa Teresa, senda 9', 'Santa Tecla', 'La Libertad', 2],
  ['Gasolinera El Cruce (tienda)', GRUPO.tienda, 'Carretera Panamericana km 22', 'Lourdes', 'La Libertad', 2],
  ['Súper Familiar López', GRUPO.minisuper, 'Calle Nueva 140', 'Antiguo Cuscatlán', 'La Libertad', 2],
  // Route 3 has no warehouse yet (see ALMACENES).
  ['Tienda El Volcán', GRUPO.tienda, 'Calle al Volcán km 3', 'Santa Ana', 'Santa Ana', 3],
  ['Minisúper Santa Ana', GRUPO.minisuper, 'Avenida Independencia Sur 18', 'Santa Ana', 'Santa Ana', 3],
  ['Comedor La Fe', GRUPO.cafeteria, 'Mercado Central, puesto 31', 'Chalchuapa', 'Santa Ana', 3],
];

/** The named clients, then numbered shops of route 1 up to `route1Clients` on that route. */
function filasClientes(size: DemoSize): readonly FilaCliente[] {
  const named = CLIENTES.filter((c) => c[5] === 1).length;
  const extra = Math.max(0, (size.route1Clients ?? named) - named);
  const numbered: FilaCliente[] = Array.from({ length: extra }, (_, k) => [
    `Tienda de ruta ${named + k + 1}`,
    GRUPO.tienda,
    `Calle ${k + 1}`,
    'San Salvador',
    'San Salvador',
    1,
  ]);
  return [...CLIENTES, ...numbered];
}

export function clientes(size: DemoSize): Cliente[] {
  const dayOnRoute = new Map<number, number>();
  return filasClientes(size).map(([name, group, address, city, county, route], i) => {
    // Visiting days 1 to 7 in turn within each route, so every day of a route has clients.
    const n = dayOnRoute.get(route) ?? 0;
    dayOnRoute.set(route, n + 1);
    return {
      CardCode: `C${String(i + 1).padStart(4, '0')}`,
      CardName: name,
      GroupCode: group,
      Address: address,
      ListNum: (i % size.lists) + 1,
      SlpCode: route,
      City: city,
      County: county,
      Country: 'SV',
      U_Dia: (n % 7) + 1,
    };
  });
}

// ---- items ---------------------------------------------------------------------------------

const SABORES = [
  'vainilla', 'chocolate', 'fresa', 'mango', 'coco', 'nance', 'tamarindo', 'guanábana', 'maracuyá', 'limón',
  'piña', 'mora', 'café', 'dulce de leche', 'menta con chispas', 'galleta', 'ron con pasas', 'cajeta', 'chicle',
  'arroz con leche',
] as const;

interface Formato {
  name: (sabor: string) => string;
  unit: string;
  numInBuy: number;
  /** Price of one single unit in list 1, before the flavour's surcharge. */
  unitPrice: number;
}

const FORMATOS: readonly Formato[] = [
  { name: (s) => `Paleta de agua de ${s}`, unit: 'Caja', numInBuy: 24, unitPrice: 0.35 },
  { name: (s) => `Paleta de crema de ${s}`, unit: 'Caja', numInBuy: 24, unitPrice: 0.55 },
  { name: (s) => `Helado de ${s} vaso 4 oz`, unit: 'Caja', numInBuy: 12, unitPrice: 0.75 },
  { name: (s) => `Cono de ${s}`, unit: 'Caja', numInBuy: 12, unitPrice: 0.9 },
  { name: (s) => `Helado de ${s} 1 litro`, unit: 'Unidad', numInBuy: 1, unitPrice: 3.25 },
  { name: (s) => `Helado de ${s} galón`, unit: 'Unidad', numInBuy: 1, unitPrice: 9.5 },
  { name: (s) => `Sándwich de helado de ${s}`, unit: 'Caja', numInBuy: 10, unitPrice: 0.85 },
  { name: (s) => `Bolis de ${s}`, unit: 'Bolsa', numInBuy: 50, unitPrice: 0.1 },
];

interface Insumo {
  name: string;
  unit: string;
  numInBuy: number;
  unitPrice: number;
}

const INSUMOS: readonly Insumo[] = [
  { name: 'Vaso térmico 4 oz', unit: 'Paquete', numInBuy: 50, unitPrice: 0.045 },
  { name: 'Vaso térmico 8 oz', unit: 'Paquete', numInBuy: 50, unitPrice: 0.06 },
  { name: 'Cuchara plástica', unit: 'Bolsa', numInBuy: 100, unitPrice: 0.012 },
  { name: 'Servilleta de papel', unit: 'Paquete', numInBuy: 500, unitPrice: 0.004 },
  { name: 'Cono de galleta para servir', unit: 'Caja', numInBuy: 200, unitPrice: 0.03 },
  { name: 'Palito de madera para paleta', unit: 'Bolsa', numInBuy: 1000, unitPrice: 0.002 },
  { name: 'Tapadera para vaso 4 oz', unit: 'Paquete', numInBuy: 50, unitPrice: 0.02 },
  { name: 'Bolsa plástica con asa', unit: 'Paquete', numInBuy: 100, unitPrice: 0.015 },
  { name: 'Pajilla', unit: 'Caja', numInBuy: 250, unitPrice: 0.005 },
  { name: 'Hielo seco (kg)', unit: 'Kilogramo', numInBuy: 1, unitPrice: 1.8 },
  { name: 'Sirope de chocolate', unit: 'Galón', numInBuy: 1, unitPrice: 12.75 },
  { name: 'Chispas de colores', unit: 'Bolsa', numInBuy: 1, unitPrice: 2.4 },
];

type ArticuloBase = Articulo & {
  /** Single-unit price in list 1. */
  basePrice: number;
};

function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** Product k (0-based): every flavour in every format once, then the same again as a new series. */
function producto(k: number): ArticuloBase {
  const sabor = k % SABORES.length;
  const round = Math.floor(k / SABORES.length);
  // Stepping the format by the round too gives every (flavour, format) pair once per series,
  // while neighbouring items still differ in both.
  const formato = FORMATOS[(sabor + round) % FORMATOS.length]!;
  const serie = Math.floor(k / (SABORES.length * FORMATOS.length));
  const name = formato.name(SABORES[sabor]!) + (serie > 0 ? ` (serie ${serie + 1})` : '');
  return {
    ItemCode: `PT${String(k + 1).padStart(4, '0')}`,
    ItemName: name,
    BuyUnitMsr: formato.unit,
    NumInBuy: formato.numInBuy,
    basePrice: roundTo(formato.unitPrice + (sabor % 5) * 0.05, 3),
  };
}

function insumo(k: number): ArticuloBase {
  const base = INSUMOS[k % INSUMOS.length]!;
  const lote = Math.floor(k / INSUMOS.length);
  return {
    ItemCode: `IS${String(k + 1).padStart(4, '0')}`,
    ItemName: base.name + (lote > 0 ? ` (lote ${lote + 1})` : ''),
    BuyUnitMsr: base.unit,
    NumInBuy: base.numInBuy,
    basePrice: roundTo(base.unitPrice * (1 + (lote % 4) * 0.05), 4),
  };
}

/** Three products for each supply, interleaved, so that any item count holds both kinds. */
function articulosBase(size: DemoSize): ArticuloBase[] {
  const result: ArticuloBase[] = [];
  let products = 0;
  let supplies = 0;
  for (let i = 0; i < size.items; i++) {
    result.push(i % 4 === 3 ? insumo(supplies++) : producto(products++));
  }
  return result;
}

export function articulos(size: DemoSize): Articulo[] {
  return articulosBase(size).map(({ ItemCode, ItemName, BuyUnitMsr, NumInBuy }) => ({
    ItemCode,
    ItemName,
    BuyUnitMsr,
    NumInBuy,
  }));
}

/** Lower lists are dearer: list n costs 2 % less than list n - 1. */
function listFactor(list: number): number {
  return 1 - 0.02 * (list - 1);
}

function priceIn(item: ArticuloBase, list: number): number {
  return roundTo(item.basePrice * listFactor(list), item.ItemCode.startsWith('IS') ? 4 : 3);
}

/** Every item in every list, list by list. */
export function precios(size: DemoSize): Precio[] {
  const items = articulosBase(size);
  const result: Precio[] = [];
  for (let list = 1; list <= size.lists; list++) {
    for (const item of items) result.push({ ItemCode: item.ItemCode, PriceList: list, Price: priceIn(item, list) });
  }
  return result;
}

// ---- special prices ------------------------------------------------------------------------

type FilaEspecial = [client: number, item: number, discount: number, listOverride?: number];

// [client index, item index, discount %, list written into the row when not the client's own].
const ESPECIALES: readonly FilaEspecial[] = [
  [0, 0, 10],
  [0, 1, 10],
  [0, 3, 100], // cups given free to the shop: a special price of 0
  [0, 4, 15, 2], // the row names another list; the special price still applies
  [3, 2, 5],
  [3, 5, 5],
  [11, 0, 8],
  [11, 6, 8],
  [18, 7, 12],
  [18, 9, 12],
  [22, 1, 5],
];

export function preciosEspeciales(size: DemoSize): PrecioEspecial[] {
  const clients = clientes(size);
  const items = articulosBase({ items: Math.min(size.items, 16), lists: size.lists });
  const result: PrecioEspecial[] = [];
  for (const [c, i, discount, listOverride] of ESPECIALES) {
    const client = clients[c]!;
    const item = items[i];
    if (!item) continue; // a catalogue smaller than the rows name
    const price = roundTo(priceIn(item, client.ListNum) * (1 - discount / 100), 4);
    result.push({
      ItemCode: item.ItemCode,
      CardCode: client.CardCode,
      Price: price,
      Discount: discount,
      ListNum: listOverride !== undefined ? Math.min(listOverride, size.lists) : client.ListNum,
    });
  }
  return result;
}
