/*
 * Checks how Services hands out the data services whose code loads separately: get() throws until
 * loadPageData() has resolved, and by then the list services hold the stored credentials. An
 * in-memory store and a fake HTTP service stand in for the real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { pendingHttp } from '../net/test-http.ts';
import { EventBus } from '../platform/event-bus.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { LIST_SERVICES, Services } from './services.ts';

describe('Services', () => {
  it("refuses a page's data service before its code has loaded, and makes it after", async () => {
    const services = new Services({
      store: new MemoryStore(),
      bus: new EventBus(),
      http: pendingHttp().http,
    });
    expect(() => services.get('calendarData')).toThrow(
      "The pages' data services have not loaded (calendarData)",
    );
    await services.loadPageData();
    // The refused call above stored no instance, so the same container can make the service now,
    // and it returns that one object on both calls.
    expect(services.get('calendarData')).toBe(services.get('calendarData'));
  });

  it('loads the data services once the list services hold the stored credentials, however slowly the store answers', async () => {
    const store = new MemoryStore();
    for (const [key, value] of Object.entries({ username: 'a@vorn.example', authtoken: '"tok"', userid: 7 }))
      store.values.set(key, value);
    // Bound before the spy replaces it; otherwise the delayed version would call itself.
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation(
      (key) => new Promise((resolve) => setTimeout(() => resolve(get(key)), 50)),
    );
    const services = new Services({ store, bus: new EventBus(), http: pendingHttp().http });
    await services.loadPageData();
    // made() creates nothing, so a list service that the load had not made would show up as
    // undefined.
    expect(LIST_SERVICES.map((key) => services.made(key)?.authToken)).toEqual(Array(4).fill('"tok"'));
    expect(LIST_SERVICES.map((key) => services.made(key)?.userId)).toEqual(Array(4).fill(7));
  });
});
