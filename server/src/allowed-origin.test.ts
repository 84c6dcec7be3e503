/*
 * Checks that allowedOrigin returns a bare scheme, host and port unchanged and throws for
 * everything else in the second table.
 */
import { describe, expect, it } from 'vitest';
import { allowedOrigin } from './allowed-origin.js';

describe('allowedOrigin', () => {
  it.each(['http://192.168.1.20:5173', 'https://ventas.example', 'http://[::1]:8100'])('takes %s', (origin) => {
    expect(allowedOrigin(origin)).toBe(origin);
  });

  // Several of these parse as URLs but differ from their own origin: `:443` is the default port
  // and drops out, and capitals become lower case.
  it.each(['*', '', 'ventas.example', 'https://ventas.example/', 'https://ventas.example/app', 'HTTPS://Ventas.example', 'https://ventas.example:443', 'file:///tmp', 'null'])(
    'refuses %j',
    (text) => {
      expect(() => allowedOrigin(text)).toThrow(/--cors espera un origen/);
    },
  );
});
