/*
 * Checks how inline scripts become `script-src` hashes and how a configured address becomes a
 * `connect-src` origin.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { connectSource, inlineScriptHashes } from './content-security.js';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inlineScriptHashes', () => {
  it('hashes each inline script exactly as written, and skips scripts loaded from a file', () => {
    // The line breaks at both ends count towards the hash. The second script adds non-ASCII
    // letters, hashed as UTF-8, and a `</p>` that must not end it.
    const uno = "\n  addEventListener('error', function () {});\n";
    const dos = 'var ñandú = "</p>";';
    const html = `<head><script>${uno}</script><script type="module" crossorigin src="./assets/index.js"></script></head><body><SCRIPT>${dos}</SCRIPT></body>`;
    expect(inlineScriptHashes(html)).toEqual([sha(uno), sha(dos)]);
  });
});

describe('connectSource', () => {
  // `javascript:` parses as a URL, so its scheme has to be refused separately; null stands for a
  // value that is not text.
  it.each([
    ['https://datos.example.com/saplink', 'https://datos.example.com'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['javascript:alert(1)', null],
    ['no es una dirección', null],
    [null, null],
  ])('%s gives %s', (url, source) => {
    expect(connectSource(url)).toBe(source);
  });
});
