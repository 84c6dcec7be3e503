/**
 * Deepest nesting an upload may have. The device writes records of plain texts (depth 1 inside
 * the list); anything deeper is refused before JSON.parse builds it, since the parser builds
 * millions of arrays from ten megabytes of brackets.
 */
export const MAX_JSON_DEPTH = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * Reads JSON text piece by piece for its structure only: the nesting depth outside strings, and
 * where the commas between top-level values stand. It checks no syntax: JSON.parse does that
 * afterwards, on text the scan found shallow enough.
 */
export class JsonScan {
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Set once the text nests deeper than allowed, or closes more than it opened. */
  refused: 'too-deep' | 'unbalanced' | null = null;
  /** Positions of the commas outside every value, in a list of values without brackets. */
  readonly topLevelCommas: number[] = [];

  constructor(private readonly maxDepth: number = MAX_JSON_DEPTH) {}

  /** Reads `text` from `start` up to `end`; pieces must be fed in order. */
  feed(text: string, start: number, end: number): void {
    for (let i = start; i < end && this.refused === null; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.inString = false;
      } else if (c === QUOTE) this.inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (++this.depth > this.maxDepth) this.refused = 'too-deep';
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (--this.depth < 0) this.refused = 'unbalanced';
      } else if (c === COMMA && this.depth === 0) this.topLevelCommas.push(i);
    }
  }

  /** After the last piece: true when every value and string that was opened was closed. */
  get balanced(): boolean {
    return this.refused === null && this.depth === 0 && !this.inString;
  }
}
