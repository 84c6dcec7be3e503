// The route's clients and the price list the order screens read.
import type { ResultSet, SqlValue } from '../sql-types';
import { BaseDeDatosNoDisponible } from '../base-no-disponible';
import type { Conexion, Param } from './conexion';

// A name longer than any real one (a broken or hostile answer stored one of 40 MB) reaches the
// page cut: the whole text would hold the page for seconds at every load and keystroke.
export const NOMBRE_MAXIMO = 10_000;

const LISTA_DE_PRECIOS = `SELECT o.ItemCode,
         CASE WHEN octet_length(o.ItemName) > ${NOMBRE_MAXIMO} THEN substr(o.ItemName, 1, ${NOMBRE_MAXIMO}) ELSE o.ItemName END AS ItemName,
         o.BuyUnitMsr, o.NumInBuy, p.Price,
         (SELECT s.Price FROM ospp s WHERE s.ItemCode = o.ItemCode AND s.CardCode = ?1
          ORDER BY s.rowid LIMIT 1) AS precioEspecial
  FROM itm1 p JOIN oitm o ON o.ItemCode = p.ItemCode
  WHERE p.PriceList = ?2`;

const LISTA_DE_PRECIOS_JSON = `SELECT json_group_array(json_object('ItemCode', ItemCode, 'ItemName', ItemName,
         'BuyUnitMsr', BuyUnitMsr, 'NumInBuy', NumInBuy, 'Price', Price, 'precioEspecial', precioEspecial)) AS filas`;

export class Catalogo {
  constructor(private readonly cx: Conexion) {}

  getClientesPorZona(zona: Param): Promise<ResultSet> {
    return this.cx.run('SELECT * FROM ocrd WHERE SlpCode = ?', [zona]);
  }

  getClientesPorZonaDia(zona: Param, dia: Param): Promise<ResultSet> {
    return this.cx.run(
      `SELECT c.CardCode, c.CardName, c.GroupCode, c.Address, c.ListNum, c.SlpCode, c.City, c.County,
              c.Country, c.U_Dia,
              (SELECT COUNT(*) FROM ordenventa v WHERE v.CardCode = c.CardCode AND v.estado = 1) AS venta
       FROM ocrd c WHERE c.SlpCode = ? AND c.U_Dia = ?`,
      [zona, dia],
    );
  }

  /**
   * `valor` is the number 1 for every item of the list, or a text the item code must contain.
   * The rows come back from SQLite as one JSON text: building thousands of row objects value by
   * value in the worker costs several times more than SQLite writing the text and the page
   * parsing it, and SQLite writes every double so that it reads back exactly. A value JSON
   * cannot hold (a BLOB) makes that form fail; the rows are then read one by one.
   */
  async getListaDePrecios(CardCode: Param, PriceList: Param, valor: 1 | string): Promise<ResultSet> {
    const [sql, params] =
      valor === 1
        ? [LISTA_DE_PRECIOS, [CardCode, PriceList]]
        : [`${LISTA_DE_PRECIOS} AND o.ItemCode LIKE ?3`, [CardCode, PriceList, `%${valor}%`]];
    let texto: SqlValue | undefined;
    try {
      texto = (await this.cx.run(`${LISTA_DE_PRECIOS_JSON} FROM (${sql})`, params))[0]?.filas;
    } catch (e) {
      if (e instanceof BaseDeDatosNoDisponible) throw e;
      return this.cx.run(sql, params);
    }
    return JSON.parse(typeof texto === 'string' ? texto : '[]') as ResultSet;
  }
}
