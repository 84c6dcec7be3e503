/**
 * A server statement inserts one row of a master table; one longer than this carries a value no
 * screen could show (a name of 10,000 characters still passes) and is refused, not cut.
 */
export const MAX_STATEMENT_CHARS = 40_000;
