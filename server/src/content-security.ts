import { createHash } from 'node:crypto';

// The app's Content-Security-Policy: the built index.html carries it in a <meta> (vite.config.ts),
// for any static web server; the substitute server also sends it as a header on every file of the
// app (workers and the service worker get their policy from their own response, never from the
// page). Both apply at once, so the two must agree.

/** `'sha256-…'` sources for the inline scripts (those without src) of a page, in order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * Where the built page may connect while the data server's address is not known yet: any
 * address config.json may name (`http://` or `https://`). It comes from config.json at run
 * time, and start-up narrows the page to it once read (src/platform/connect-policy.ts).
 */
export const ANY_DATA_SERVER: readonly string[] = ['https:', 'http:'];

/**
 * The app's policy: its own files only; WebAssembly compiled from them (SQLite); the page's own
 * inline scripts by hash; the data server in `connect-src`. Styles may be inline: Ionic's
 * components put their styles in the page.
 */
export function appPolicy(parts: { scriptHashes: readonly string[]; connect: readonly string[] }): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...parts.scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    ["connect-src 'self'", ...parts.connect].join(' '),
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The origin of the data server's address, as `connect-src` names it; null for no usable address. */
export function connectSource(urlServidor: unknown): string | null {
  if (typeof urlServidor !== 'string') return null;
  try {
    const url = new URL(urlServidor);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}
