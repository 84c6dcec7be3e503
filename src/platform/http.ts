// What a request that fails on the way says, in the salesperson's words.
export const SIN_RESPUESTA = 'Sin respuesta del servidor';
export const RESPUESTA_INCOMPLETA = 'La respuesta del servidor llegó incompleta';

/** A response whose status is not a success: "El servidor respondió 500 Internal Server Error". */
export function estadoHttp(status: number, reason: string): string {
  return `El servidor respondió ${`${status} ${reason}`.trim()}`;
}

/** GET and POST with a text body; completes with the response body or a descriptive failure. */
export interface HttpClient {
  get(url: string): Promise<string>;
  post(url: string, body: string): Promise<string>;
}

export class HttpError extends Error {
  override name = 'HttpError';
  /** The response's status when one came, else null (no response, a body cut short). */
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** The server answered and refused the request as it stands (4xx): sending it again changes nothing. */
export function esRechazo(e: unknown): boolean {
  return e instanceof HttpError && e.status !== null && e.status >= 400 && e.status <= 499;
}

/** The Content-Type fetch sends with a text body (a Blob's type is always lower case). */
const TEXT_BODY_TYPE = 'text/plain;charset=utf-8';

/** fetch-based client: a status outside 200..299 or no response at all is a failure. */
export class FetchHttpClient implements HttpClient {
  async get(url: string): Promise<string> {
    return this.send(url, { method: 'GET' });
  }
  async post(url: string, body: string): Promise<string> {
    // No header of our own: the body goes as text, as the data server expects it. Handed to fetch
    // as a Blob of the same type fetch gives a text body: a text of megabytes held the page's
    // thread for tens of milliseconds inside fetch, a Blob is made in a few.
    return this.send(url, { method: 'POST', body: new Blob([body], { type: TEXT_BODY_TYPE }) });
  }
  private async send(url: string, init: RequestInit): Promise<string> {
    const response = await request(url, init);
    try {
      return await response.text();
    } catch (e) {
      console.warn('La respuesta se cortó:', e);
      throw new HttpError(RESPUESTA_INCOMPLETA);
    }
  }
}

/**
 * Sends the request and checks its status; the failure says in Spanish what went wrong (the
 * browser's own text, "Failed to fetch" and the like, only goes to the log).
 */
export async function request(url: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, cache: 'no-store' });
  } catch (e) {
    console.warn('Sin respuesta de', url, e);
    throw new HttpError(SIN_RESPUESTA);
  }
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => undefined);
    throw new HttpError(estadoHttp(response.status, response.statusText), response.status);
  }
  return response;
}
