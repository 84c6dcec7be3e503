// The batch key an upload carries in `recibe.php?lote=<key>`, shared by the app and the data
// server. Kept free of DOM and Node so both sides compile it.

/** Name of the query parameter that carries the batch key. */
export const LOTE_PARAMETER = 'lote';

/** A key as `crypto.randomUUID()` gives it: a version 4 UUID in lower case. */
export const LOTE_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isLoteKey(text: string): boolean {
  return LOTE_PATTERN.test(text);
}
