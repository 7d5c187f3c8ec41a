/*
 * Exercises the event configuration from request to in-memory fields, using an HTTP client that
 * the test answers by hand and a store held in memory. Each test builds its own EventConfigData,
 * calls it, and then answers or fails `requests[n]` itself, so the state between sending and
 * answering can be checked too. Store results arrive through promises, so tests that look at the
 * fields first flush or await the settling promise. The console is captured around each test
 * because the logged lines are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_HEADERS } from '../net/actions.ts';
import { flush, outcome, pendingHttp } from '../net/test-http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { AHEAD_MS, EventConfigData } from './event-config-data.ts';
import { EVENT_FIELDS, type EventRecord } from './event-fields.ts';

/** A record whose every field carries its name and a tag, so records can be told apart. */
function recordTagged(tag: string): Record<string, unknown> {
  // With tag 'a', event_title holds 'event_title-a'. Having the field name in the value shows up a
  // value that lands under the wrong key.
  return Object.fromEntries(EVENT_FIELDS.map((f) => [f, `${f}-${tag}`]));
}

/** A MemoryStore that also records the order of operations. */
class RecordingStore extends MemoryStore {
  readonly ops: string[] = [];
  override set(key: string, value: unknown) {
    // Noted before the call is passed on, so `ops` gives the order in which operations were
    // issued, not the order in which they finished.
    this.ops.push(`set ${key}`);
    return super.set(key, value);
  }
  override get<T>(key: string) {
    this.ops.push(`get ${key}`);
    return super.get<T>(key);
  }
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Puts the real console.log back, so the next test's spy starts with no calls from this one.
  log.mockRestore();
});

/**
 * The first argument is enough: each diagnostic reaches the console as one joined string, as the
 * expected lines below show.
 */
const lines = (): unknown[] => log.mock.calls.map((c: unknown[]) => c[0]);

describe('EventConfigData requests', () => {
  it('sends the exact GETEVT body with the fixed headers and logs its two lines', async () => {
    const { http, requests } = pendingHttp();
    const config = new EventConfigData(http, new MemoryStore());
    const answer = config.load(false);

    // Checked before any await: `load` sends its request synchronously.
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe('/vorn/api/event');
    expect(requests[0]!.body).toBe('{"ACTION": "GETEVT"}');
    // The space after the colon counts: a plain JSON.stringify of the same object would give 19
    // characters.
    expect((requests[0]!.body as string).length).toBe(20);
    expect(requests[0]!.headers).toEqual(REQUEST_HEADERS);
    // The body is already a string and is stringified once more for the log, hence the outer
    // quotes and the escaped inner ones.
    expect(lines()).toEqual([
      'About - data fetching from server',
      'EventConfig RefreshData:"{\\"ACTION\\": \\"GETEVT\\"}"',
    ]);

    const records = [{ event_title: 'VORN' }];
    requests[0]!.answer(records);
    expect(await answer).toEqual(records);
    expect(config.data).toEqual(records);
  });

  it('answers from the copy only when allowed and held, logging every load', async () => {
    const { http, requests } = pendingHttp();
    const config = new EventConfigData(http, new MemoryStore());

    // Allowing the copy does not help while none is held, so this load still sends a request.
    const first = config.load(true);
    expect(requests).toHaveLength(1);
    requests[0]!.answer([]);
    expect(await first).toEqual([]);

    // An empty list counts as a copy.
    expect(await config.load(true)).toEqual([]);
    expect(requests).toHaveLength(1);

    void config.load(false);
    expect(requests).toHaveLength(2);
    expect(requests[1]!.body).toBe(requests[0]!.body);
    // Three loads but two requests: the line is logged before `load` decides whether the copy may
    // answer.
    expect(lines().filter((l) => l === 'About - data fetching from server')).toHaveLength(3);
  });

  it('passes a failure to the caller and keeps the copy it held', async () => {
    const { http, requests } = pendingHttp();
    const store = new MemoryStore();
    const config = new EventConfigData(http, store);
    const kept = [{ event_title: 'kept' }];
    // Fills the copy directly, without a request and without touching the store, so the store must
    // still be empty at the end.
    config.processData(kept);

    const failed = config.load(false);
    requests[0]!.fail(Object.assign(new Error('Failed to fetch'), { status: 0 }));
    await expect(failed).rejects.toThrow('Failed to fetch');
    expect(config.data).toEqual(kept);
    expect(store.values.size).toBe(0);
  });

  it('answers the next load from a request sent ahead, once, and only while it is fresh', async () => {
    // Only `performance` is faked, since the age of a request sent ahead is measured with
    // performance.now(); promises and timers stay real.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { http, requests } = pendingHttp();
      const config = new EventConfigData(http, new MemoryStore());
      config.fetchAhead();
      config.fetchAhead();
      expect(requests).toHaveLength(1);

      const first = config.load(false);
      // Still one request: the load takes over the one sent ahead, although it has not been
      // answered yet.
      expect(requests).toHaveLength(1);
      requests[0]!.answer([{ event_title: 'ahead' }]);
      expect(await first).toEqual([{ event_title: 'ahead' }]);

      // Taken once: the next page asks anew.
      void config.load(false);
      expect(requests).toHaveLength(2);

      // This is the third request. One millisecond past the limit, the load drops it and sends the
      // fourth; at exactly AHEAD_MS it would still have been taken.
      config.fetchAhead();
      vi.advanceTimersByTime(AHEAD_MS + 1);
      void config.load(false);
      expect(requests).toHaveLength(4);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the faked clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  // A rejection nobody handles fails the run.
  it('hands a failed request sent ahead to the page that takes it, and to nobody before', async () => {
    const { http, requests } = pendingHttp();
    const config = new EventConfigData(http, new MemoryStore());
    config.fetchAhead();
    requests[0]!.fail(new Error('Failed to fetch'));
    // Gives the rejection time to surface while no page has taken the request; the catch inside
    // `fetchAhead` must already have handled it.
    await flush();
    await flush();
    // That catch makes a separate promise, so the held result still rejects for whoever takes it.
    await expect(config.load(false)).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['a record instead of a list', { event_title: 'x' }, []],
    ['a text', 'oops', []],
    [
      'a list with non-records among records',
      [null, 3, 'x', [1], { event_title: 'y' }],
      [{ event_title: 'y' }],
    ],
  ])('reads %s as its records only', (_, answer, records) => {
    const config = new EventConfigData(pendingHttp().http, new MemoryStore());
    expect(config.processData(answer)).toEqual(records);
    expect(config.data).toEqual(records);
  });
});

describe('EventConfigData.storeRecord', () => {
  it('issues the forty writes in row order, then the forty reads, without waiting', async () => {
    const store = new RecordingStore();
    const config = new EventConfigData(pendingHttp().http, store);
    config.storeRecord(recordTagged('a'));
    // No await comes before this check, so all eighty operations must have been issued within the
    // call itself.
    expect(store.ops).toEqual([
      ...EVENT_FIELDS.map((f) => `set ${f}`),
      ...EVENT_FIELDS.map((f) => `get ${f}`),
    ]);
    // Nothing is read back before the store answers.
    expect(config.event_title).toBeUndefined();
    await flush();
    expect(config.event_title).toBe('event_title-a');
  });

  it('leaves the second of two records in the store and in memory, kinds kept', async () => {
    const store = new MemoryStore();
    const config = new EventConfigData(pendingHttp().http, store);
    config.storeRecord({ ...recordTagged('first'), event_venue_lat: 1.5 });
    // Issued without waiting for the first. Because operations apply in order, the second write to
    // each key wins, and the second round of reads is the last to set the fields. The numeric
    // latitude must come back as 10.25, not as text.
    config.storeRecord({ ...recordTagged('second'), event_venue_lat: 10.25 });
    await flush();
    for (const field of EVENT_FIELDS) {
      const expected = field === 'event_venue_lat' ? 10.25 : `${field}-second`;
      expect(store.values.get(field)).toBe(expected);
      expect(config[field]).toBe(expected);
    }
  });

  it('takes each in-memory field from the store, not from the record', async () => {
    const store = new MemoryStore();
    const config = new EventConfigData(pendingHttp().http, store);
    // A store that keeps its own version of one key shows what the fields are read from.
    const set = store.set.bind(store);
    // The setters look up `set` on the store at each call, so replacing it after construction
    // still takes effect.
    store.set = (key, value) => set(key, key === 'event_venue' ? 'as stored' : value);
    config.storeRecord(recordTagged('r'));
    await flush();
    expect(config.event_venue).toBe('as stored');
  });

  it('empties the keys and fields of the fields a record lacks', async () => {
    const store = new MemoryStore();
    const config = new EventConfigData(pendingHttp().http, store);
    config.storeRecord(recordTagged('old'));
    // The 0 must survive: only undefined is turned into empty text, not every falsy value.
    const partial: EventRecord = { event_venue: 'Hall', event_phone: 0 };
    config.storeRecord(partial);
    await flush();
    // Lacking fields are written as '' and not deleted, so all forty keys remain.
    expect(store.values.size).toBe(40);
    expect(config.event_venue).toBe('Hall');
    expect(config.event_phone).toBe(0);
    expect(config.event_email).toBe('');
    expect(store.values.get('event_support_txt5')).toBe('');
  });

  it('after a restart leaves the keys holding values and the in-memory fields none', async () => {
    const store = new MemoryStore();
    // The store outlives this instance, which is how the test plays a restart.
    new EventConfigData(pendingHttp().http, store).storeRecord(recordTagged('before'));
    await flush();

    const restarted = new EventConfigData(pendingHttp().http, store);
    // The getter reads the store, whereas the plain fields are filled only by `storeRecord`, which
    // the new instance has not run.
    expect(await restarted.getevent_venue()).toBe('event_venue-before');
    for (const field of EVENT_FIELDS) expect(restarted[field]).toBeUndefined();
  });

  it('generates a setter and a getter per field that write and read the field’s own key', async () => {
    const store = new MemoryStore();
    const config = new EventConfigData(pendingHttp().http, store);
    config.setevent_support_txt4('https://orben.example/');
    expect(await config.getevent_support_txt4()).toBe('https://orben.example/');
    expect([...store.values.keys()]).toEqual(['event_support_txt4']);
    expect(await config.getevent_short_desc()).toBeUndefined();
  });
});

describe('EventConfigData.whenRecordHeld', () => {
  it('fetches and stores the record once for every page that waits, settling when it is read back', async () => {
    const { http, requests } = pendingHttp();
    const config = new EventConfigData(http, new MemoryStore());
    expect(config.hasRecord).toBe(false);
    const first = config.whenRecordHeld();
    // Made while the first call is still asking, so it gets the same promise instead of sending a
    // second request.
    const second = config.whenRecordHeld();
    expect(requests).toHaveLength(1);
    expect(await outcome(first)).toBe('pending');

    requests[0]!.answer([recordTagged('held')]);
    await Promise.all([first, second]);
    expect(config.hasRecord).toBe(true);
    // No flush is needed: the awaited promises settle only after the fields have been read back.
    for (const field of EVENT_FIELDS) expect(config[field]).toBe(`${field}-held`);
    // Once held, nothing more is sent.
    await config.whenRecordHeld();
    expect(requests).toHaveLength(1);
  });

  it('waits for a record already being stored instead of asking', async () => {
    const { http, requests } = pendingHttp();
    const config = new EventConfigData(http, new MemoryStore());
    // Not awaited on purpose. `storeRecord` notes its read-back promise before returning, and
    // `whenRecordHeld` hands out that promise.
    void config.storeRecord(recordTagged('about'));
    await config.whenRecordHeld();
    expect(requests).toHaveLength(0);
    expect(config.event_title).toBe('event_title-about');
  });

  it('fails with the request, and asks again on the next call', async () => {
    const { http, requests } = pendingHttp();
    const config = new EventConfigData(http, new MemoryStore());
    const first = config.whenRecordHeld();
    requests[0]!.fail(new TypeError('Failed to fetch'));
    await expect(first).rejects.toThrow('Failed to fetch');
    expect(config.hasRecord).toBe(false);

    // The failed attempt was cleared when it settled and left no copy behind, so this call sends a
    // new request.
    const again = config.whenRecordHeld();
    expect(requests).toHaveLength(2);
    requests[1]!.answer([]);
    // An answer without records holds none: the fields stay empty.
    await again;
    // The promise settles without a record, so a caller has to look at the fields rather than take
    // settling as proof of one.
    expect(config.hasRecord).toBe(false);
    expect(config.event_title).toBeUndefined();
  });
});
