import type { MiddlewareHandler } from 'hono';

export const TEXTO_ORIGEN_AJENO = 'Envío rechazado: solo las páginas de este servidor (o las de --cors) pueden enviar pedidos';

/** The host (name and port) of an `Origin` value; null for `null` and anything that is no origin. */
function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

/**
 * Lets through only requests that the server's own pages, or those of an origin named with
 * `--cors`, made. A browser sends any page's form or `no-cors` POST, so a body that merely
 * arrives proves nothing: its `Origin` (or, when it has none, `Sec-Fetch-Site`) tells who sent
 * it. The own origin is compared by host only, so that the server may sit behind an HTTPS proxy
 * that keeps the Host header. A request without either header (curl, a script) is no page's.
 */
export function ownPagesOnly(named: readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('Origin');
    const site = c.req.header('Sec-Fetch-Site');
    const isNamed = origin !== undefined && named.includes(origin);
    const foreignOrigin = origin !== undefined && !isNamed && hostOf(origin) !== new URL(c.req.url).host;
    if (foreignOrigin || (site === 'cross-site' && !isNamed)) return c.text(TEXTO_ORIGEN_AJENO, 403);
    await next();
  };
}
