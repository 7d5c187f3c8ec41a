/*
 * Draws the venue as a marker on a web map inside an Ionic page, and shows a line of text instead
 * when its coordinates or the map service cannot be had. After the first render the held
 * configuration goes through venueOf into drawMap, which either clears venueKnown or loads the
 * service and builds the map in the .map-area element. If venueKnown was cleared, the page waits
 * for the event record, sets the flag again, lets Lit put the element back and draws a second
 * time. The gone flag and the map field tie these asynchronous steps to the element's stay in the
 * document.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { loadWebMap, type WebMap, type WebMapLoader } from '../platform/web-map.ts';
import { defineComponents } from '../ui/components.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import type { EventConfigData } from './event-config-data.ts';
import { fieldText, readCoordinate } from './event-fields.ts';

defineComponents(defineContent);

/**
 * Either coordinate may be undefined: drawMap then adds no marker for the place, and draws no map
 * at all when the place is the center.
 */
export interface MapPlace {
  name: string;
  lat: number | undefined;
  lng: number | undefined;
  center: boolean;
}

const ZOOM = 16;

const MARKUP_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: "Q &
 * A" becomes "Q &amp; A". The character class and the keys of MARKUP_ESCAPES must list the same
 * characters, or the lookup yields undefined.
 */
function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => MARKUP_ESCAPES[c]!);
}

function venueOf(config: EventConfigData): MapPlace[] {
  return [
    {
      name: fieldText(config.event_venue),
      lat: readCoordinate(config.event_venue_lat),
      lng: readCoordinate(config.event_venue_long),
      center: true,
    },
  ];
}

/**
 * The venue on a map, from the event configuration as it is held when the page loads, or as it
 * arrives when none was held.
 */
@customElement('map-page')
export class MapPage extends PageElement {
  /** The map service; tests hand in their own. */
  @property({ attribute: false }) loadMapService: WebMapLoader = () =>
    loadWebMap({ tileUrl: this.services.get('pageSettings').tileUrl });

  /**
   * Starts true so that the first render already contains .map-area for drawMap to use.
   */
  @state() private venueKnown = true;
  @state() private serviceFailed = false;
  @state() private tilesMissing = false;

  @query('.map-area') mapElement!: HTMLElement;

  private map: WebMap | undefined;
  /**
   * Read after the waits for the record and for the map service, since the element may have left
   * the document meanwhile.
   */
  private gone = false;

  override render() {
    return html`<style>
        map-page .map-area {
          width: 100%;
          height: 100%;
          opacity: 0;
          transition: opacity 150ms ease-in;
        }
        map-page .map-area.show-map {
          opacity: 1;
        }
        map-page .map-tiles-missing {
          position: absolute;
          inset: auto 0 0;
          z-index: 1100;
          margin: 0;
          background: var(--ion-background-color, #fff);
          color: var(--ion-text-color, #000);
          box-shadow: 0 -1px 4px rgb(0 0 0 / 30%);
        }
      </style>
      ${titleBar('Map')}
      <ion-content>
        ${
          this.serviceFailed
            ? html`<p class="ion-padding map-failed">The map could not be loaded. Go back and open it again.</p>`
            : nothing
        }
        ${
          this.tilesMissing
            ? html`<p class="ion-padding map-tiles-missing" role="status">
                The map could not be loaded from the map server. The marker shows where the venue is.
              </p>`
            : nothing
        }
        ${
          this.venueKnown
            ? html`<div class="map-area"></div>`
            : html`<p class="ion-padding map-unknown">The venue's location is not available yet.</p>`
        }
      </ion-content>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Clears the mark of an earlier removal, so that a draw still waiting when the element is put
    // back can go on.
    this.gone = false;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.gone = true;
    this.map?.remove();
    this.map = undefined;
  }

  protected override firstUpdated(): void {
    const config = this.services.get('eventConfigData');
    // drawMap reports missing coordinates through venueKnown. A service that failed leaves the
    // flag true, so the wait for the record below is entered only when the coordinates were the
    // trouble.
    void this.drawMap(venueOf(config)).then(async () => {
      // Opened by its address before any About page has stored the event in this run, or while
      // the stored fields are still being read back.
      if (this.venueKnown) return;
      try {
        await config.whenRecordHeld();
      } catch {
        return;
      }
      const places = venueOf(config);
      // Without the coordinate check, a record that lacks them would turn venueKnown on here and
      // off again in drawMap.
      if (this.gone || places[0]!.lat === undefined || places[0]!.lng === undefined) return;
      this.venueKnown = true;
      // Setting venueKnown only schedules a render; until that is done .map-area is not in the
      // document and mapElement finds nothing.
      await this.updateComplete;
      await this.drawMap(places);
    });
  }

  private async drawMap(places: MapPlace[]): Promise<void> {
    const center = places.find((p) => p.center);
    // Compared with undefined and not tested for truth, so that a latitude or longitude of 0 still
    // counts as a place.
    if (center?.lat === undefined || center.lng === undefined) {
      this.venueKnown = false;
      return;
    }
    let service: Awaited<ReturnType<WebMapLoader>>;
    try {
      service = await this.loadMapService();
    } catch {
      // Its script did not come (no network, and not kept by the service worker).
      this.serviceFailed = true;
      return;
    }
    // disconnectedCallback has already run by now if the page was left during the load, so a map
    // created here would never be removed.
    if (this.gone) return;
    const map = service.createMap(this.mapElement, { lat: center.lat, lng: center.lng }, ZOOM);
    this.map = map;
    for (const place of places) {
      if (place.lat === undefined || place.lng === undefined) continue;
      // The name becomes part of an HTML string here, hence the escaping.
      const infoWindow = map.createInfoWindow('<h5>' + escapeMarkup(place.name) + '</h5>');
      const marker = map.addMarker({ lat: place.lat, lng: place.lng }, place.name);
      marker.onClick(() => infoWindow.open(marker));
    }
    // The area is transparent until the map first comes to rest. Lit leaves the added class alone
    // on later renders because the class attribute in the template is static.
    map.onFirstIdle(() => this.mapElement.classList.add('show-map'));
    map.onTilesMissing((missing) => {
      this.tilesMissing = missing;
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'map-page': MapPage;
  }
}
