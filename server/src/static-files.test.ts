/*
 * Checks by path arithmetic alone which file a URL path names, so the folder need not exist.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveUnder } from './static-files.js';

// Names only: resolveUnder reads no file.
const dist = join(tmpdir(), 'servidor', 'dist');

describe('resolveUnder', () => {
  // Escapes are decoded once only: `%2561` becomes `%61`, not `a`.
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/a%20b.png', 'assets/a b.png'],
    ['/assets/%2561.png', 'assets/%61.png'],
    ['/assets/../index.html', 'index.html'],
  ])('finds %s in the app folder', (path, file) => {
    expect(resolveUnder(dist, path)).toBe(join(dist, file));
  });

  // `/` is refused because it resolves to the folder itself, not to something below it.
  it.each(['/../secreto.txt', '/..%2fsecreto.txt', '/assets/..%2F..%2Fsecreto.txt', '/..%5csecreto.txt', '/a%00', '/%zz', '/', '/..'])(
    'names no file for %s',
    (path) => {
      expect(resolveUnder(dist, path)).toBeNull();
    },
  );
});
