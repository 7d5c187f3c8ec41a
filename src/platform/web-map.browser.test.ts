/*
 * Runs the Leaflet map in a real browser, because marker positions, popups and the handling of
 * resizes depend on real layout. Each test puts a sized container in the page, loads the service,
 * creates a map and waits for what Leaflet reports later. The shared `element` and `map` are taken
 * down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../ui/test-support.ts';
import { loadWebMap, type WebMap } from './web-map.ts';

// Every tile is this one grey pixel, so nothing leaves the machine.
const TILE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA7wDuZ3k4ZQAAAABJRU5ErkJggg==';

/**
 * The fixed size gives Leaflet an area to fill with tiles; with `display` 'none' the same box
 * measures 0×0 until a test shows it.
 */
function container(display: string): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = `width: 320px; height: 240px; display: ${display}`;
  document.body.append(element);
  return element;
}

/** Distance in pixels between the marker's tip and the middle of the map. */
function markerOffCentre(element: HTMLElement): number {
  const icon = element.querySelector('.leaflet-marker-icon')!.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  // The tip is the middle of the icon's bottom edge, hence half the width but the full height. A
  // tip 1 pixel right of and 1 below the middle gives about 1.41, within the limit of 2 used
  // below.
  return Math.hypot(
    icon.left + icon.width / 2 - (box.left + box.width / 2),
    icon.bottom - (box.top + box.height / 2),
  );
}

describe('web map over Leaflet', () => {
  let element: HTMLElement | undefined;
  let map: WebMap | undefined;
  afterEach(() => {
    // Removing the map also drops its `online` listener on the window, so a map from one test does
    // not react to the event sent by another.
    map?.remove();
    element?.remove();
    map = element = undefined;
  });

  it('centres the map, titles the marker, opens its window on every tap and reports the first idle', async () => {
    element = container('block');
    const service = await loadWebMap({ tileUrl: TILE });
    map = service.createMap(element, { lat: 10.25, lng: 20.5 }, 16);
    let idle = 0;
    map.onFirstIdle(() => idle++);
    const marker = map.addMarker({ lat: 10.25, lng: 20.5 }, 'A & <B>');
    // The window takes markup, so the text comes escaped and reads as 'A & <B>' once parsed; the
    // marker's title takes the plain text.
    const win = map.createInfoWindow('<h5>A &amp; &lt;B&gt;</h5>');
    marker.onClick(() => win.open(marker));

    const icon = element.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    expect(icon.title).toBe('A & <B>');
    expect(markerOffCentre(element)).toBeLessThan(2);
    await until(() => expect(idle).toBe(1));

    icon.click();
    await until(() =>
      expect(element!.querySelector('.leaflet-popup-content h5')?.textContent).toBe('A & <B>'),
    );
    icon.click();
    await new Promise((r) => setTimeout(r, 50));
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    expect(idle).toBe(1);
  });

  // The 60 seconds keep the timer out of the second case, so that its second report comes from the
  // `online` event.
  it.each([
    ['after a while', 200, () => undefined],
    ['when the phone is back online', 60_000, () => window.dispatchEvent(new Event('online'))],
  ])(
    'reports images that cannot be loaded, and asks for them again %s',
    async (_when, tileRetryMs, nudge) => {
      element = container('block');
      // Nothing listens on port 9 of this machine: every image fails at once.
      const service = await loadWebMap({ tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', tileRetryMs });
      map = service.createMap(element, { lat: 10.25, lng: 20.5 }, 16);
      const reports: boolean[] = [];
      map.onTilesMissing((missing) => reports.push(missing));
      await until(() => expect(reports).toEqual([true]));
      nudge();
      await until(() => expect(reports).toEqual([true, true]));
    },
  );

  it('reports loaded images once, and asks for nothing more', async () => {
    element = container('block');
    const service = await loadWebMap({ tileUrl: TILE, tileRetryMs: 100 });
    map = service.createMap(element, { lat: 10.25, lng: 20.5 }, 16);
    const reports: boolean[] = [];
    map.onTilesMissing((missing) => reports.push(missing));
    await until(() => expect(reports).toEqual([false]));
    window.dispatchEvent(new Event('online'));
    // The wait of 300 ms is longer than the retry time of 100 ms, so a retry set by mistake would
    // show as a second report.
    await new Promise((r) => setTimeout(r, 300));
    expect(reports).toEqual([false]);
  });

  it('draws a map made while hidden centred once it is shown', async () => {
    element = container('none');
    const service = await loadWebMap({ tileUrl: TILE });
    map = service.createMap(element, { lat: -33.8688, lng: 151.2093 }, 16);
    map.addMarker({ lat: -33.8688, lng: 151.2093 }, 'Venue');
    // Leaves the map hidden for a moment, so that being shown is a later change of size, which its
    // ResizeObserver answers by measuring and centring again.
    await new Promise((r) => setTimeout(r, 50));

    element.style.display = 'block';
    await until(() => expect(markerOffCentre(element!)).toBeLessThan(2));
  });
});
