import type * as Leaflet from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  /** Calls `handler` on every tap of the marker. */
  onClick(handler: () => void): void;
}

export interface InfoWindow {
  /** Opens the window on its map, anchored at `marker`; opening an open window keeps it open. */
  open(marker: MapMarker): void;
}

export interface WebMap {
  addMarker(position: LatLng, title: string): MapMarker;
  /** `markup` is the window's content as markup: the caller escapes any text in it. */
  createInfoWindow(markup: string): InfoWindow;
  /** Calls `handler` once, when the map has first finished drawing. */
  onFirstIdle(handler: () => void): void;
  /**
   * Calls `handler` each time the map's images have settled: with true when none of them could be
   * loaded (no way to the tile server), false once they load.
   */
  onTilesMissing(handler: (missing: boolean) => void): void;
  remove(): void;
}

export interface WebMapService {
  createMap(element: HTMLElement, center: LatLng, zoom: number): WebMap;
}

export type WebMapLoader = () => Promise<WebMapService>;

let leaflet: Promise<typeof Leaflet> | undefined;

// Leaflet and its styles come with the first map, not with the app.
function loadLeaflet(): Promise<typeof Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([mod]) => {
    const withDefault = mod as typeof Leaflet & { default?: typeof Leaflet };
    return withDefault.default ?? withDefault;
  });
  // A failed load (no network) is tried again by the next map.
  leaflet.catch(() => {
    leaflet = undefined;
  });
  return leaflet;
}

/** How long a map whose images could not be loaded waits before it asks for them again. */
export const TILE_RETRY_MS = 30_000;

/** The web map service over Leaflet, with tiles from `tileUrl` (Leaflet's {z}/{x}/{y} form). */
export async function loadWebMap({
  tileUrl,
  tileRetryMs = TILE_RETRY_MS,
}: {
  tileUrl: string;
  tileRetryMs?: number;
}): Promise<WebMapService> {
  const L = await loadLeaflet();
  return {
    createMap: (element, center, zoom) => createLeafletMap(L, element, center, zoom, tileUrl, tileRetryMs),
  };
}

const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

function createLeafletMap(
  L: typeof Leaflet,
  element: HTMLElement,
  center: LatLng,
  zoom: number,
  tileUrl: string,
  tileRetryMs: number,
): WebMap {
  const map = L.map(element, { center, zoom });
  const tiles = L.tileLayer(tileUrl, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(map);
  // Bundled marker images: Leaflet's own lookup of them fails once the bundler renames them.
  const icon = L.icon({ ...L.Icon.Default.prototype.options, iconUrl, iconRetinaUrl, shadowUrl });

  // The tile layer reports "load" once the visible tiles have settled, even when all of them failed.
  let idle = false;
  const waiting: (() => void)[] = [];
  tiles.once('load', () => {
    idle = true;
    for (const handler of waiting.splice(0)) handler();
  });

  // Leaflet never asks again for an image that failed: a venue network without a way out, or one
  // that comes back, would leave the map grey for good.
  const missingHandlers: ((missing: boolean) => void)[] = [];
  let loaded = 0;
  let failed = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const redraw = () => {
    clearTimeout(retry);
    retry = undefined;
    if (failed > 0 && loaded === 0) tiles.redraw();
  };
  tiles.on('loading', () => {
    loaded = 0;
    failed = 0;
  });
  tiles.on('tileload', () => loaded++);
  tiles.on('tileerror', () => failed++);
  tiles.on('load', () => {
    const missing = failed > 0 && loaded === 0;
    for (const handler of missingHandlers) handler(missing);
    clearTimeout(retry);
    retry = missing ? setTimeout(redraw, tileRetryMs) : undefined;
  });
  window.addEventListener('online', redraw);

  // A map made in a hidden tab measures 0×0 until it is shown.
  const resizes = new ResizeObserver(() => {
    map.invalidateSize();
    map.setView(center, map.getZoom(), { animate: false });
  });
  resizes.observe(element);

  const markers = new WeakMap<MapMarker, Leaflet.Marker>();
  return {
    addMarker(position, title) {
      const marker = L.marker(position, { title, alt: title, icon }).addTo(map);
      const handle: MapMarker = {
        onClick: (handler) => {
          marker.on('click', handler);
        },
      };
      markers.set(handle, marker);
      return handle;
    },
    createInfoWindow(markup) {
      let popup: Leaflet.Popup | undefined;
      let anchor: Leaflet.Marker | undefined;
      return {
        open(handle) {
          const marker = markers.get(handle);
          if (!marker) return;
          // Given its marker as source, the popup sits at the marker's popup anchor.
          if (anchor !== marker) popup = L.popup({}, marker).setContent(markup);
          anchor = marker;
          popup!.setLatLng(marker.getLatLng()).openOn(map);
        },
      };
    },
    onFirstIdle(handler) {
      if (idle) queueMicrotask(handler);
      else waiting.push(handler);
    },
    onTilesMissing(handler) {
      missingHandlers.push(handler);
    },
    remove() {
      clearTimeout(retry);
      window.removeEventListener('online', redraw);
      resizes.disconnect();
      map.remove();
    },
  };
}
