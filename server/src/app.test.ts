import { describe, expect, it, vi } from 'vitest';
import { createApp } from './app.js';
import { buildApp } from './testing/build-app.js';
import { UploadStore } from './uploads.js';

describe('CORS', () => {
  const OWN = 'http://app.example:8100';
  const requests: [string, string, RequestInit][] = [
    ['a master-data request', '/saplink/testdata.php?t=R', {}],
    ['an upload', '/saplink/recibe.php', { method: 'POST', body: '{"pedidos":""}' }],
    ['a preflight', '/saplink/recibe.php', { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'POST' } }],
  ];
  // Origin is merged into the request's own headers, since the preflight must keep its
  // Access-Control-Request-Method.
  const withOrigin = (init: RequestInit, origin: string): RequestInit => ({
    ...init,
    headers: { ...(init.headers as Record<string, string>), Origin: origin },
  });
  const corsHeaders = (response: Response) => [...response.headers.keys()].filter((k) => k.startsWith('access-control-'));

  it.each(requests)('gives no CORS header to %s unless started with --cors', async (_, path, init) => {
    const response = await buildApp().request(path, withOrigin(init, 'http://intruso.example'));
    expect(corsHeaders(response)).toEqual([]);
  });

  it.each(requests)('lets only the named origins read %s', async (_, path, init) => {
    // With two names allowed, the answer must echo the one that asked: OWN is second, so always
    // sending the first would fail. Vary keeps a cache from giving one origin's answer to another.
    const app = buildApp({ cors: ['http://otro.example', OWN] });
    const allowed = await app.request(path, withOrigin(init, OWN));
    expect(allowed.headers.get('access-control-allow-origin')).toBe(OWN);
    expect(allowed.headers.get('vary')).toMatch(/origin/i);
    const refused = await app.request(path, withOrigin(init, 'http://intruso.example'));
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers the preflight of a named origin', async () => {
    const app = buildApp({ cors: [OWN] });
    // Entry 2 of the table is the preflight, so reordering `requests` breaks this test.
    const response = await app.request('/saplink/recibe.php', withOrigin(requests[2]![2], OWN));
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('createApp', () => {
  it('closes the upload store it opened, and leaves a store it was given to its caller', async () => {
    const given = new UploadStore(':memory:');
    try {
      createApp({ store: given }).close();
      // count() has to query the database, so it would throw if close() had closed the caller's
      // store.
      expect(given.count()).toBe(0);
    } finally {
      given.close();
    }
    const own = createApp({ dataDir: ':memory:' });
    expect((await own.app.request('/recibidos.json')).status).toBe(200);
    own.close();
    // The failure below is expected: onError logs it, and the spy keeps it off the console while
    // recording it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await own.app.request('/recibidos.json')).status).toBe(500);
      // onError logs the method and path first and the error second, hence index 1. The text shows
      // that the 500 comes from the closed store.
      expect(String(logged.mock.calls[0]?.[1])).toMatch(/not open/);
    } finally {
      logged.mockRestore();
    }
  });
});
