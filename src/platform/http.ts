import { errorText } from './error-text';

/** GET and POST with a text body; completes with the response body or a descriptive failure. */
export interface HttpClient {
  get(url: string): Promise<string>;
  post(url: string, body: string): Promise<string>;
}

export class HttpError extends Error {
  override name = 'HttpError';
}

/** fetch-based client: a status outside 200..299 or no response at all is a failure. */
export class FetchHttpClient implements HttpClient {
  async get(url: string): Promise<string> {
    return this.send(url, { method: 'GET' });
  }
  async post(url: string, body: string): Promise<string> {
    // No header of our own: the body goes as text, as the data server expects it.
    return this.send(url, { method: 'POST', body });
  }
  private async send(url: string, init: RequestInit): Promise<string> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, cache: 'no-store' });
    } catch (e) {
      throw new HttpError(`Sin respuesta del servidor (${errorText(e)})`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`${response.status} ${response.statusText}`.trim());
    }
    return response.text();
  }
}
