/**
 * An origin given to `--cors`, as browsers send it in `Origin`: scheme, host and port only
 * (`http://192.168.1.20:5173`). Anything else would never match and is refused at start-up.
 */
export function allowedOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text) {
    throw new Error(`--cors espera un origen como http://equipo:8100, sin ruta ni barra final: "${text}"`);
  }
  return text;
}
