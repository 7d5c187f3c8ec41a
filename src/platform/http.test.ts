/*
 * Exercises the HTTP client without a network: a substitute fetch records each address and init it
 * is given, then answers as the test chooses. The first two groups check what is sent and how each
 * kind of failure becomes an `HttpError`; the last wraps the same client in `atServer` and looks
 * at the addresses that reach fetch.
 */
import { describe, expect, it } from 'vitest';
import { atServer, FetchHttpClient, HttpError } from './http.ts';

/**
 * `make` builds the answer anew for each call, because the body of a `Response` can be read only
 * once and a test may post twice.
 */
function clientAnswering(make: () => Response | Promise<Response>) {
  const seen: { url: string; init: RequestInit }[] = [];
  const client = new FetchHttpClient(async (url, init) => {
    seen.push({ url: String(url), init: init! });
    return make();
  });
  return { client, seen };
}

describe('FetchHttpClient', () => {
  it('posts a text body unchanged, a record as JSON, with a header added twice sent twice', async () => {
    const { client, seen } = clientAnswering(() => new Response('[1]'));
    expect(await client.post('http://s/a', '{"ACTION": "GETEVT"}', [['X', '*']])).toEqual([1]);
    await client.post('http://s/b', { userEmail: 'a@b', ACTION: 'GENOTP' }, [
      ['Access-Control-Allow-Origin', '*'],
      ['Access-Control-Allow-Origin', '*'],
    ]);
    expect(seen[0]!.init.body).toBe('{"ACTION": "GETEVT"}');
    expect(seen[1]!.init.body).toBe('{"userEmail":"a@b","ACTION":"GENOTP"}');
    expect((seen[1]!.init.headers as Headers).get('Access-Control-Allow-Origin')).toBe('*, *');
  });

  // Status 0 stands for a fetch that rejected, so no answer came; unparsable text under a success
  // status keeps its 200.
  it.each([
    [
      'an error status with a JSON message',
      () => new Response('{"message":"Unknown address"}', { status: 404 }),
      404,
      'Unknown address',
    ],
    [
      'an error status without JSON',
      () => new Response('<html>', { status: 502, statusText: 'Bad Gateway' }),
      502,
      'HTTP 502 Bad Gateway',
    ],
    ['an answer that is not JSON', () => new Response('not json'), 200, 'The answer is not JSON'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0, 'Failed to fetch'],
  ])('rejects %s with its status and message', async (_, make, status, message) => {
    const { client } = clientAnswering(make);
    // The rejection is turned into a value here; had the post resolved, its answer would fail the
    // `HttpError` check below.
    const err = await client.post('http://s/a', '{}', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status, message });
  });
});

describe('atServer', () => {
  it('sends a path to the server base, and a full address unchanged', async () => {
    const { client, seen } = clientAnswering(() => new Response('{}'));
    // The base's trailing slash is dropped, so joining it to "/vorn/api/event" gives a single
    // slash.
    const http = atServer('http://10.0.0.5:6080/', client);
    await http.post('/vorn/api/event', '{"ACTION": "GETEVT"}', []);
    await http.post('http://other.example/x', '{}', []);
    expect(seen.map((s) => s.url)).toEqual(['http://10.0.0.5:6080/vorn/api/event', 'http://other.example/x']);
  });
});
