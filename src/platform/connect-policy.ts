/**
 * Narrows where the page may connect to the data server that config.json names. The built page's
 * policy allows any address the server could have (it is only known at run time); a second
 * policy, added here, allows only this one, and a page obeys every policy it has. Policies can
 * only narrow, so this runs once, with the first address known; without one nothing is added.
 */
export function narrowConnections(urlServidor: string | null, doc: Document = document): void {
  if (urlServidor === null || doc.querySelector('meta[data-connect-policy]')) return;
  let origin: string;
  try {
    const url = new URL(urlServidor);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    origin = url.origin;
  } catch {
    return;
  }
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `connect-src 'self' ${origin}`;
  meta.dataset.connectPolicy = '';
  doc.head.append(meta);
}
