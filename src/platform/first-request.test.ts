/*
 * Covers the two halves of a request sent before the app's code runs. The text from
 * sendAheadSource is compiled and run with page globals passed in, and what it leaves under
 * SENT_AHEAD is returned. The second group puts that object on globalThis, where takeSentAhead
 * picks it up if address, method, headers and body match and it is recent enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APP_STARTED,
  FIRST_REQUEST_KEY,
  type FirstRequest,
  SENT_AHEAD,
  sendAheadSource,
  TAKE_WITHIN_MS,
  takeSentAhead,
} from './first-request.ts';

/**
 * `addresses` lists the location hashes at which the request is worth sending: no hash at all, or
 * the About tab.
 */
const NOTE: FirstRequest = {
  url: 'http://server.example:6080/vorn/api/event',
  body: '{"action":"GETEVT"}',
  headers: [['Accept', 'application/json']],
  addresses: ['', '#/tabs-page/conference-about'],
};

/** Runs the script's part as index.html's script would, with this page storage and address. */
function runScript(page: string, note: string | null, hash = '', appStarted = false) {
  const sent: [string, RequestInit][] = [];
  const win: Record<string, unknown> = appStarted ? { [APP_STARTED]: true } : {};
  const globals = {
    localStorage: { getItem: (key: string) => (key === FIRST_REQUEST_KEY ? note : null) },
    location: { hash },
    fetch: (url: string, init: RequestInit) => {
      sent.push([url, init]);
      return Promise.resolve(new Response('[{"event_phone":"1"}]'));
    },
    window: win,
    Headers,
    performance,
  };
  // The keys become parameter names that hide the real globals of the test process, and the values
  // follow in the same order. JSON.stringify turns the page into a quoted literal, so the script
  // begins with `const p="tabs";`.
  new Function(...Object.keys(globals), `const p=${JSON.stringify(page)};${sendAheadSource('p')}`)(
    ...Object.values(globals),
  );
  return { sent, left: win[SENT_AHEAD] };
}

describe('the request sent ahead by the start-up script', () => {
  // Page, note and address are the same as in the first row below, which does send, so the flag
  // alone makes the difference.
  it('sends nothing once the app’s own code runs: the app sends its own', () => {
    expect(runScript('tabs', JSON.stringify(NOTE), '', true).sent).toHaveLength(0);
  });

  // Columns: title, page shown last, stored note, location hash, and how many requests go out.
  it.each<[string, string, string | null, string, number]>([
    ['the tabs at no address', 'tabs', JSON.stringify(NOTE), '', 1],
    ['the tabs at the About tab', 'tabs', JSON.stringify(NOTE), '#/tabs-page/conference-about', 1],
    ['the tabs at another tab', 'tabs', JSON.stringify(NOTE), '#/tabs-page/conference-schedule', 0],
    ['the login page', 'login', JSON.stringify(NOTE), '', 0],
    ['nothing noted', 'tabs', null, '', 0],
    ['a note that is no JSON', 'tabs', '{"url":', '', 0],
    ['a note of another kind', 'tabs', JSON.stringify({ url: NOTE.url }), '', 0],
    ['a javascript: address', 'tabs', JSON.stringify({ ...NOTE, url: 'javascript:alert(1)' }), '', 0],
    ['a file: address', 'tabs', JSON.stringify({ ...NOTE, url: 'file:///etc/passwd' }), '', 0],
  ])('%s', (_, page, note, hash, count) => {
    const { sent, left } = runScript(page, note, hash);
    expect(sent).toHaveLength(count);
    // Something is left for the app exactly when a request was sent.
    expect(left === undefined).toBe(count === 0);
    if (count) {
      const [url, init] = sent[0]!;
      expect([url, init.method, init.body]).toEqual([NOTE.url, 'POST', NOTE.body]);
      // Iterating Headers gives the names in lower case, hence `accept`.
      expect([...new Headers(init.headers)]).toEqual([['accept', 'application/json']]);
    }
  });
});

describe('takeSentAhead', () => {
  afterEach(() => {
    // The request lives on globalThis, so one that a test does not take would be found by the
    // next.
    delete (globalThis as Record<string, unknown>)[SENT_AHEAD];
    vi.useRealTimers();
  });

  /** Leaves a sent request as the script does; its answer, or its failure when `fails`. */
  function sendAhead(fails = false) {
    const { left } = runScript('tabs', JSON.stringify(NOTE));
    const sent = left as { response: Promise<Response> };
    if (fails) sent.response = Promise.reject(new TypeError('Failed to fetch'));
    (globalThis as Record<string, unknown>)[SENT_AHEAD] = sent;
    return sent;
  }

  const init = (over: Partial<RequestInit> = {}): RequestInit => ({
    method: 'POST',
    headers: new Headers(NOTE.headers.map(([name, value]) => [name, value])),
    body: NOTE.body,
    ...over,
  });

  it('answers the same request with the answer sent ahead, once', async () => {
    const sent = sendAhead();
    const fetchFn = vi.fn<typeof fetch>();
    const taken = takeSentAhead(NOTE.url, init(), fetchFn);
    expect(await taken).toBe(await sent.response);
    // A response's body can be read only once, so a second caller gets undefined and has to go to
    // the network itself.
    expect(takeSentAhead(NOTE.url, init(), fetchFn)).toBeUndefined();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it.each<[string, string, RequestInit]>([
    ['another address', 'http://server.example:6080/vorn/api/schedule', init()],
    ['another body', NOTE.url, init({ body: '{"action":"GETSCH"}' })],
    ['other headers', NOTE.url, init({ headers: new Headers([['Accept', 'text/plain']]) })],
    ['another method', NOTE.url, init({ method: 'GET' })],
  ])('leaves %s to the network, and keeps the answer for its own request', (_, url, other) => {
    sendAhead();
    expect(takeSentAhead(url, other, vi.fn())).toBeUndefined();
    // A request that does not match must not use up the one sent ahead.
    expect(takeSentAhead(NOTE.url, init(), vi.fn())).toBeDefined();
  });

  it('asks anew when the answer is too old, or when the request sent ahead failed', async () => {
    sendAhead();
    // A bare spy still calls the real function, so the inner call reads the true time. From then
    // on the clock stands just past the limit.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + TAKE_WITHIN_MS + 1);
    expect(takeSentAhead(NOTE.url, init(), vi.fn())).toBeUndefined();
    // The next request sent ahead needs the real clock again.
    vi.restoreAllMocks();

    sendAhead(true);
    const again = new Response('[]');
    const fetchFn = vi.fn<typeof fetch>().mockResolvedValue(again);
    // Unlike the too-old case, the failure shows only once the promise settles, so a promise is
    // returned and the same request is repeated through fetchFn.
    expect(await takeSentAhead(NOTE.url, init(), fetchFn)).toBe(again);
    expect(fetchFn).toHaveBeenCalledWith(NOTE.url, expect.objectContaining({ body: NOTE.body }));
  });
});
