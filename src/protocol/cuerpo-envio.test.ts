/*
 * Pins the exact text of an upload. Each row becomes a JSON record through registroLinea,
 * registrosConComa strings the records together with a comma after each, quitarComaFinal drops the
 * last comma, and cuerpoEnvio puts the result as one string under "pedidos". The tests compare
 * that text literally and also read it back in two parses, so both the spelling and the values are
 * held.
 */
import { describe, expect, it } from 'vitest';
import { cuerpoEnvio, quitarComaFinal, registroLinea, registrosConComa, textoValor, type FilaExportada, type ValorColumna } from './cuerpo-envio';
import { seededRandom } from '../testing/seeded-random';

/**
 * Base row that the tests vary by spreading. Its idVenta, idventadetalle and fechaPedido do not
 * appear in the record.
 */
const linea: FilaExportada = {
  idVenta: 7,
  idventadetalle: 70,
  usuario: 'vendedor1',
  CardCode: 'C001',
  CardName: 'Tienda Uno',
  SlpCode: '1',
  ListNum: '2',
  City: 'Santa Ana',
  WhsCode: 'A01',
  ItemCode: 'H-100',
  ItemName: 'Helado de fresa',
  precio: 12.5,
  cantidad: 3,
  precioGuardar: 1.0416666666666667,
  NumInBuy: 12,
  BuyUnitMsr: 'CAJA',
  fechaPedido: '5/3/2017 9:7',
};

/** What the server does with a body: decode the outer string, then parse the records as an array. */
function leerComoServidor(body: string): Record<string, string>[] {
  const outer = JSON.parse(body) as { pedidos: string };
  expect(Object.keys(outer)).toEqual(['pedidos']);
  // The records travel without array brackets, so they are added here; an empty text gives an
  // empty array, while a comma left at the end would make this parse throw.
  return JSON.parse('[' + outer.pedidos + ']') as Record<string, string>[];
}

describe('line record', () => {
  it('has the 14 members in order, every value a string, no blanks outside the values', () => {
    // Compared as text, so member order counts, as do the renamed members: usuario leaves as ruta,
    // WhsCode as almacen, precioGuardar as PrecioReal.
    expect(registroLinea(linea)).toBe(
      '{"CardCode":"C001","CardName":"Tienda Uno","ruta":"vendedor1","ItemCode":"H-100",' +
        '"Descripcion":"Helado de fresa","SlpCode":"1","almacen":"A01","Precio":"12.5","Cantidad":"3",' +
        '"City":"Santa Ana","ListNum":"2","BuyUnitMsr":"CAJA","PrecioReal":"1.0416666666666667","NumInBuy":"12"}',
    );
  });

  it.each<[string, ValorColumna, string]>([
    ['a quotation mark', 'Tienda "La Fe"', '"Tienda \\"La Fe\\""'],
    ['a reverse solidus', 'C\\D', '"C\\\\D"'],
    ['control characters', 'a\nb\tc\r\u0000\u001f\b\f', '"a\\nb\\tc\\r\\u0000\\u001f\\b\\f"'],
    ['non-ASCII text, unchanged', 'Pupusería Ñandú 🍦', '"Pupusería Ñandú 🍦"'],
    ['DEL and line separator, unchanged', '\u007f\u2028', '"\u007f\u2028"'],
    ['a lone surrogate, escaped so it survives UTF-8', 'x\udc00', '"x\\udc00"'],
    ['the number 12.5', 12.5, '"12.5"'],
    ['the number 3', 3, '"3"'],
    ['the number 0.1 + 0.2', 0.1 + 0.2, '"0.30000000000000004"'],
    ['negative zero', -0, '"0"'],
    ['a tiny number, without exponent', 1.5e-7, '"0.00000015"'],
    ['a negative tiny number', -2.25e-10, '"-0.000000000225"'],
    ['a huge whole number, without exponent', 1.2e21, '"1200000000000000000000"'],
    ['the text 3.50', '3.50', '"3.50"'],
    ['null', null, '"null"'],
    ['an empty text', '', '""'],
  ])('writes %s as a JSON string', (_case, value, written) => {
    const record = registroLinea({ ...linea, CardName: value });
    expect(record).toContain(`"CardName":${written},`);
    // Goes through both levels of escaping and back; the number 12.5 returns as the text 12.5, and
    // null as the text null.
    const [back] = leerComoServidor(cuerpoEnvio(record));
    expect(back!.CardName).toBe(JSON.parse(written));
  });
});

describe('number values', () => {
  it('are plain decimals that read back as the same double, at every magnitude', () => {
    // Includes values on both sides of 1e21, where JavaScript's own number-to-text conversion
    // switches to an exponent, and some small enough to get one too.
    const values = [Number.MIN_VALUE, Number.MAX_VALUE, 1e-7, 9.999999999999999e20, 1e21, 0.1 + 0.2, -123.456e-9];
    const random = seededRandom();
    // The power of ten runs from -30 to 29: draws of 0.75 and then 0.5 give 0.25 * 10 ** 0, which
    // is 0.25.
    for (let i = 0; i < 500; i++) values.push((random() - 0.5) * 10 ** (Math.floor(random() * 60) - 30));
    for (const x of values) {
      const text = textoValor(x);
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      // toBe tells 0 from -0, so negative zero, written as "0", would not pass here.
      expect(Number(text)).toBe(x);
    }
  });
});

describe('request body', () => {
  it('with no row the records text is empty and so is "pedidos"', () => {
    expect(quitarComaFinal(registrosConComa([]))).toBe('');
    expect(cuerpoEnvio('')).toBe('{"pedidos":""}');
  });

  it('escapes the records a second time, one record per row in row order', () => {
    // The rows differ only in WhsCode, so a merged or reordered pair would show in the almacen
    // values.
    const rows = [
      { ...linea, CardName: 'Bodega "Sur"', WhsCode: 'A01' },
      { ...linea, CardName: 'Bodega "Sur"', WhsCode: 'A02' },
    ];
    const text = registrosConComa(rows);
    expect(text.endsWith('},')).toBe(true);
    const body = cuerpoEnvio(quitarComaFinal(text));
    // A quote inside a value becomes \" in the record; the body then escapes both of those
    // characters, giving three backslashes before the quote.
    expect(body.startsWith('{"pedidos":"{\\"CardCode\\":\\"C001\\",\\"CardName\\":\\"Bodega \\\\\\"Sur\\\\\\"\\"')).toBe(true);
    expect(body).toContain('\\"NumInBuy\\":\\"12\\"},{\\"CardCode\\"');
    const back = leerComoServidor(body);
    // Written again by JSON.stringify (which adds no blank), the body comes out the same.
    expect(JSON.stringify({ pedidos: back.map((r) => JSON.stringify(r)).join(',') })).toBe(body);
    expect(back.map((r) => r.almacen)).toEqual(['A01', 'A02']);
    expect(back.every((r) => Object.keys(r).length === 14 && Object.values(r).every((v) => typeof v === 'string'))).toBe(true);
  });

  it.each([
    ['', ''],
    [',', ''],
    ['{"a":"1"},', '{"a":"1"}'],
  ])('dropping the final comma of %j gives %j', (text, dropped) => {
    expect(quitarComaFinal(text)).toBe(dropped);
  });
});
