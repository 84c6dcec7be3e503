import type { LineaEnviada } from '../../../src/protocol/cuerpo-envio.js';

/** One upload line as the device sends it, with the members a test changes. */
export function linea(overrides: Partial<LineaEnviada> = {}): LineaEnviada {
  return {
    CardCode: 'C0001',
    CardName: "Heladería D'Ángelo",
    ruta: 'vendedor1',
    ItemCode: 'PT0001',
    Descripcion: 'Paleta de agua de vainilla',
    SlpCode: '1',
    almacen: 'ALM-R1',
    Precio: '8.4',
    Cantidad: '3',
    City: 'San Salvador',
    ListNum: '1',
    BuyUnitMsr: 'Caja',
    PrecioReal: '0.35',
    NumInBuy: '24',
    ...overrides,
  };
}

/** The body as the device builds it: records joined by commas, the text escaped once more. */
export function body(records: readonly object[]): string {
  return JSON.stringify({ pedidos: records.map((r) => JSON.stringify(r)).join(',') });
}

/** A line without one of its members. */
export function without(member: string): Record<string, string> {
  const record: Record<string, string> = { ...linea() };
  delete record[member];
  return record;
}
