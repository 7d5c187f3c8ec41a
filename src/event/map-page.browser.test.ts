/*
 * Mounts the map page in a browser and checks what it shows when the venue is known, unknown or
 * late, and when the map cannot be loaded. The venue comes from eventConfigData: assigned
 * directly, stored as a record, or fetched through an answered request. The page receives a fake
 * map service through its `loadMapService` property; the fake keeps what the page asked for and
 * lets a test trigger taps, idle reports and tile reports. The page draws asynchronously, so
 * results are awaited with `until` before details are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Services } from '../app/services.ts';
import { pendingHttp } from '../net/test-http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import type { LatLng, MapMarker, WebMapService } from '../platform/web-map.ts';
import { type Mounted, mountPage, until } from '../ui/test-support.ts';
import type { EventConfigData } from './event-config-data.ts';
import type { MapPage } from './map-page.ts';
import './map-page.ts';

/** A web map service that records what the page asks of it. */
function fakeMapService() {
  // `handle` is the object the page got back from addMarker, and `tap` runs the click handlers
  // that the page registered on it.
  const markers: { position: LatLng; title: string; handle: MapMarker; tap(): void }[] = [];
  const windows: { markup: string; openedAt: MapMarker[] }[] = [];
  // Idle and tile handlers are only collected here; nothing is reported until the test does so,
  // which lets it look at the page before and after.
  const idle: (() => void)[] = [];
  const tiles: ((missing: boolean) => void)[] = [];
  const callAll = (handlers: (() => void)[]) => {
    for (const handler of handlers) handler();
  };
  const maps: { element: HTMLElement; center: LatLng; zoom: number; removed: boolean }[] = [];
  const service: WebMapService = {
    createMap(element, center, zoom) {
      // The same object goes into `maps` and is changed by `remove`, so a test sees the removal on
      // the entry it already holds.
      const made = { element, center, zoom, removed: false };
      maps.push(made);
      return {
        addMarker(position, title) {
          const taps: (() => void)[] = [];
          const handle: MapMarker = { onClick: (h) => taps.push(h) };
          markers.push({ position, title, handle, tap: () => callAll(taps) });
          return handle;
        },
        createInfoWindow(markup) {
          const win = { markup, openedAt: [] as MapMarker[] };
          windows.push(win);
          // Each opening adds an entry, so repeated openings can be counted.
          return { open: (marker) => win.openedAt.push(marker) };
        },
        onFirstIdle: (h) => idle.push(h),
        onTilesMissing: (h) => tiles.push(h),
        remove: () => {
          made.removed = true;
        },
      };
    },
  };
  // A mock function, so that a test can also check that the map service was never asked for.
  const loader = vi.fn(async () => service);
  const reportTiles = (missing: boolean) => {
    for (const handler of tiles) handler(missing);
  };
  return { loader, maps, markers, windows, reportIdle: () => callAll(idle), reportTiles };
}

function servicesWithVenue(
  venue: Partial<Record<'event_venue' | 'event_venue_lat' | 'event_venue_long', unknown>>,
) {
  const services = new Services({ http: pendingHttp().http, store: new MemoryStore() });
  // Sets the in-memory fields directly, past the store, so `hasRecord` stays false. The HTTP
  // client here is never answered, so no other values can replace these.
  Object.assign(services.get('eventConfigData') as EventConfigData, venue);
  return services;
}

describe('MapPage', () => {
  let mounted: Mounted<MapPage> | undefined;
  afterEach(() => {
    // A test that unmounts the page itself clears `mounted`, so the page is not unmounted twice.
    mounted?.unmount();
    mounted = undefined;
  });

  it('centres the map on the venue at zoom 16 with one titled marker, escaping the name in its window', async () => {
    // Holds each kind of character that matters in markup. The marker's title is expected as it
    // stands, the window's markup with the characters escaped.
    const name = 'Harbour <b>Hall</b> & "Annex"';
    const services = servicesWithVenue({
      event_venue: name,
      event_venue_lat: '10.25',
      event_venue_long: '20.5',
    });
    const fake = fakeMapService();
    mounted = await mountPage<MapPage>('map-page', services, { loadMapService: fake.loader });
    const area = mounted.page.querySelector<HTMLElement>('.map-area')!;

    await until(() => expect(fake.maps).toHaveLength(1));
    // The coordinates were given as text and must reach the map as numbers: '10.25' becomes 10.25.
    expect(fake.maps[0]).toMatchObject({ element: area, center: { lat: 10.25, lng: 20.5 }, zoom: 16 });
    expect(fake.markers.map((m) => ({ position: m.position, title: m.title }))).toEqual([
      { position: { lat: 10.25, lng: 20.5 }, title: name },
    ]);
    expect(fake.windows.map((w) => w.markup)).toEqual([
      '<h5>Harbour &lt;b&gt;Hall&lt;/b&gt; &amp; &quot;Annex&quot;</h5>',
    ]);

    // The window is made along with the marker but opens only on a tap.
    expect(fake.windows[0]!.openedAt).toEqual([]);
    fake.markers[0]!.tap();
    // A second tap opens the window again; it does not act as a toggle.
    fake.markers[0]!.tap();
    expect(fake.windows[0]!.openedAt).toEqual([fake.markers[0]!.handle, fake.markers[0]!.handle]);

    // Unmounted here rather than in afterEach, because the removal of the map is part of what is
    // checked.
    mounted.unmount();
    mounted = undefined;
    expect(fake.maps[0]!.removed).toBe(true);
  });

  it('keeps the map area transparent until the first idle report, then fades it in over 150 ms', async () => {
    const services = servicesWithVenue({
      event_venue: 'Hall',
      event_venue_lat: 19.07,
      event_venue_long: 72.87,
    });
    const fake = fakeMapService();
    mounted = await mountPage<MapPage>('map-page', services, { loadMapService: fake.loader });
    const area = mounted.page.querySelector<HTMLElement>('.map-area')!;
    await until(() => expect(fake.maps).toHaveLength(1));

    // A computed style is live: each property read below gives the value at that moment.
    const style = getComputedStyle(area);
    expect(style.opacity).toBe('0');
    expect(area.classList.contains('show-map')).toBe(false);
    expect(style.transitionProperty).toBe('opacity');
    expect(style.transitionDuration).toBe('0.15s');
    expect(style.transitionTimingFunction).toBe('ease-in');

    fake.reportIdle();
    // Checked without waiting, as the class is set during the report itself. The opacity on the
    // next line is awaited because the transition takes time.
    expect(area.classList.contains('show-map')).toBe(true);
    await until(() => expect(getComputedStyle(area).opacity).toBe('1'));
  });

  // One unreadable coordinate is enough to leave the location unknown: the second and third cases
  // each have a valid value for the other one.
  it.each([
    ['no record read back yet', {}],
    ['a latitude with no number', { event_venue: 'Hall', event_venue_lat: 'abc', event_venue_long: '20.5' }],
    ['an empty longitude', { event_venue: 'Hall', event_venue_lat: '10.25', event_venue_long: '' }],
  ])('says the location is not available yet, with %s, and draws no map', async (_, venue) => {
    const fake = fakeMapService();
    mounted = await mountPage<MapPage>('map-page', servicesWithVenue(venue), { loadMapService: fake.loader });
    await until(() =>
      expect(mounted!.page.querySelector('.map-unknown')?.textContent).toBe(
        "The venue's location is not available yet.",
      ),
    );
    expect(mounted.page.querySelector('.map-area')).toBeNull();
    // Without a location the map service is not even loaded.
    expect(fake.loader).not.toHaveBeenCalled();
  });

  it('opened by its address before any record, asks for the event and draws the venue once it is read back', async () => {
    const { http, requests } = pendingHttp();
    const services = new Services({ http, store: new MemoryStore() });
    const fake = fakeMapService();
    mounted = await mountPage<MapPage>('map-page', services, { loadMapService: fake.loader });
    // The request is still open here, and the page already says that the location is unknown.
    await until(() => expect(mounted!.page.querySelector('.map-unknown')).not.toBeNull());
    expect(requests.map((r) => r.body)).toEqual(['{"ACTION": "GETEVT"}']);

    requests[0]!.answer([{ event_venue: 'Hall', event_venue_lat: '10.25', event_venue_long: '20.5' }]);
    await until(() => expect(fake.maps).toHaveLength(1));
    // The map area is looked up only now, since the page has none while the location is unknown.
    expect(fake.maps[0]).toMatchObject({
      element: mounted.page.querySelector('.map-area'),
      center: { lat: 10.25, lng: 20.5 },
    });
    expect(mounted.page.querySelector('.map-unknown')).toBeNull();
    expect(fake.markers.map((m) => m.title)).toEqual(['Hall']);
  });

  it('opened while the About page’s record is still being read back, draws the venue once it is', async () => {
    const services = new Services({ http: pendingHttp().http, store: new MemoryStore() });
    const config = services.get('eventConfigData');
    // Left running, so that the page is mounted between the writes and the end of the read-back.
    const stored = config.storeRecord({
      event_venue: 'Hall',
      event_venue_lat: '10.25',
      event_venue_long: '20.5',
    });
    // Confirms the in-between state: a record counts as held while its fields are still undefined,
    // so `hasRecord` alone does not mean that the venue can be drawn.
    expect([config.hasRecord, config.event_venue_lat]).toEqual([true, undefined]);
    const fake = fakeMapService();
    mounted = await mountPage<MapPage>('map-page', services, { loadMapService: fake.loader });
    await stored;
    // This page's HTTP client is never answered, so the venue can only have come from the stored
    // record.
    await until(() => expect(fake.maps).toHaveLength(1));
    expect(fake.maps[0]!.center).toEqual({ lat: 10.25, lng: 20.5 });
    expect(mounted.page.querySelector('.map-unknown')).toBeNull();
  });

  it("says so while the map's images cannot be loaded, over the map with its marker", async () => {
    const services = servicesWithVenue({
      event_venue: 'Hall',
      event_venue_lat: '10',
      event_venue_long: '20',
    });
    const fake = fakeMapService();
    mounted = await mountPage<MapPage>('map-page', services, { loadMapService: fake.loader });
    await until(() => expect(fake.markers).toHaveLength(1));
    // A function, because the line comes and goes as the page redraws and has to be looked up each
    // time.
    const line = () => mounted!.page.querySelector('.map-tiles-missing');
    fake.reportIdle();
    fake.reportTiles(true);
    // Runs of white space are folded, so the line breaks and indentation of the template do not
    // matter.
    await until(() =>
      expect(line()?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'The map could not be loaded from the map server. The marker shows where the venue is.',
      ),
    );
    // The message does not replace the map: the area stays visible, with the marker in it.
    expect(mounted.page.querySelector('.map-area')!.classList).toContain('show-map');
    // The report can be withdrawn, and the message must then disappear.
    fake.reportTiles(false);
    await until(() => expect(line()).toBeNull());
  });

  it('says so when the map service cannot be loaded', async () => {
    const services = servicesWithVenue({
      event_venue: 'Hall',
      event_venue_lat: '10',
      event_venue_long: '20',
    });
    const loader = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    mounted = await mountPage<MapPage>('map-page', services, { loadMapService: loader });
    await until(() =>
      expect(mounted!.page.querySelector('.map-failed')?.textContent).toBe(
        'The map could not be loaded. Go back and open it again.',
      ),
    );
    // The area is still on the page but nothing was drawn into it.
    expect(mounted.page.querySelector('.map-area')!.childElementCount).toBe(0);
    // The coordinates are known here, so the failure must not be shown as a missing location.
    expect(mounted.page.querySelector('.map-unknown')).toBeNull();
  });
});
