import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetSession } from '../net/list-data.ts';
import { flush, outcome, pendingHttp } from '../net/test-http.ts';
import { EventBus } from '../platform/event-bus.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { UserData } from '../session/user-data.ts';
import { ScheduleData } from './schedule-data.ts';

const ALL = { schedule: [{ groups: [] }], which: 'all' };
const FAV = { schedule: [{ groups: [] }], which: 'favorites' };

async function ready(
  stored: Record<string, unknown> = { username: 'a@b.example', authtoken: '"tok"', userid: 7 },
) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const { http, requests } = pendingHttp();
  const service = new ScheduleData(http, new UserData(new EventBus(), store));
  await flush();
  return { service, requests };
}

describe('ScheduleData load', () => {
  it.each([
    ['all', 'GETSCH', '/vorn/api/session', 'retFullDataAll', ALL],
    ['favorites', 'GETFAV', '/vorn/api/favourite', 'retFullDataFav', FAV],
  ] as const)(
    'for the segment %s sends %s and keeps the answer as that copy',
    async (segment, action, path, field, record) => {
      const { service, requests } = await ready();
      const loaded = service.load(false, segment);
      expect(service.segmentSelected).toBe(segment);
      expect(requests[0]).toMatchObject({
        url: path,
        body: `{"ACTION": "${action}","X-Auth-Token":"tok","userid": "7"}`,
      });
      requests[0]!.answer(record);
      await expect(loaded).resolves.toEqual(record);
      expect(service[field]).toEqual(record);
      expect(service[field === 'retFullDataAll' ? 'retFullDataFav' : 'retFullDataAll']).toBeUndefined();
    },
  );

  it('answers the segment copy when allowed and sends for the other segment', async () => {
    const { service, requests } = await ready();
    service.retFullDataFav = FAV;
    await expect(service.load(true, 'favorites')).resolves.toBe(FAV);
    expect(requests).toHaveLength(0);
    expect(service.segmentSelected).toBe('favorites');
    service.load(true);
    expect(requests).toHaveLength(1);
    expect(service.segmentSelected).toBe('all');
  });

  it('without credentials sends nothing and changes nothing', async () => {
    const { service, requests } = await ready({ username: 'a@b.example', userid: 7 });
    service.retFullDataFav = FAV;
    await expect(service.load(true, 'favorites')).resolves.toEqual([]);
    expect(requests).toHaveLength(0);
    expect(service.segmentSelected).toBe('all');
    expect(service.retFullDataFav).toBe(FAV);
  });

  it('keeps the answer that arrives last; a failed load keeps the copy', async () => {
    const { service, requests } = await ready();
    const first = service.load(false);
    const second = service.load(false);
    requests[1]!.answer({ n: 2 });
    requests[0]!.answer({ n: 1 });
    await Promise.all([first, second]);
    expect(service.retFullDataAll).toEqual({ n: 1 });

    const failed = service.load(false);
    requests[2]!.fail(new HttpError('The answer is not JSON', 200));
    await expect(failed).rejects.toThrow('The answer is not JSON');
    expect(service.retFullDataAll).toEqual({ n: 1 });
  });

  it('forgetSession drops both copies, and an answer still under way is not kept', async () => {
    const { service, requests } = await ready();
    service.retFullDataFav = FAV;
    const loaded = service.load(false);
    forgetSession([service]);
    requests[0]!.answer(ALL);
    await expect(loaded).resolves.toEqual(ALL);
    expect(service).toMatchObject({ retFullDataAll: undefined, retFullDataFav: undefined, authToken: '' });
  });

  it('RefreshScheduleData sends with the arguments and keeps nothing', async () => {
    const { service, requests } = await ready();
    const refreshed = service.RefreshScheduleData(5, 'u5', 'favorites');
    expect(requests[0]!.body).toBe('{"ACTION": "GETFAV","X-Auth-Token":5,"userid": "u5"}');
    requests[0]!.answer(FAV);
    await expect(refreshed).resolves.toEqual(FAV);
    expect(service.retFullDataFav).toBeUndefined();
  });
});

describe('ScheduleData favourites', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['markFavorite', 'PUTFAV'],
    ['removeFavorite', 'RMVFAV'],
  ] as const)('%s sends %s and answers even a null answer', async (operation, action) => {
    const { service, requests } = await ready();
    const result = service[operation]('"tok"', 7, 1, 12);
    expect(requests[0]).toMatchObject({
      url: '/vorn/api/favourite',
      body: `{"ACTION": "${action}","X-Auth-Token":"tok","userid": "7","event_id":"1","schedule_id":"12"}`,
    });
    requests[0]!.answer(null);
    expect(await outcome(result)).toEqual({ value: null });
  });

  it('a failed one writes the two lines and never answers', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { service, requests } = await ready();
    const result = service.markFavorite('"tok"', 7, 1, 12);
    requests[0]!.fail(new HttpError('Unauthorized', 401));
    expect(await outcome(result)).toBe('pending');
    expect(log.mock.calls).toEqual([['Message: Unauthorized'], ['Status: 401']]);
  });
});
