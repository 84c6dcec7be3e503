import type { Fila, SqlValue } from '../../app/datos-pantallas';
import Papa from 'papaparse';
import { comoNumero, dosDecimales } from '../../app/money';

// The pending order lines as a spreadsheet: one row per order line, for people.

export const COLUMNAS_CSV = ['Cliente', 'Nombre', 'Artículo', 'Descripción', 'Cantidad', 'Unidad', 'Precio', 'Total'];

/**
 * A cell that a spreadsheet would read as a formula (a leading =, +, -, @, tab or carriage
 * return) gets a leading apostrophe and quotes, so it shows as the text it is. A plain number
 * (a quantity, a price, -1.5) is left as it is.
 */
const FORMULA = /^(?!-?\d+(?:\.\d+)?$)[=+\-@\t\r]/;

/** Excel takes a UTF-8 file for one only with this mark; other programs skip it. */
const MARCA_UTF8 = '\uFEFF';

const texto = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

/**
 * One row per order line. The export rows carry a line once per warehouse of its client's
 * route; for people a line is one row, with the quantity it was ordered with.
 */
export function csvPendientes(filas: readonly Fila[]): string {
  const vistas = new Set<SqlValue>();
  const datos: string[][] = [];
  for (const f of filas) {
    const linea = f.idventadetalle ?? null;
    if (linea !== null) {
      if (vistas.has(linea)) continue;
      vistas.add(linea);
    }
    datos.push([
      texto(f.CardCode),
      texto(f.CardName),
      texto(f.ItemCode),
      texto(f.ItemName),
      texto(f.cantidad),
      texto(f.BuyUnitMsr),
      texto(f.precio),
      // A line total is the purchase-unit price times the quantity.
      dosDecimales(comoNumero(f.precio) * comoNumero(f.cantidad)),
    ]);
  }
  return MARCA_UTF8 + Papa.unparse({ fields: COLUMNAS_CSV, data: datos }, { escapeFormulae: FORMULA, newline: '\r\n' });
}
