import { takeSentAhead } from './first-request.ts';

/** One header as added; a name added twice is sent twice (the wire joins them as "a, b"). */
export type Header = readonly [name: string, value: string];

export interface HttpClient {
  /**
   * POSTs a text body unchanged, or a record serialised as JSON; answers the body parsed as JSON.
   * The services' client takes a path and sends it to the server (see `atServer`).
   */
  post(url: string, body: string | Record<string, unknown>, headers: readonly Header[]): Promise<unknown>;
}

/** Every failure of a request: no connection (status 0), an HTTP error status, or an answer that is not JSON. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The parsed error answer, when the server sent one. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(
    // The request that index.html's script sent at start-up is answered by its own answer.
    private readonly fetchFn: typeof fetch = (url, init) =>
      takeSentAhead(url, init, (...args) => fetch(...args)) ?? fetch(url, init),
  ) {}

  async post(
    url: string,
    body: string | Record<string, unknown>,
    headers: readonly Header[],
  ): Promise<unknown> {
    const h = new Headers();
    for (const [name, value] of headers) h.append(name, value);
    let response: Response;
    try {
      response = await this.fetchFn(url, {
        method: 'POST',
        headers: h,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
    } catch (err) {
      throw new HttpError(err instanceof Error ? err.message : 'Network request failed', 0);
    }
    const text = await response.text().catch(() => '');
    let parsed: unknown;
    let parses = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      parses = false;
    }
    if (!response.ok) {
      const message =
        parses && typeof (parsed as { message?: unknown })?.message === 'string'
          ? (parsed as { message: string }).message
          : `HTTP ${response.status} ${response.statusText}`.trim();
      throw new HttpError(message, response.status, parses ? parsed : undefined);
    }
    if (!parses) throw new HttpError('The answer is not JSON', response.status);
    return parsed;
  }
}

/** A client that sends each path (beginning with "/") to the server at `base`; full addresses go unchanged. */
export function atServer(base: string, client: HttpClient = new FetchHttpClient()): HttpClient {
  const origin = base.replace(/\/+$/, '');
  return {
    post: (url, body, headers) => client.post(url.startsWith('/') ? origin + url : url, body, headers),
  };
}
