/*
 * Plays two starts of the app against a fake storage and a fake fetch. The first start notes a
 * request, the script of the next one sends it, and the first action of the app then takes that
 * answer. The stubs must be in place before the note, which has to outlast the start that wrote
 * it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { sendAction } from '../net/actions.ts';
import { noteFirstRequest, sendAheadSource } from '../platform/first-request.ts';
import { atServer } from '../platform/http.ts';
import { aboutPageRequest } from './first-request-note.ts';

afterEach(() => vi.unstubAllGlobals());

it('the About page’s event, noted at one start, is sent ahead at the next and taken by the app once', async () => {
  const storage = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => storage.set(key, value),
  });
  const sent: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    sent.push(url);
    // The answer carries the number of requests so far, so "1" below can come from the request
    // sent ahead and "2" from a later one.
    return Promise.resolve(new Response(`[{"event_phone":"${sent.length}"}]`));
  });
  const server = 'http://server.example:6080';
  noteFirstRequest(aboutPageRequest(server));

  // index.html's script, on a start of the tabs at the About tab's address.
  new Function('location', 'window', `const p="tabs";${sendAheadSource('p')}`)(
    { hash: '#/tabs-page/conference-about' },
    globalThis,
  );
  expect(sent).toEqual([`${server}/vorn/api/event`]);

  const http = atServer(server);
  expect(await sendAction(http, 'GETEVT')).toEqual([{ event_phone: '1' }]);
  // Still one request: the action used the answer already on its way.
  expect(sent).toHaveLength(1);
  // A later About page asks the server itself.
  expect(await sendAction(http, 'GETEVT')).toEqual([{ event_phone: '2' }]);
});
