/*
 * Exercises the calendar client against a store in memory and an HTTP double whose requests stay
 * open until a test answers or fails them. A test calls the service, flushes so that the
 * credentials are read and the request goes out, looks at the recorded request, answers it, and
 * only then awaits the promise. The address conversion is tested on its own, as it needs neither
 * store nor network.
 */
import { describe, expect, it } from 'vitest';
import { flush, outcome, pendingHttp } from '../net/test-http.ts';
import { EventBus } from '../platform/event-bus.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { UserData } from '../session/user-data.ts';
import { CalendarAnswerError, CalendarData, webcalAddress } from './calendar-data.ts';

/**
 * The token is stored with its JSON quotes and the id as a number, while the bodies below carry
 * `tok` and `"7"`. The store is returned so that a test can change the login after the service is
 * built.
 */
function ready() {
  const store = new MemoryStore();
  store.values.set('authtoken', '"tok"');
  store.values.set('userid', 7);
  const { http, requests } = pendingHttp();
  return { service: new CalendarData(http, new UserData(new EventBus(), store)), requests, store };
}

const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR';

describe('webcalAddress', () => {
  it.each<[unknown, string | undefined]>([
    ['http://10.0.0.5:6080/vorn/api/calendar/abc.ics', 'webcal://10.0.0.5:6080/vorn/api/calendar/abc.ics'],
    ['https://vorn.example/vorn/api/calendar/abc.ics', 'webcal://vorn.example/vorn/api/calendar/abc.ics'],
    ['  HTTP://Vorn.Example/a  ', 'webcal://vorn.example/a'],
    ['javascript:alert(1)', undefined],
    ['webcal://vorn.example/a', undefined],
    ['/vorn/api/calendar/abc.ics', undefined],
    ['', undefined],
    [{ toString: () => 'http://x.example/' }, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(webcalAddress(value)).toBe(expected);
  });
});

describe('CalendarData', () => {
  it('asks for a feed with the credentials the store holds now, and answers it as webcal:', async () => {
    const { service, requests, store } = ready();
    const first = service.newFeedAddress();
    await flush();
    expect(requests[0]).toMatchObject({
      url: '/vorn/api/calendar',
      body: '{"ACTION": "GETCAL","X-Auth-Token":"tok","userid": "7"}',
    });
    requests[0]!.answer({ status: 'success', message: 'x', calendar_url: 'http://h.example:6080/c/s.ics' });
    await expect(first).resolves.toBe('webcal://h.example:6080/c/s.ics');

    // A later login is read at the next request.
    store.values.set('authtoken', '"new"');
    store.values.set('userid', '8');
    void service.sessionFile(3);
    await flush();
    expect(requests[1]).toMatchObject({
      url: '/vorn/api/calendar',
      body: '{"ACTION": "GETSCHICS","X-Auth-Token":"new","userid": "8","schedule_id":3}',
    });
    // Nobody awaits this promise, so an unusable answer here would surface as an unhandled
    // rejection.
    requests[1]!.answer({ status: 'success', message: 'x', ics: ICS });
  });

  it.each<[string, unknown]>([
    ['no address', { status: 'success' }],
    ['a script address', { calendar_url: 'javascript:alert(1)' }],
    ['null', null],
  ])('fails on an answer with %s', async (_what, answer) => {
    const { service, requests } = ready();
    const asked = service.newFeedAddress();
    await flush();
    requests[0]!.answer(answer);
    await expect(asked).rejects.toBeInstanceOf(CalendarAnswerError);
  });

  it('answers the iCalendar text of one session, and fails on anything else', async () => {
    const { service, requests } = ready();
    const good = service.sessionFile(3);
    const notCalendar = service.sessionFile(3);
    const failed = service.sessionFile(3);
    await flush();
    requests[0]!.answer({ ics: ICS });
    requests[1]!.answer({ ics: '<html>' });
    requests[2]!.fail(new HttpError('No such session', 404));
    await expect(good).resolves.toBe(ICS);
    await expect(notCalendar).rejects.toBeInstanceOf(CalendarAnswerError);
    // The HTTP error reaches the caller as it is, status included, and is not turned into a
    // `CalendarAnswerError`.
    expect(await outcome(failed)).toEqual({ error: expect.objectContaining({ status: 404 }) });
  });
});
